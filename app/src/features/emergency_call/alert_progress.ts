import type { EmergencyAlert } from '../../api/emergency_alert';

// What the patient reads while her call waits for an answer, from the alert's state on the backend.

export type AlertProgress = {
  text: string;
  /** The clinic's number to offer as a tap-to-dial button, when nobody could be reached. */
  dialClinic?: string;
};

export const CALLING_TEXT = 'Calling your care team…';

const providers = (n: number): string => (n === 1 ? '1 provider' : `${n} providers`);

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
          ? 'No one has answered yet, and no ambulance crew is on duty. Please call the clinic.'
          : 'No one has answered yet, and no ambulance crew is on duty. Please call your local emergency number.',
        ...(phone ? { dialClinic: phone } : {}),
      };
    case 'resent':
      return { text: 'No one has answered yet. Calling your care team again…' };
    default:
      return alert.providersNotified > 0
        ? { text: `${providers(alert.providersNotified)} notified, waiting for an answer` }
        : { text: CALLING_TEXT };
  }
}

/** The waits between retries of an alert that could not be sent: 2, 4, 8, 15, then every 30 seconds. */
export function retryDelayMs(attempt: number): number {
  const steps = [2_000, 4_000, 8_000, 15_000];
  return steps[attempt] ?? 30_000;
}
