import type { BenchRow } from './bench_row';
import { startBenchBackend } from './reliability_backend';
import { runListenerMemoryCheck } from './reliability_listeners';
import type { ListenerFigures } from './reliability_listeners';
import { runPushReliability } from './reliability_push';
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

export type ReliabilityFigures = { push: PushFigures; listeners: ListenerFigures };

export async function measureReliability(): Promise<ReliabilityFigures> {
  const backend = await startBenchBackend();
  try {
    const push = await runPushReliability(backend);
    const listeners = await runListenerMemoryCheck(backend);
    return { push, listeners };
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

export function reliabilityRows({ push, listeners }: ReliabilityFigures): BenchRow[] {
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
  );
  return rows;
}

export async function runReliabilityBench(): Promise<BenchRow[]> {
  return reliabilityRows(await measureReliability());
}
