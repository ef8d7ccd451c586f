/*
 * Pins the exact wording a waiting patient reads, and the waits between tries of an alert that
 * could not be sent. Alerts are built from JSON with the backend's key names, so the parsing in
 * EmergencyAlert.fromJson is exercised along with the choice of text.
 */
import { describe, expect, it } from 'vitest';
import { EmergencyAlert } from '../../api/emergency_alert';
import { alertProgress, CALLING_TEXT, NOBODY_ONLINE_TEXT, retryDelayMs } from './alert_progress';

/**
 * The spread comes last, so a case may override the id 7; fields it leaves out get whatever
 * fromJson gives them.
 */
const alert = (json: Record<string, unknown>) => EmergencyAlert.fromJson({ alert_id: 7, ...json });

describe('what the patient reads while the call waits', () => {
  it.each([
    ['no alert yet', undefined, CALLING_TEXT],
    ['sent, no device can ring', alert({ state: 'sent', devices_notified: 0 }), NOBODY_ONLINE_TEXT],
    ['on its way to a connected device', alert({ state: 'ringing', devices_notified: 1 }), CALLING_TEXT],
    [
      'one device rang',
      alert({ state: 'ringing', devices_notified: 3, devices_delivered: 1 }),
      'Ringing on 1 device of your care team',
    ],
    [
      'two devices rang',
      alert({ state: 'ringing', devices_notified: 2, devices_delivered: 2 }),
      'Ringing on 2 devices of your care team',
    ],
    [
      'sent again, nobody online',
      alert({ state: 'sent', devices_notified: 0, escalation: 'resent' }),
      NOBODY_ONLINE_TEXT,
    ],
    [
      'sent again',
      alert({ state: 'ringing', devices_notified: 2, devices_delivered: 2, escalation: 'resent' }),
      'No one has answered yet. Calling your care team again…',
    ],
    [
      'a crew alerted',
      alert({ state: 'escalated', escalation: 'ambulance' }),
      'No one has answered yet. An ambulance crew has been alerted.',
    ],
    [
      'answered',
      alert({ state: 'answered', answered_by_name: 'Dr. Samuel Okafor' }),
      'Dr. Samuel Okafor answered.',
    ],
  ])('%s', (_name, given, text) => {
    // Compares the whole object, so a further defined field beside text would fail too.
    expect(alertProgress(given)).toEqual({ text });
  });

  it('with no crew on duty it names the clinic only when its phone is known', () => {
    const noCrew = alert({ state: 'escalated', escalation: 'no_crew', clinic_phone: '+1 555 0100' });
    const clinicToo =
      'No one has answered yet, and no ambulance crew is on duty. Please call the clinic or your local emergency number.';
    expect(alertProgress(noCrew).text).toBe(clinicToo);
    const withoutPhone = alert({ state: 'escalated', escalation: 'no_crew' });
    // This alert carries no clinic phone, so the number passed as second argument stands in and
    // the clinic is named again.
    expect(alertProgress(withoutPhone, '+1 555 0199').text).toBe(clinicToo);
    expect(alertProgress(withoutPhone).text).toBe(
      'No one has answered yet, and no ambulance crew is on duty. Please call your local emergency number.',
    );
  });
});

describe('retry waits', () => {
  it('grow and then stay at 30 seconds', () => {
    // Attempts count from 0: 0 to 3 pick a listed step, while 4, 5 and 50 run past the end of the
    // list and get 30000.
    expect([0, 1, 2, 3, 4, 5, 50].map(retryDelayMs)).toEqual([2000, 4000, 8000, 15000, 30000, 30000, 30000]);
  });
});
