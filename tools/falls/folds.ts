import { poissonRateInterval } from './intervals';
import type { RecordingLabel } from './recording_set';
import { addOutcome, addResult, emptyResult, finish } from './tally';
import type { DetectorResult, RecordingOutcome, ResultKey } from './tally';

// Leave-subjects-out cross-validation of the detector's tunable thresholds. Each volunteer's recordings
// stay in one fold. For each fold the thresholds are chosen on the other folds' subjects (every dataset
// at once, since the app ships one set) and scored on the fold's own subjects.

/** On the training subjects, a choice may raise at most this many false alarms an hour (see chooseGridPoint). */
export const TRAINING_FALSE_ALARMS_PER_HOUR = 8;

/**
 * The fold (1…k) of each recording: per dataset, the subjects who fell first, then the others, each in
 * name order, dealt round the folds in turn so that each fold gets its share of falls and of daily life.
 */
export function assignFolds(labels: readonly RecordingLabel[], k: number): number[] {
  const subjectsOf = new Map<string, Map<string, boolean>>();
  for (const label of labels) {
    let subjects = subjectsOf.get(label.dataset);
    if (!subjects) subjectsOf.set(label.dataset, (subjects = new Map()));
    subjects.set(label.subject, (subjects.get(label.subject) ?? false) || label.isFall);
  }
  const foldOf = new Map<string, number>();
  for (const [dataset, subjects] of subjectsOf) {
    const ordered = [...subjects].sort(
      ([a, aFell], [b, bFell]) => Number(bFell) - Number(aFell) || a.localeCompare(b),
    );
    ordered.forEach(([subject], i) => foldOf.set(`${dataset}\u0000${subject}`, (i % k) + 1));
  }
  return labels.map((label) => foldOf.get(`${label.dataset}\u0000${label.subject}`) as number);
}

/** One grid point's outcomes, one per recording in the labels' order. */
export type GridScores = { caught: Uint8Array; alarms: Uint32Array };

type Counts = { falls: number; detected: number; alarms: number; hours: number };

function countsPerDataset(
  labels: readonly RecordingLabel[],
  hours: readonly number[],
  scores: GridScores,
  include: (i: number) => boolean,
): Map<string, Counts> {
  const counts = new Map<string, Counts>();
  for (let i = 0; i < labels.length; i++) {
    if (!include(i)) continue;
    const label = labels[i];
    let c = counts.get(label.dataset);
    if (!c) counts.set(label.dataset, (c = { falls: 0, detected: 0, alarms: 0, hours: 0 }));
    if (label.isFall) {
      c.falls++;
      c.detected += scores.caught[i];
    } else {
      c.alarms += scores.alarms[i];
      c.hours += hours[i];
    }
  }
  return counts;
}

/**
 * The grid point chosen on the recordings `include` keeps. A point is admissible when all the datasets'
 * daily activities pooled raise at most TRAINING_FALSE_ALARMS_PER_HOUR, and no dataset raises clearly more
 * (the exact Poisson 95 % interval of its rate starts below the limit): a dataset with few hours of daily
 * life cannot veto a point with a single alarm, nor hide many. Among those, the one whose weakest dataset
 * catches the most falls; then the most falls in all; then the fewest alarms; then the earliest in the grid.
 * Where none is admissible, the one with the fewest alarms an hour pooled.
 */
export function chooseGridPoint(
  labels: readonly RecordingLabel[],
  hours: readonly number[],
  grid: readonly GridScores[],
  include: (i: number) => boolean,
): number {
  let best = -1;
  let bestKey: number[] = [];
  let leastAlarming = 0;
  let leastRate = Number.POSITIVE_INFINITY;
  grid.forEach((scores, g) => {
    const counts = [...countsPerDataset(labels, hours, scores, include).values()];
    const alarms = counts.reduce((sum, c) => sum + c.alarms, 0);
    const alarmHours = counts.reduce((sum, c) => sum + c.hours, 0);
    const pooledRate = alarmHours > 0 ? alarms / alarmHours : 0;
    if (pooledRate < leastRate) {
      leastRate = pooledRate;
      leastAlarming = g;
    }
    const clearlyOver = counts.some(
      (c) => poissonRateInterval(c.alarms, c.hours).low > TRAINING_FALSE_ALARMS_PER_HOUR,
    );
    if (pooledRate > TRAINING_FALSE_ALARMS_PER_HOUR || clearlyOver) return;
    const key = [
      Math.min(...counts.filter((c) => c.falls > 0).map((c) => c.detected / c.falls)),
      counts.reduce((sum, c) => sum + c.detected, 0),
      -alarms,
    ];
    if (best < 0 || isBetter(key, bestKey)) {
      best = g;
      bestKey = key;
    }
  });
  return best >= 0 ? best : leastAlarming;
}

function isBetter(key: number[], than: number[]): boolean {
  for (let i = 0; i < key.length; i++) if (key[i] !== than[i]) return key[i] > than[i];
  return false;
}

export type FoldsInput = {
  labels: readonly RecordingLabel[];
  hours: readonly number[];
  folds: readonly number[];
  k: number;
  grid: readonly GridScores[];
  /** How each grid point reads in the report. */
  describe: (g: number) => string;
  key: Omit<ResultKey, 'dataset' | 'fold'>;
};

/**
 * Per dataset: a row for each fold scored with the grid point `pick` gives it, one with every fold pooled
 * (`mean`) and a copy of the fold that caught the smallest share of falls (`worst`, more alarms an hour
 * breaking a tie).
 */
export function scoreFolds(input: FoldsInput, pick: (fold: number) => number): DetectorResult[] {
  const { labels, hours, folds, k, grid, key } = input;
  const perDataset = new Map<string, DetectorResult[]>();
  for (let fold = 1; fold <= k; fold++) {
    const g = pick(fold);
    const rows = new Map<string, DetectorResult>();
    for (let i = 0; i < labels.length; i++) {
      if (folds[i] !== fold) continue;
      const label = labels[i];
      let row = rows.get(label.dataset);
      if (!row) {
        row = emptyResult({ ...key, dataset: label.dataset, fold });
        row.thresholds = input.describe(g);
        rows.set(label.dataset, row);
      }
      const outcome: RecordingOutcome = {
        label,
        hours: hours[i],
        caught: grid[g].caught[i] === 1,
        alarms: grid[g].alarms[i],
      };
      addOutcome(row, outcome);
    }
    for (const [dataset, row] of rows) {
      let list = perDataset.get(dataset);
      if (!list) perDataset.set(dataset, (list = []));
      list.push(finish(row));
    }
  }
  const out: DetectorResult[] = [];
  for (const [dataset, rows] of [...perDataset].sort((a, b) => a[0].localeCompare(b[0]))) {
    const mean = emptyResult({ ...key, dataset, fold: 'mean' });
    for (const row of rows) addResult(mean, row);
    const scored = rows.filter((row) => row.falls > 0);
    const worst = (scored.length > 0 ? scored : rows).reduce((a, b) =>
      b.sensitivity < a.sensitivity ||
      (b.sensitivity === a.sensitivity && b.false_alarms_per_hour > a.false_alarms_per_hour)
        ? b
        : a,
    );
    out.push(...rows, finish(mean), { ...worst, fold: 'worst', worstFold: worst.fold as number });
  }
  return out;
}

/** The cross-validated rows: each fold scored with the grid point chosen on the other folds. */
export function crossValidate(input: FoldsInput): DetectorResult[] {
  return scoreFolds(input, (fold) =>
    chooseGridPoint(input.labels, input.hours, input.grid, (i) => input.folds[i] !== fold),
  );
}
