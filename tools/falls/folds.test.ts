import { describe, expect, test } from 'vitest';
import { assignFolds, chooseGridPoint, crossValidate } from './folds';
import type { GridScores } from './folds';
import { poissonRateInterval, wilsonInterval } from './intervals';
import type { RecordingLabel } from './recording_set';

// The folds' bookkeeping on made-up outcomes: who is in which fold, what is chosen, what is scored.

function label(dataset: string, subject: string, isFall: boolean, n: number): RecordingLabel {
  return {
    id: `${subject}_${n}`,
    dataset,
    subject,
    activity: isFall ? 'F' : 'D',
    activityName: isFall ? 'fall' : 'daily',
    isFall,
    durationMs: 360_000,
    fallStartMs: undefined,
    fallEndMs: undefined,
  };
}

// Dataset A: four subjects with a fall and a 0.1 h activity each; dataset B: two who fell, one who did not.
const labels: RecordingLabel[] = [
  ...['A1', 'A2', 'A3', 'A4'].flatMap((s) => [label('A', s, true, 1), label('A', s, false, 2)]),
  label('B', 'B1', true, 1),
  label('B', 'B2', true, 1),
  label('B', 'B3', false, 2),
];
const hours = labels.map((l) => (l.isFall ? 0 : 0.1));

function scores(caught: (l: RecordingLabel) => boolean, alarms: (l: RecordingLabel) => number): GridScores {
  return {
    caught: Uint8Array.from(labels, (l) => (l.isFall && caught(l) ? 1 : 0)),
    alarms: Uint32Array.from(labels, (l) => (l.isFall ? 0 : alarms(l))),
  };
}

describe('cross-validation folds', () => {
  test('each subject stays in one fold; subjects who fell are dealt round first', () => {
    const folds = assignFolds(labels, 2);
    const bySubject = new Map<string, Set<number>>();
    labels.forEach((l, i) => bySubject.set(l.subject, (bySubject.get(l.subject) ?? new Set()).add(folds[i])));
    for (const set of bySubject.values()) expect(set.size).toBe(1);
    expect([...bySubject].map(([s, f]) => [s, [...f][0]])).toEqual([
      ['A1', 1],
      ['A2', 2],
      ['A3', 1],
      ['A4', 2],
      ['B1', 1],
      ['B2', 2],
      ['B3', 1],
    ]);
  });

  test('the choice keeps within the alarm limit, then catches the most falls in the weakest dataset', () => {
    const quiet = scores(
      (l) => l.subject !== 'B1',
      () => 0,
    );
    const noisy = scores(
      () => true,
      () => 1,
    ); // 10 alarms an hour: over the limit
    const weakB = scores(
      (l) => l.dataset === 'A',
      () => 0,
    );
    expect(chooseGridPoint(labels, hours, [weakB, noisy, quiet], () => true)).toBe(2);
    // With nothing within the limit, the least alarming.
    const noisier = scores(
      () => true,
      () => 2,
    );
    expect(chooseGridPoint(labels, hours, [noisier, noisy], () => true)).toBe(1);
  });

  test.each([
    // B's one alarm in its 0.1 h is 10 an hour alone, 2 an hour pooled, and not clearly above the limit.
    { name: 'one alarm in the dataset with few hours', alarmsA: 0, alarmsB: 1, admissible: true },
    // Five alarms in B's 0.1 h are clearly above the limit, however quiet A is.
    { name: 'many alarms in the dataset with few hours', alarmsA: 0, alarmsB: 5, admissible: false },
    // One alarm in each of A's four 0.1 h activities: 8 an hour in A, 8 pooled.
    { name: 'alarms spread at the limit', alarmsA: 1, alarmsB: 0, admissible: true },
    // Two in each of A's: 16 an hour pooled.
    { name: 'alarms spread over the limit', alarmsA: 2, alarmsB: 0, admissible: false },
  ])('a point catching every fall with $name is chosen: $admissible', ({ alarmsA, alarmsB, admissible }) => {
    const catchesAll = scores(
      () => true,
      (l) => (l.dataset === 'A' ? alarmsA : alarmsB),
    );
    const quietButWeak = scores(
      (l) => l.subject !== 'B1',
      () => 0,
    );
    expect(chooseGridPoint(labels, hours, [quietButWeak, catchesAll], () => true)).toBe(admissible ? 1 : 0);
  });

  test('each fold is scored with what was chosen without it; mean pools the folds, worst is the weakest', () => {
    // Point 0 misses A1's fall; point 1 catches everything but raises alarms for A2 and A4 (fold 2).
    const grid = [
      scores(
        (l) => l.subject !== 'A1',
        () => 0,
      ),
      scores(
        () => true,
        (l) => (['A2', 'A4'].includes(l.subject) ? 1 : 0),
      ),
    ];
    const rows = crossValidate({
      labels,
      hours,
      folds: assignFolds(labels, 2),
      k: 2,
      grid,
      describe: (g) => `point ${g}`,
      key: { detector: 'enhanced', rate_hz: 50, transform: null },
    });
    const a = rows.filter((r) => r.dataset === 'A');
    expect(a.map((r) => [r.fold, r.thresholds, r.detected, r.falls, r.false_alarms])).toEqual([
      // Fold 1 (A1, A3) is scored with what fold 2's subjects chose: point 1 raises 20 an hour there, so point 0.
      [1, 'point 0', 1, 2, 0],
      // Fold 2 (A2, A4) with what fold 1 chose: point 1 catches A1 and raises nothing there.
      [2, 'point 1', 2, 2, 2],
      ['mean', undefined, 3, 4, 2],
      ['worst', 'point 0', 1, 2, 0],
    ]);
    expect(a[2].adl_hours).toBeCloseTo(0.4, 9);
    expect(a[3].worstFold).toBe(1);
  });
});

describe('95 % intervals', () => {
  test.each([
    { successes: 86, trials: 89, low: 0.9055, high: 0.9885 },
    { successes: 10, trials: 10, low: 0.7225, high: 1 },
  ])('Wilson for $successes / $trials', ({ successes, trials, low, high }) => {
    const interval = wilsonInterval(successes, trials);
    expect(interval.low).toBeCloseTo(low, 3);
    expect(interval.high).toBeCloseTo(high, 3);
  });

  test.each([
    { count: 0, low: 0, high: 3.6889 },
    { count: 1, low: 0.0253, high: 5.5716 },
    { count: 10, low: 4.7954, high: 18.3904 },
  ])('exact Poisson for $count events in 1 h', ({ count, low, high }) => {
    const interval = poissonRateInterval(count, 1);
    expect(interval.low).toBeCloseTo(low, 3);
    expect(interval.high).toBeCloseTo(high, 3);
    expect(poissonRateInterval(count, 2).high).toBeCloseTo(high / 2, 3);
  });
});
