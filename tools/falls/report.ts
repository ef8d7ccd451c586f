/*
 * Renders detector results as text and returns it, leaving the output to the caller. Both
 * functions keep the given order, with one row or object per result. The table rounds its figures
 * and ranks the triggering activities, while the JSON passes its selected numbers on unrounded.
 */
import type { DetectorResult } from './evaluation';

// The evaluation's two forms: a table for people, one JSON array for programs.

const percent = (value: number) => `${(value * 100).toFixed(1)} %`;

export function formatTable(results: readonly DetectorResult[]): string {
  const lines = [
    '| dataset | detector | rate | recordings | falls detected | sensitivity | ADL recordings (h) | false alarms | per hour | triggering activities |',
    '|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const r of results) {
    // Highest count first, with ties settled by name so that the order doesn't depend on key
    // order: { walking: 1, jumping: 3 } gives 'jumping 3, walking 1'. An empty record joins to '',
    // which || turns into '-'.
    const triggers =
      Object.entries(r.triggering_activities)
        .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
        .map(([activity, count]) => `${activity} ${count}`)
        .join(', ') || '-';
    const rate = r.detector === 'spec' ? `${r.rate_hz} Hz via 200 ms sampling` : `${r.rate_hz} Hz`;
    lines.push(
      `| ${r.dataset} | ${r.detector} | ${rate} | ${r.recordings} | ${r.detected} / ${r.falls} | ${percent(r.sensitivity)} | ${r.adl_recordings} (${r.adl_hours.toFixed(2)}) | ${r.false_alarms} | ${r.false_alarms_per_hour.toFixed(1)} | ${triggers} |`,
    );
  }
  return lines.join('\n');
}

export function formatJson(results: readonly DetectorResult[]): string {
  return JSON.stringify(
    results.map((r) => ({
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
    })),
    null,
    2,
  );
}
