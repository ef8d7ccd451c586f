import type { EmergencyAlert } from '../../api/emergency_alert';

// How an alert reads in a few plain words on the care team's screens and in the call history.

const pad = (n: number) => String(n).padStart(2, '0');

/** "12:03" from the phone's local timestamp text, or from epoch milliseconds. */
function clockOf(detectedAt: string, fallback: number | null): string {
  const match = /T(\d{2}):(\d{2})/.exec(detectedAt);
  if (match) return `${match[1]}:${match[2]}`;
  if (fallback === null) return '';
  const at = new Date(fallback);
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

export function reasonText(alert: EmergencyAlert): string {
  switch (alert.reason) {
    case 'fall': {
      const at = clockOf(alert.detectedAt, alert.createdAt);
      return at ? `Fall detected ${at}` : 'Fall detected';
    }
    case 'button':
      return 'Emergency button';
    case 'voice':
      return 'Voice trigger';
    case 'video':
      return 'Video call';
    case 'call':
      return 'Emergency call';
  }
}

/** "just now", "4 min ago", "2 h ago". */
export function ageText(at: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - at) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.floor(minutes / 60)} h ago`;
}

/** What happened to an alert nobody answered, in a few words. */
export function escalationText(alert: EmergencyAlert): string {
  const over = alert.state === 'missed' ? 'Missed. ' : '';
  switch (alert.escalation) {
    case 'ambulance':
      return `${over}Ambulance crew alerted${alert.escalatedToName ? `: ${alert.escalatedToName}` : ''}.`;
    case 'no_crew':
      return `${over}No ambulance crew was on duty.`;
    case 'resent':
      return `${over}Sent again to the care team.`;
    default:
      return alert.state === 'missed' ? 'Missed: the patient hung up before an answer.' : 'Still ringing.';
  }
}

/** How an emergency ended, for its row in the call history. */
export function outcomeText(alert: EmergencyAlert): string {
  if (alert.answered) return alert.answeredByName ? `Answered by ${alert.answeredByName}` : 'Answered';
  const escalation =
    alert.escalation === 'ambulance'
      ? ', ambulance crew alerted'
      : alert.escalation === 'no_crew'
        ? ', no ambulance crew on duty'
        : '';
  return alert.state === 'missed' ? `Missed${escalation}` : `Not answered yet${escalation}`;
}
