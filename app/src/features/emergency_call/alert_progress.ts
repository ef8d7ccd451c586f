import type { EmergencyAlert } from '../../api/emergency_alert';

// What the patient reads while her call waits for an answer, from the alert's state on the backend.

export type AlertProgress = { text: string };

export const CALLING_TEXT = 'Calling your care team…';
export const NOBODY_ONLINE_TEXT = 'No one from your care team is online: calling again…';

const devices = (n: number): string => (n === 1 ? '1 device' : `${n} devices`);

/** What her line says: only devices that really rang are counted, and nobody online is said plainly. */
export function alertProgress(alert: EmergencyAlert | undefined, clinicPhone = ''): AlertProgress {
  if (!alert) return { text: CALLING_TEXT };
  const phone = alert.clinicPhone || clinicPhone;
  if (alert.answered) {
    return { text: alert.answeredByName ? `${alert.answeredByName} answered.` : 'A provider answered.' };
  }
  switch (alert.escalation) {
    case 'ambulance':
      return { text: 'No one has answered yet. An ambulance crew has been alerted.' };
    case 'no_crew':
      return {
        text: phone
          ? 'No one has answered yet, and no ambulance crew is on duty. Please call the clinic or your local emergency number.'
          : 'No one has answered yet, and no ambulance crew is on duty. Please call your local emergency number.',
      };
    default:
      if (alert.devicesNotified === 0) return { text: NOBODY_ONLINE_TEXT };
      if (alert.escalation === 'resent')
        return { text: 'No one has answered yet. Calling your care team again…' };
      return alert.devicesRang > 0
        ? { text: `Ringing on ${devices(alert.devicesRang)} of your care team` }
        : { text: CALLING_TEXT };
  }
}

/** The waits between retries of an alert that could not be sent: 2, 4, 8, 15, then every 30 seconds. */
export function retryDelayMs(attempt: number): number {
  const steps = [2_000, 4_000, 8_000, 15_000];
  return steps[attempt] ?? 30_000;
}
