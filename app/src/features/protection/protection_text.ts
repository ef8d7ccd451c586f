import type { PatientProtection } from '../../api/protection';

// What the care team reads of a patient's protection, in words.

const OFF_REASONS: Readonly<Record<string, string>> = {
  switched_off: 'switched off in Settings',
  signed_out: 'signed out',
  not_started: 'monitoring did not start',
  failed: 'monitoring failed',
};

const pad = (n: number) => String(n).padStart(2, '0');

/** "12:03" today, "5 Jan 12:03" on another day: a provider reads a time, not a timestamp. */
export function sinceText(since: number, now: Date = new Date()): string {
  const at = new Date(since);
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  if (at.toDateString() === now.toDateString()) return time;
  return `${at.getDate()} ${at.toLocaleString('en-GB', { month: 'short' })} ${time}`;
}

export function protectionText(entry: PatientProtection, now: Date = new Date()): string {
  if (entry.state === 'protected') return 'Protected';
  const since = entry.since === undefined ? '' : ` since ${sinceText(entry.since, now)}`;
  if (entry.state === 'off') {
    const reason = OFF_REASONS[entry.reason];
    return `Off${since}${reason ? ` — ${reason}` : ''}`;
  }
  if (entry.state === 'sensor_silent') return `Sensor silent${since}`;
  return `No signal${since}`;
}
