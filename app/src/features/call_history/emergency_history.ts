import type { CallLogEntry } from '../../api/call_log_entry';
import type { EmergencyAlert } from '../../api/emergency_alert';

// With a backend that keeps alerts, each emergency is one row (its alert) instead of the log entries its
// requests left behind: the pre-alert, the call's alert and the detection logs.

export type HistoryRow =
  | { kind: 'call'; entry: CallLogEntry; at: string }
  | { kind: 'emergency'; alert: EmergencyAlert; at: string };

const sortKey = (date: string, time: string): string => `${date} ${time}`;

/** Newest first; the call log entries an alert stands for are left out. */
export function mergeHistory(
  entries: readonly CallLogEntry[],
  alerts: readonly EmergencyAlert[] | undefined,
): HistoryRow[] {
  const calls: HistoryRow[] = entries.map((entry) => ({
    kind: 'call',
    entry,
    at: sortKey(entry.requestDate, entry.time),
  }));
  if (!alerts) return calls;
  const sessions = new Set(alerts.map((a) => a.sessionId));
  const kept = calls.filter((row) => {
    if (row.kind !== 'call') return true;
    const method = row.entry.method.toUpperCase();
    if (method === 'DETECTION') return false;
    return !(method === 'EMERGENCY' && sessions.has(row.entry.sessionId));
  });
  const emergencies: HistoryRow[] = alerts.map((alert) => ({
    kind: 'emergency',
    alert,
    at: sortKey(alert.requestDate, alert.time),
  }));
  // A stable sort keeps the backend's own order among rows of the same minute.
  return [...emergencies, ...kept].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}
