import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One measured figure beside its baseline from the same run. */
export interface Row {
  figure: string;
  value: number;
  baseline: number;
  unit: string;
  /** Optional aim, as a ratio value/baseline, and whether higher is better. */
  aim?: { ratio: number; higherIsBetter: boolean };
}

const fmt = (n: number) => (Number.isNaN(n) ? '—' : Number.isInteger(n) ? String(n) : n.toFixed(2));

export function renderTable(rows: Row[]): string {
  const lines = ['| figure | value | baseline | ratio | aim |', '|---|---|---|---|---|'];
  for (const row of rows) {
    const ratio = row.baseline ? row.value / row.baseline : NaN;
    const aim = row.aim ? `${row.aim.higherIsBetter ? '≥' : '≤'} ${row.aim.ratio}${(row.aim.higherIsBetter ? ratio >= row.aim.ratio : ratio <= row.aim.ratio) ? ' ✓' : ' ✗'}` : '';
    lines.push(`| ${row.figure} | ${fmt(row.value)} ${row.unit} | ${fmt(row.baseline)} ${row.unit} | ${fmt(ratio)} | ${aim} |`);
  }
  return lines.join('\n');
}

export function writeReport(rows: Row[]): string {
  const table = renderTable(rows);
  const file = join(import.meta.dirname, '..', 'report.md');
  writeFileSync(file, `# Benchmarks (${new Date().toISOString()})\n\n${table}\n`);
  return table;
}
