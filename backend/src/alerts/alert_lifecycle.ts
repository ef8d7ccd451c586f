/** The states an emergency alert goes through, and which event may move it where. */

export const ALERT_STATES = ['sent', 'ringing', 'answered', 'escalated', 'ended', 'missed'] as const;
export type AlertState = (typeof ALERT_STATES)[number];

/**
 * delivered: the invitation reached provider devices; answer: a provider's media connected;
 * escalate: nobody answered in time and the ambulance step ran; end: either side hung up.
 */
export const ALERT_EVENTS = ['delivered', 'answer', 'escalate', 'end'] as const;
export type AlertEvent = (typeof ALERT_EVENTS)[number];

const TRANSITIONS: Record<AlertState, Partial<Record<AlertEvent, AlertState>>> = {
  sent: { delivered: 'ringing', answer: 'answered', escalate: 'escalated', end: 'missed' },
  ringing: { delivered: 'ringing', answer: 'answered', escalate: 'escalated', end: 'missed' },
  // A provider may still answer after the crew was alerted; an end before any answer is a missed call.
  escalated: { delivered: 'escalated', answer: 'answered', end: 'missed' },
  answered: { end: 'ended' },
  ended: {},
  missed: {},
};

/** The state after the event, or undefined when the event does not apply in this state. */
export function nextState(state: AlertState, event: AlertEvent): AlertState | undefined {
  return TRANSITIONS[state][event];
}

export function isAlertState(value: string): value is AlertState {
  return (ALERT_STATES as readonly string[]).includes(value);
}

/** Still waiting for a provider: the escalation steps run only in these states. */
export function isWaiting(state: AlertState): boolean {
  return state === 'sent' || state === 'ringing';
}

/** Over: nothing moves the alert any more. */
export function isFinal(state: AlertState): boolean {
  return state === 'ended' || state === 'missed';
}

export const ALERT_REASONS = ['fall', 'button', 'voice', 'video', 'call'] as const;
export type AlertReason = (typeof ALERT_REASONS)[number];
