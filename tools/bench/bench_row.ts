/** One figure of a benchmark, beside its baseline measured in the same run. */
export type BenchRow = {
  /** Stable name of the figure for machine readers (`npm run bench -- --json`). */
  id: string;
  /** What the figure is, for the table. */
  name: string;
  value: number;
  unit: string;
  baseline: number;
  /** value relative to baseline, > 1 = slower or bigger; compared with the budget when there is one. */
  ratio: number;
  /** Largest minus smallest ratio over the interleaved rounds; 0 for a figure measured once. */
  spread: number;
  /** The largest ratio (or, with budgetOn 'value', the largest value) allowed. */
  budget?: number;
  /** What the budget applies to: the ratio (default) or the value itself. */
  budgetOn?: 'ratio' | 'value';
  /** Requests that failed or did not answer 2xx while the figure was taken; any fails the row. */
  failed?: number;
  note?: string;
};

/** The row as `--json` prints it. */
export type BenchJson = {
  id: string;
  value: number;
  unit: string;
  baseline: number;
  ratio: number;
  spread: number;
  budget: number | null;
  ok: boolean;
};

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function spreadOf(values: number[]): number {
  return values.length === 0 ? 0 : Math.max(...values) - Math.min(...values);
}

export type Rounds = {
  /** Median of the target's own figures and of the baseline's. */
  value: number;
  baseline: number;
  /** Median and spread of the per-round ratios, each round's target against the baseline next to it. */
  ratio: number;
  spread: number;
};

/**
 * Target, baseline, target, baseline…: a machine whose load drifts moves both sides of a round alike, and
 * the median of the per-round ratios keeps one odd round from deciding the figure.
 */
export async function interleaved(
  rounds: number,
  target: () => Promise<number>,
  baseline: () => Promise<number>,
  ratioOf: (target: number, baseline: number) => number = (t, b) => t / b,
): Promise<Rounds> {
  const targets: number[] = [];
  const baselines: number[] = [];
  for (let round = 0; round < rounds; round++) {
    targets.push(await target());
    baselines.push(await baseline());
  }
  return summarize(targets, baselines, ratioOf);
}

/** Rounds already taken, paired by index. */
export function summarize(
  targets: number[],
  baselines: number[],
  ratioOf: (target: number, baseline: number) => number = (t, b) => t / b,
): Rounds {
  const ratios = targets.map((t, i) => ratioOf(t, baselines[i]));
  return {
    value: median(targets),
    baseline: median(baselines),
    ratio: median(ratios),
    spread: spreadOf(ratios),
  };
}

export function brokenBudget(row: BenchRow): boolean {
  if ((row.failed ?? 0) > 0) return true;
  if (row.budget === undefined) return false;
  const measured = row.budgetOn === 'value' ? row.value : row.ratio;
  return !(measured <= row.budget);
}

const round3 = (n: number): number => Math.round(n * 1000) / 1000;

export function rowJson(row: BenchRow): BenchJson {
  return {
    id: row.id,
    value: round3(row.value),
    unit: row.unit,
    baseline: round3(row.baseline),
    ratio: round3(row.ratio),
    spread: round3(row.spread),
    budget: row.budget ?? null,
    ok: !brokenBudget(row),
  };
}
