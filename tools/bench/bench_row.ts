/** One figure of a benchmark, beside its baseline measured in the same run. */
export type BenchRow = {
  name: string;
  value: number;
  unit: string;
  baseline: number;
  /** value / baseline, or whatever ratio the figure names; compared with the budget when there is one. */
  ratio: number;
  /** The largest ratio (or, for sizes, the largest value) allowed. */
  budget?: number;
  /** What the budget applies to: the ratio (default) or the value itself. */
  budgetOn?: 'ratio' | 'value';
  note?: string;
};

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function brokenBudget(row: BenchRow): boolean {
  if (row.budget === undefined) return false;
  const measured = row.budgetOn === 'value' ? row.value : row.ratio;
  return !(measured <= row.budget);
}
