/*
 * Turns a finished evaluation into Markdown tables or a JSON array. Both forms read the same
 * result rows, whose counts and rates are already worked out; only the 95 % intervals are computed
 * here, from each row's raw counts. A row's `fold` decides where it goes in the text form: rows
 * without one fill the main table, the others the cross-validation table. Nothing here changes the
 * evaluation or writes output; the caller gets a string.
 */
import type { Evaluation } from './evaluation';
import { TRAINING_FALSE_ALARMS_PER_HOUR } from './folds';
import { poissonRateInterval, wilsonInterval } from './intervals';
import type { DetectorResult } from './tally';

// The evaluation's two forms: tables for people, one JSON array for programs.

const percent = (value: number) => `${(value * 100).toFixed(1)} %`;

/**
 * Without falls this reads `0.0–100.0 %`, which tells an unmeasured 0.0 % sensitivity from a real
 * one. With 10 of 10 caught it reads `72.2–100.0 %`.
 */
function sensitivityInterval(r: DetectorResult): string {
  const { low, high } = wilsonInterval(r.detected, r.falls);
  return `${(low * 100).toFixed(1)}–${(high * 100).toFixed(1)} %`;
}

/**
 * Without hours of daily activities the upper bound is infinite, and `toFixed` would print
 * `Infinity`, hence the separate branch. One alarm in 1 h gives `0.0–5.6`.
 */
function alarmInterval(r: DetectorResult): string {
  const { low, high } = poissonRateInterval(r.false_alarms, r.adl_hours);
  return `${low.toFixed(1)}–${Number.isFinite(high) ? high.toFixed(1) : '∞'}`;
}

/**
 * Most alarms first, ties by name: `{ D2: 1, D1: 1, D5: 3 }` becomes `D5 3, D1 1, D2 1`. An empty
 * record joins to an empty string, which is falsy and so becomes `-`.
 */
function triggers(r: DetectorResult): string {
  return (
    Object.entries(r.triggering_activities)
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
      .map(([activity, count]) => `${activity} ${count}`)
      .join(', ') || '-'
  );
}

function detectorTable(results: readonly DetectorResult[]): string[] {
  const lines = [
    '| dataset | detector | rate | recordings | falls detected | sensitivity | 95 % CI | ADL recordings (h) | false alarms | per hour | 95 % CI | triggering activities |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const r of results) {
    const rate = r.detector === 'rule' ? `${r.rate_hz} Hz via 200 ms sampling` : `${r.rate_hz} Hz`;
    lines.push(
      `| ${r.dataset} | ${r.detector} | ${rate} | ${r.recordings} | ${r.detected} / ${r.falls} | ${percent(r.sensitivity)} | ${sensitivityInterval(r)} | ${r.adl_recordings} (${r.adl_hours.toFixed(2)}) | ${r.false_alarms} | ${r.false_alarms_per_hour.toFixed(1)} | ${alarmInterval(r)} | ${triggers(r)} |`,
    );
  }
  return lines;
}

/**
 * The blank lines around the title keep Markdown from reading it as part of a neighbouring table.
 */
function foldTable(title: string, results: readonly DetectorResult[]): string[] {
  const lines = [
    '',
    title,
    '',
    '| dataset | rate | fold | thresholds | falls detected | sensitivity | 95 % CI | false alarms (h) | per hour | 95 % CI | triggering activities |',
    '|---|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const r of results) {
    // The pooled row can mix folds scored with different thresholds, so it has no single set to
    // show; a `worst` row keeps those of the fold it copies.
    const thresholds = r.fold === 'mean' ? 'per fold' : (r.thresholds ?? '');
    const fold = r.fold === 'worst' ? `worst (${r.worstFold})` : String(r.fold);
    lines.push(
      `| ${r.dataset} | ${r.rate_hz} Hz | ${fold} | ${thresholds} | ${r.detected} / ${r.falls} | ${percent(r.sensitivity)} | ${sensitivityInterval(r)} | ${r.false_alarms} (${r.adl_hours.toFixed(2)}) | ${r.false_alarms_per_hour.toFixed(1)} | ${alarmInterval(r)} | ${triggers(r)} |`,
    );
  }
  return lines;
}

export function formatTable(evaluation: Evaluation): string {
  const plain = evaluation.results.filter((r) => r.fold === undefined);
  const folded = evaluation.results.filter((r) => r.fold !== undefined);
  const transform = plain[0]?.transform ?? null;
  const lines = transform ? [`Device: ${transform}`, ''] : [];
  lines.push(...detectorTable(plain));
  if (folded.length > 0) {
    lines.push(
      ...foldTable(
        'Enhanced detector, cross-validated: each fold scored with the thresholds chosen on the other subjects ' +
          `(of the grid points raising at most ${TRAINING_FALSE_ALARMS_PER_HOUR} false alarms an hour over all datasets pooled, none clearly more ` +
          'in one, the one whose weakest dataset catches the most falls)',
        folded,
      ),
      ...foldTable('Enhanced detector, shipped thresholds, scored fold by fold', evaluation.shippedFolds),
    );
  }
  return lines.join('\n');
}

/**
 * Carries the fold rows too, but not `shippedFolds`, thresholds or triggering activities. `fold`
 * is left out entirely where undefined.
 */
export function formatJson(evaluation: Evaluation): string {
  return JSON.stringify(
    evaluation.results.map((r) => ({
      dataset: r.dataset,
      detector: r.detector,
      rate_hz: r.rate_hz,
      falls: r.falls,
      detected: r.detected,
      sensitivity: r.sensitivity,
      adl_recordings: r.adl_recordings,
      adl_hours: r.adl_hours,
      false_alarms: r.false_alarms,
      false_alarms_per_hour: r.false_alarms_per_hour,
      transform: r.transform,
      ...(r.fold !== undefined ? { fold: r.fold } : {}),
    })),
    null,
    2,
  );
}
