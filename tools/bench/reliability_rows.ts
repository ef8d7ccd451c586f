import type { BenchRow } from './bench_row';
import { startBenchBackend } from './reliability_backend';
import { runListenerMemoryCheck } from './reliability_listeners';
import type { ListenerFigures } from './reliability_listeners';
import { runPushReliability } from './reliability_push';
import { runFlood } from './reliability_flood';
import type { FloodFigures } from './reliability_flood';
import type { PushFigures } from './reliability_push';

// Reliability as rows for `npm run bench`: every alert reaches every provider device exactly once (the one
// that loses its network part-way included), a device that stays connected hears an alert about when the
// sender has its answer, and a room with thousands of listeners keeps the backend within its memory bound.

/** Resident memory the backend may reach under the listener load. */
export const RSS_BOUND_MB = 300;
/**
 * A device that stays connected hears an alert within twice the sender's own wait for the answer: the
 * relay sends before it answers, so more than that means deliveries queue behind something.
 */
const CONNECTED_DELIVERY_BUDGET = 2;

/** Resident memory, and a REST answer's p99, the backend may reach under the flood cases. */
export const FLOOD_RSS_BOUND_MB = 400;
export const FLOOD_REST_P99_MS = 200;

export type ReliabilityFigures = { push: PushFigures; listeners: ListenerFigures; flood: FloodFigures };

export async function measureReliability(): Promise<ReliabilityFigures> {
  const backend = await startBenchBackend();
  try {
    const push = await runPushReliability(backend);
    const listeners = await runListenerMemoryCheck(backend);
    // The flood cases on a backend of their own: a capped data folder and short escalation delays.
    const floodBackend = await startBenchBackend('flood');
    try {
      return { push, listeners, flood: await runFlood(floodBackend) };
    } finally {
      await floodBackend.stop();
    }
  } finally {
    await backend.stop();
  }
}

/** A count that must be zero, beside what it is counted out of. */
function noneAllowed(id: string, name: string, count: number, outOf: number, unit: string): BenchRow {
  return {
    id,
    name,
    value: count,
    unit,
    baseline: outOf,
    ratio: outOf > 0 ? count / outOf : count,
    spread: 0,
    budget: 0,
    budgetOn: 'value',
  };
}

export function reliabilityRows({ push, listeners, flood }: ReliabilityFigures): BenchRow[] {
  const rows: BenchRow[] = push.devices.map((device, i) => ({
    ...noneAllowed(
      `reliability_push_missed_device${i + 1}`,
      `push relay, alerts ${device.name} missed (${push.sent} sent at 50 at once)`,
      push.sent - device.delivered,
      push.sent,
      'alerts',
    ),
    note: `${device.delivered} of ${push.sent} delivered`,
  }));
  const deliveries = push.sent * push.devices.length;
  rows.push(
    {
      ...noneAllowed(
        'reliability_push_duplicates',
        'push relay, alerts delivered twice to a device',
        push.devices.reduce((sum, device) => sum + device.duplicates, 0),
        deliveries,
        'alerts',
      ),
      failed: push.refused,
      note: `${push.refused} alert(s) refused`,
    },
    {
      id: 'reliability_push_p99_connected',
      name: 'push relay, p99 delivery to devices that stayed connected (vs p99 of the sender’s answer)',
      value: push.p99ConnectedMs,
      unit: 'ms',
      baseline: push.answerP99Ms,
      ratio: push.p99ConnectedMs / Math.max(push.answerP99Ms, 1),
      spread: 0,
      budget: CONNECTED_DELIVERY_BUDGET,
      note: `all devices ${push.p99Ms.toFixed(0)} ms, slowest ${push.maxMs.toFixed(0)} ms`,
    },
    {
      id: 'reliability_backend_rss_mb',
      name: `backend resident memory under ${listeners.granted + listeners.refused} room listener requests (vs before)`,
      value: listeners.rssPeakMb,
      unit: 'MB',
      baseline: listeners.rssBeforeMb,
      ratio: listeners.rssPeakMb / Math.max(listeners.rssBeforeMb, 1),
      spread: 0,
      budget: RSS_BOUND_MB,
      budgetOn: 'value',
      note: `listeners granted ${listeners.granted}, refused ${listeners.refused}; slowest REST answer meanwhile ${listeners.restWorstMs.toFixed(0)} ms`,
    },
    noneAllowed(
      'reliability_room_changes_missed',
      'room relay, changes granted listeners did not receive',
      Math.max(0, listeners.changesExpected - listeners.changesReceived),
      listeners.changesExpected,
      'changes',
    ),
    noneAllowed(
      'reliability_room_oversized_stored',
      'room relay, a room larger than the limit stored',
      listeners.oversizedRefused ? 0 : 1,
      1,
      'writes',
    ),
    ...floodRows(flood),
  );
  return rows;
}

function floodRows(flood: FloodFigures): BenchRow[] {
  const setting = `${flood.slowSockets} slow room sockets from 40 addresses (${flood.slowDropped} dropped), then the data folder filled (full after ${flood.fillWrites} rooms)`;
  return [
    {
      id: 'reliability_flood_rss_mb',
      name: 'flood: backend resident memory under slow readers and a full data folder (vs before)',
      value: flood.rssPeakMb,
      unit: 'MB',
      baseline: flood.rssBeforeMb,
      ratio: flood.rssPeakMb / Math.max(flood.rssBeforeMb, 1),
      spread: 0,
      budget: FLOOD_RSS_BOUND_MB,
      budgetOn: 'value',
      note: setting,
    },
    {
      id: 'reliability_flood_rest_p99_ms',
      name: 'flood: p99 of a REST answer meanwhile',
      value: flood.restP99Ms,
      unit: 'ms',
      baseline: 0,
      ratio: 0,
      spread: 0,
      budget: FLOOD_REST_P99_MS,
      budgetOn: 'value',
      note: `slowest ${flood.restWorstMs.toFixed(0)} ms`,
    },
    {
      ...noneAllowed(
        'reliability_flood_emergencies_lost',
        'flood: unanswered emergencies on the full data folder whose crew request did not arrive',
        flood.emergenciesLost,
        flood.emergencies,
        'emergencies',
      ),
      note: flood.storageFullAt === undefined ? 'the folder never filled' : setting,
    },
  ];
}

export async function runReliabilityBench(): Promise<BenchRow[]> {
  return reliabilityRows(await measureReliability());
}
