import { renderTable, writeReport, type Row } from './report.ts';

type Suite = () => Promise<Row[]>;

/** Suites by name; each measures its figures beside a baseline taken in the same run. */
const suites: Record<string, () => Promise<Suite>> = {
  service: async () => (await import('./service.ts')).runService,
  mixed: async () => (await import('./mixed.ts')).runMixed,
  instances: async () => (await import('./instances.ts')).runInstances,
  bundle: async () => (await import('./bundle.ts')).runBundle,
  firstLoad: async () => (await import('./firstLoad.ts')).runFirstLoad,
  feed: async () => (await import('./feed.ts')).runFeed,
  streams: async () => (await import('./streams.ts')).runStreams,
};

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const names = wanted.length ? wanted : Object.keys(suites);
  const rows: Row[] = [];
  for (const name of names) {
    const suite = suites[name];
    if (!suite) {
      console.error(`unknown benchmark "${name}"; known: ${Object.keys(suites).join(', ')}`);
      process.exit(2);
    }
    console.log(`running ${name}…`);
    const found = await (await suite())();
    // Each suite's figures show as soon as it ends, so a later failure does not hide them.
    console.log(renderTable(found));
    rows.push(...found);
  }
  console.log(writeReport(rows));
}

void main();
