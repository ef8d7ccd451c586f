// 95 % intervals for the evaluation's two figures: the sets are small, so a single number says too little.

const Z95 = 1.959963984540054;

export type Interval = { low: number; high: number };

/** Wilson's score interval for a proportion of `successes` out of `trials`; [0, 1] without trials. */
export function wilsonInterval(successes: number, trials: number): Interval {
  if (trials <= 0) return { low: 0, high: 1 };
  const p = successes / trials;
  const z2 = Z95 * Z95;
  const centre = (p + z2 / (2 * trials)) / (1 + z2 / trials);
  const half = (Z95 * Math.sqrt((p * (1 - p)) / trials + z2 / (4 * trials * trials))) / (1 + z2 / trials);
  return { low: Math.max(0, centre - half), high: Math.min(1, centre + half) };
}

/** P(X ≤ k) for a Poisson count of mean `mean`. */
function poissonAtMost(k: number, mean: number): number {
  let term = Math.exp(-mean);
  let sum = term;
  for (let i = 1; i <= k; i++) {
    term *= mean / i;
    sum += term;
  }
  return Math.min(1, sum);
}

/** The mean at which `cdf(mean)` crosses `target`, cdf falling as the mean grows. */
function solveFalling(cdf: (mean: number) => number, target: number): number {
  let low = 0;
  let high = 1;
  while (cdf(high) > target) high *= 2;
  for (let i = 0; i < 200 && high - low > 1e-12 * high; i++) {
    const middle = (low + high) / 2;
    if (cdf(middle) > target) low = middle;
    else high = middle;
  }
  return (low + high) / 2;
}

/**
 * The exact (Garwood) interval for a rate of `count` events in `exposure` (here alarms per hour of daily
 * activities); [0, ∞) without exposure.
 */
export function poissonRateInterval(count: number, exposure: number): Interval {
  if (exposure <= 0) return { low: 0, high: Number.POSITIVE_INFINITY };
  const low = count === 0 ? 0 : solveFalling((m) => poissonAtMost(count - 1, m), 0.975);
  const high = solveFalling((m) => poissonAtMost(count, m), 0.025);
  return { low: low / exposure, high: high / exposure };
}
