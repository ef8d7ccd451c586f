import type { CallLogEntry } from '../../api/call_log_entry';
import type { EmergencyAlert } from '../../api/emergency_alert';

// How a call log entry reads on the patient's and provider's call history rows.

/** The direction and kind of a call on the patient's and provider's rows. */
export function callLabel(entry: CallLogEntry): string {
  const method = entry.method.toUpperCase();
  const kind = entry.callType.toUpperCase();
  if (method === 'EMERGENCY' && kind === '') return 'IN (EMERGENCY)';
  if (method === 'ALEXA') return 'IN (ALEXA)';
  if (kind !== '') return `IN (${kind})`;
  return 'IN';
}

/** Date and time joined by two blanks, or whichever of them is there. */
export function callTimeText(entry: CallLogEntry): string {
  return [entry.requestDate, entry.time].filter((part) => part !== '').join('  ');
}

/** Whom a patient's calls reach when no one person is named. */
export const careTeamName = 'Care team';

/**
 * The other party of an emergency as its patient reads it: the provider who answered, else the crew it
 * was passed to, else the care team. The patient's own name would tell her nothing.
 */
export function patientSideParty(alert: EmergencyAlert): string {
  return alert.answeredByName || alert.escalatedToName || careTeamName;
}
