import { existsSync } from 'node:fs';
import { brokenBudget } from './bench_row';
import type { BenchRow } from './bench_row';

// `npm run bench`: every figure with its baseline and ratio in one table; non-zero exit on a broken budget.

type Bench = { file: string; exportName: string };
const benches: Bench[] = [
  { file: './startup.ts', exportName: 'runStartupBench' },
  { file: './detector.ts', exportName: 'runDetectorBench' },
  { file: './detector.ts', exportName: 'runEnhancedDetectorBench' },
  { file: './backend.ts', exportName: 'runBackendBench' },
  { file: './emergency_road.ts', exportName: 'runEmergencyRoadBench' },
];

const rows: BenchRow[] = [];
let failedRuns = 0;
for (const bench of benches) {
  if (!existsSync(new URL(bench.file, import.meta.url))) continue;
  try {
    const module = (await import(bench.file)) as Record<string, unknown>;
    const run = module[bench.exportName];
    if (typeof run !== 'function') throw new Error(`${bench.file} has no ${bench.exportName}`);
    rows.push(...((await run()) as BenchRow[]));
  } catch (error) {
    failedRuns++;
    console.error(`❌ ${bench.file} failed: `, error);
  }
}

const fmt = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2));
console.log('\n| figure | value | baseline | ratio | budget | |');
console.log('|---|---|---|---|---|---|');
for (const row of rows) {
  const budget =
    row.budget === undefined
      ? ''
      : `${row.budgetOn === 'value' ? '≤ ' + row.budget + ' ' + row.unit : '≤ ' + row.budget + '×'}`;
  console.log(
    `| ${row.name} | ${fmt(row.value)} ${row.unit} | ${fmt(row.baseline)} ${row.unit} | ${fmt(row.ratio)}× | ${budget} | ${brokenBudget(row) ? 'BROKEN' : 'ok'} |`,
  );
}
const broken = rows.filter(brokenBudget);
if (broken.length > 0 || failedRuns > 0) {
  console.error(`\n${broken.length} budget(s) broken, ${failedRuns} benchmark(s) failed`);
  process.exit(1);
}
