/*
 * Fixes the words the patient reads for each stage of an alert, and the waits between retries. The
 * alerts are built with EmergencyAlert.fromJson from fields named as the backend sends them, so a
 * change in that parsing can also break these cases.
 */
import { describe, expect, it } from 'vitest';
import { EmergencyAlert } from '../../api/emergency_alert';
import { alertProgress, CALLING_TEXT, retryDelayMs } from './alert_progress';

/**
 * The given fields are spread after alert_id, so a case may replace the id as well as add to it.
 */
const alert = (json: Record<string, unknown>) => EmergencyAlert.fromJson({ alert_id: 7, ...json });

describe('what the patient reads while the call waits', () => {
  it.each([
    ['no alert yet', undefined, CALLING_TEXT],
    ['sent, no device reached', alert({ state: 'sent', providers_notified: 0 }), CALLING_TEXT],
    [
      'one provider',
      alert({ state: 'ringing', providers_notified: 1 }),
      '1 provider notified, waiting for an answer',
    ],
    [
      'two providers',
      alert({ state: 'ringing', providers_notified: 2 }),
      '2 providers notified, waiting for an answer',
    ],
    [
      'sent again',
      alert({ state: 'ringing', providers_notified: 2, escalation: 'resent' }),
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
    // toEqual compares the whole object, so these cases also prove that no clinic phone is offered
    // while the patient only has to wait.
    expect(alertProgress(given)).toEqual({ text });
  });

  it('with no crew on duty it offers the clinic phone, from the alert or the stored setting', () => {
    const noCrew = alert({ state: 'escalated', escalation: 'no_crew', clinic_phone: '+1 555 0100' });
    expect(alertProgress(noCrew)).toEqual({
      text: 'No one has answered yet, and no ambulance crew is on duty. Please call the clinic.',
      dialClinic: '+1 555 0100',
    });
    // The alert's own phone comes first and the second argument is the fallback. With neither, the
    // text names the local emergency number and dialClinic is left out.
    const withoutPhone = alert({ state: 'escalated', escalation: 'no_crew' });
    expect(alertProgress(withoutPhone, '+1 555 0199').dialClinic).toBe('+1 555 0199');
    expect(alertProgress(withoutPhone)).toEqual({
      text: 'No one has answered yet, and no ambulance crew is on duty. Please call your local emergency number.',
    });
  });
});

describe('retry waits', () => {
  it('grow and then stay at 30 seconds', () => {
    // Indexes 0 to 3 read the list of steps; 4, 5 and 50 lie past its end and fall back to 30
    // seconds. The index that map also passes is ignored, since retryDelayMs takes one parameter.
    expect([0, 1, 2, 3, 4, 5, 50].map(retryDelayMs)).toEqual([2000, 4000, 8000, 15000, 30000, 30000, 30000]);
  });
});
