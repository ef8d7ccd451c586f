/*
 * Checks the step from reliability figures to bench rows with hand-written figures, so no backend
 * is started or measured. One complete set of passing figures is the base; a case alters a single
 * field of a new copy, turns the figures into rows and collects the ids that brokenBudget picks
 * out. Comparing those ids shows both that the limit is enforced and that the rows stay
 * independent of each other.
 */
import { describe, expect, it } from 'vitest';
import { brokenBudget } from './bench_row';
import { reliabilityRows } from './reliability_rows';
import type { ReliabilityFigures } from './reliability_rows';

// What the bench reports from a reliability run: a run where every target holds breaks no row, and each
// way a target can be missed breaks the row that names it, and only that one.

function goodRun(): ReliabilityFigures {
  // Built anew on each call, because the cases below change the object in place and a shared one
  // would carry one case's damage into the next.
  return {
    push: {
      sent: 2000,
      refused: 0,
      devices: [
        { name: 'device 1', delivered: 2000, duplicates: 0 },
        { name: 'device 2 (dropped mid-run)', delivered: 2000, duplicates: 0 },
        { name: 'device 3', delivered: 2000, duplicates: 0 },
      ],
      p99Ms: 3700,
      p99ConnectedMs: 1200,
      maxMs: 3900,
      answerP99Ms: 1100,
    },
    listeners: {
      granted: 400,
      refused: 1600,
      changesReceived: 2000,
      changesExpected: 2000,
      oversizedRefused: true,
      rssBeforeMb: 160,
      rssPeakMb: 170,
      restWorstMs: 300,
    },
    flood: {
      slowSockets: 2000,
      slowDropped: 1800,
      fillWrites: 370,
      storageFullAt: 369,
      emergencies: 10,
      emergenciesLost: 0,
      rssBeforeMb: 130,
      rssPeakMb: 350,
      restP99Ms: 40,
      restWorstMs: 90,
    },
  };
}

const brokenIds = (figures: ReliabilityFigures): string[] =>
  reliabilityRows(figures)
    .filter(brokenBudget)
    .map((row) => row.id);

describe('the reliability rows', () => {
  it('break nothing when every alert arrived once and memory stayed bounded', () => {
    const rows = reliabilityRows(goodRun());
    expect(rows.filter(brokenBudget)).toEqual([]);
    // An empty row list would also pass the check above, so this proves the device rows exist.
    // Their ids count from 1: devices[1] becomes device2.
    expect(rows.map((row) => row.id)).toContain('reliability_push_missed_device2');
  });

  // Values sit just past their limits: 2300 ms against an answer p99 of 1100 ms is a ratio of
  // about 2.09, over the budget of 2. A refused alert leaves the duplicate count at 0 and reaches
  // that row through its failed field.
  it.each<[string, (run: ReliabilityFigures) => void, string]>([
    [
      'the dropped device missed one alert',
      (r) => (r.push.devices[1].delivered = 1999),
      'reliability_push_missed_device2',
    ],
    [
      'a device heard an alert twice',
      (r) => (r.push.devices[0].duplicates = 1),
      'reliability_push_duplicates',
    ],
    ['an alert was refused', (r) => (r.push.refused = 1), 'reliability_push_duplicates'],
    [
      'connected devices waited far past the answers',
      (r) => (r.push.p99ConnectedMs = 2300),
      'reliability_push_p99_connected',
    ],
    [
      'the backend grew past its memory bound',
      (r) => (r.listeners.rssPeakMb = 301),
      'reliability_backend_rss_mb',
    ],
    [
      'a listener missed a change',
      (r) => (r.listeners.changesReceived = 1999),
      'reliability_room_changes_missed',
    ],
    ['the flood took the backend past 400 MB', (r) => (r.flood.rssPeakMb = 401), 'reliability_flood_rss_mb'],
    ['REST slowed under the flood', (r) => (r.flood.restP99Ms = 201), 'reliability_flood_rest_p99_ms'],
    [
      'an emergency on the full folder never reached the crew',
      (r) => (r.flood.emergenciesLost = 1),
      'reliability_flood_emergencies_lost',
    ],
    [
      'an oversized room was stored',
      (r) => (r.listeners.oversizedRefused = false),
      'reliability_room_oversized_stored',
    ],
  ])('break when %s', (_case, spoil, id) => {
    const run = goodRun();
    spoil(run);
    expect(brokenIds(run)).toEqual([id]);
  });
});
