import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One measured figure beside its baseline from the same run. */
export interface Row {
  figure: string;
  value: number;
  baseline: number;
  unit: string;
  /** An aim on the ratio value/baseline (`ratio`) or on the value itself (`max`). */
  aim?: { ratio: number; higherIsBetter: boolean } | { max: number };
  /** CPU of the load generator while it measured the value and the baseline, in % of one core. */
  loadCpu?: { value: number; baseline: number };
}

const fmt = (n: number) => (Number.isNaN(n) ? '—' : Number.isInteger(n) ? String(n) : n.toFixed(2));

function aimText(row: Row, ratio: number): string {
  if (!row.aim) return '';
  if ('max' in row.aim) return `≤ ${row.aim.max} ${row.unit}${row.value <= row.aim.max ? ' ✓' : ' ✗'}`;
  const { ratio: want, higherIsBetter } = row.aim;
  return `${higherIsBetter ? '≥' : '≤'} ${want}${(higherIsBetter ? ratio >= want : ratio <= want) ? ' ✓' : ' ✗'}`;
}

export function renderTable(rows: Row[]): string {
  const lines = ['| figure | value | baseline | ratio | aim | load CPU (value / baseline) |', '|---|---|---|---|---|---|'];
  for (const row of rows) {
    const ratio = row.baseline ? row.value / row.baseline : NaN;
    const cpu = row.loadCpu ? `${Math.round(row.loadCpu.value)} % / ${Math.round(row.loadCpu.baseline)} %` : '';
    lines.push(`| ${row.figure} | ${fmt(row.value)} ${row.unit} | ${fmt(row.baseline)} ${row.unit} | ${fmt(ratio)} | ${aimText(row, ratio)} | ${cpu} |`);
  }
  return lines.join('\n');
}

export function writeReport(rows: Row[]): string {
  const table = renderTable(rows);
  const file = join(import.meta.dirname, '..', 'report.md');
  const note =
    'Each load runs from this process in worker threads; the services and the bare route run in processes of their own. ' +
    'Load CPU is that of the generator, in % of one core: far below its thread count × 100 %, the generator was not the bottleneck.';
  writeFileSync(file, `# Benchmarks (${new Date().toISOString()})\n\n${note}\n\n${table}\n`);
  return table;
}
