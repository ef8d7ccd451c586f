import { existsSync } from 'node:fs';
import { brokenBudget, rowJson } from './bench_row';
import type { BenchRow } from './bench_row';

// `npm run bench`: every figure with its baseline, ratio and spread in one table (`-- --json`: one JSON
// array instead); a non-zero exit when a budget breaks, a row saw failed requests or a bench failed.
// A bench is a module here exporting a function that answers rows; a module not yet present is skipped.

type Bench = { file: string; exportName: string };
const benches: Bench[] = [
  { file: './startup.ts', exportName: 'runStartupBench' },
  { file: './detector.ts', exportName: 'runDetectorBench' },
  { file: './detector.ts', exportName: 'runEnhancedDetectorBench' },
  // `npm run bench:reliability` prints the same figures in full, alone.
  { file: './reliability_rows.ts', exportName: 'runReliabilityBench' },
  { file: './backend.ts', exportName: 'runBackendBench' },
  { file: './emergency_road.ts', exportName: 'runEmergencyRoadBench' },
];

const json = process.argv.includes('--json');
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
// In JSON mode the array is the only thing on standard output; progress goes to standard error.
if (json) console.log = (...args: unknown[]) => console.error(...args);

const rows: BenchRow[] = [];
let failedRuns = 0;
for (const bench of benches) {
  if (only && !bench.file.includes(only)) continue;
  if (!existsSync(new URL(bench.file, import.meta.url))) continue;
  try {
    const module = (await import(bench.file)) as Record<string, unknown>;
    const run = module[bench.exportName];
    if (typeof run !== 'function') throw new Error(`${bench.file} has no ${bench.exportName}`);
    rows.push(...((await run()) as BenchRow[]));
  } catch (error) {
    failedRuns++;
    console.error(`${bench.file} failed:`, error);
  }
}

const fmt = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2));
if (json) {
  process.stdout.write(`${JSON.stringify(rows.map(rowJson), null, 2)}\n`);
} else {
  console.log('\n| id | figure | value | baseline | ratio | spread | budget | failed | |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) {
    const budget =
      row.budget === undefined
        ? ''
        : row.budgetOn === 'value'
          ? `≤ ${fmt(row.budget)} ${row.unit}`
          : `≤ ${fmt(row.budget)}×`;
    console.log(
      `| ${row.id} | ${row.name}${row.note ? ` — ${row.note}` : ''} | ${fmt(row.value)} ${row.unit} | ${fmt(row.baseline)} ${row.unit} | ${fmt(row.ratio)}× | ${fmt(row.spread)} | ${budget} | ${row.failed ?? ''} | ${brokenBudget(row) ? 'BROKEN' : 'ok'} |`,
    );
  }
}
const broken = rows.filter(brokenBudget);
if (broken.length > 0 || failedRuns > 0) {
  console.error(`\n${broken.length} row(s) broken, ${failedRuns} benchmark(s) failed`);
  process.exit(1);
}
