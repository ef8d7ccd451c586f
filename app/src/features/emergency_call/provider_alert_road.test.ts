/*
 * Runs ProviderAlertRoad against a fake backend, fake ring tones and a clock that moves only when
 * a test advances it. Each test registers replies, opens the road, which reads the alert once,
 * then presses Answer or changes the alert and lets a poll pick the change up. Results are read
 * from three places: the view, the decided promise and the requests the fake backend recorded. The
 * clock and the fake world are rebuilt for each test, so no poll or request carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeFetch } from '../../../test/fake_fetch';
import { setUpEmergencyCallWorld, tearDownEmergencyCallWorld } from '../../../test/emergency_call_world';
import type { FakePlatform } from '../../../test/fake_platform';
import { ProviderAlertRoad } from './provider_alert_road';

let http: FakeFetch;
let fake: FakePlatform;
beforeEach(() => {
  ({ http, fake } = setUpEmergencyCallWorld());
  // Time stands still between explicit advances, so a second read of the alert happens only where
  // a test asks for it.
  vi.useFakeTimers({ shouldAdvanceTime: false });
});
afterEach(() => {
  vi.useRealTimers();
  tearDownEmergencyCallWorld();
});

/**
 * Passed as the road's poll interval. Advancing by this much runs one further poll and stays below
 * the 3,200 ms vibration period.
 */
const POLL = 1_000;
const ringingAlert = { alert_id: 5, room_id: 'emergency_42_r', state: 'ringing', reason: 'button' };

/**
 * The undefined third argument makes the constructor build its default AlertsClient, so requests
 * run through the real client to the fake backend.
 */
function road(): ProviderAlertRoad {
  return new ProviderAlertRoad('emergency_42_r', fake.ringTones.create(), undefined, POLL);
}

describe('the ringing screen follows the alert', () => {
  it('a position that reaches the backend after the alert shows on the card', async () => {
    let alert: Record<string, unknown> = { ...ringingAlert, latitude: null, longitude: null };
    // The reply is a function, so it reads the variable at each request; reassigning alert changes
    // what the next poll receives.
    http.on('emergency_alert', () => ({ body: { status: 'success', data: alert } }));
    const r = road();
    await r.open();
    expect(r.getView().alert?.latitude).toBeNull();
    alert = { ...alert, latitude: 40.71, longitude: -74.01, position_at: Date.now() };
    await vi.advanceTimersByTimeAsync(POLL);
    expect(r.getView().alert).toMatchObject({ latitude: 40.71, longitude: -74.01 });
    r.dispose();
  });

  it.each([
    [
      'another provider answered',
      { state: 'answered', answered_by_name: 'Dr. Ada Byrne' },
      'taken',
      'Already answered by Dr. Ada Byrne',
    ],
    ['the patient hung up', { state: 'missed' }, 'over', 'The patient ended the call before an answer.'],
  ])('%s: the ring stops and no call opens here', async (_name, change, phase, notice) => {
    let alert: Record<string, unknown> = ringingAlert;
    http.on('emergency_alert', () => ({ body: { status: 'success', data: alert } }));
    const r = road();
    let answered: boolean | undefined;
    // Recorded rather than awaited: a road that never decides leaves this undefined and fails the
    // check below instead of hanging the test.
    void r.decided.then((value) => (answered = value));
    await r.open();
    expect(fake.ringTones.tones[0].ringing).toBe(true);
    alert = { ...alert, ...change };
    await vi.advanceTimersByTimeAsync(POLL);
    expect(r.getView()).toMatchObject({ phase, notice });
    expect(fake.ringTones.tones[0].ringing).toBe(false);
    expect(answered).toBe(false);
    expect(http.of('emergency_alert_answered')).toHaveLength(0);
    r.dispose();
  });

  it.each([
    [
      'takes the answer',
      { body: { status: 'success', data: { ...ringingAlert, state: 'answered' } } },
      true,
      1,
    ],
    [
      'refuses it: another provider answered first',
      { status: 409, body: { status: 'error', message: 'Already answered by Dr. Ada Byrne' } },
      false,
      0,
    ],
  ] as const)(
    'the backend %s: closing the screen ends the alert only when it was this provider’s',
    async (_name, reply, answered, ends) => {
      http.on('emergency_alert', { body: { status: 'success', data: ringingAlert } });
      // The 409 text matches the road's "Already answered by" pattern, so decided resolves false
      // and markedAnswered stays false. hungUp then returns early, hence 0 end requests against 1
      // when the answer was taken.
      http.on('emergency_alert_answered', reply);
      http.on('emergency_alert_ended', {
        body: { status: 'success', data: { ...ringingAlert, state: 'ended' } },
      });
      const r = road();
      await r.open();
      await r.answer();
      expect(await r.decided).toBe(answered);
      await r.hungUp();
      expect(http.of('emergency_alert_ended')).toHaveLength(ends);
      r.dispose();
    },
  );

  // With no alert in the view, markAnswered returns without a request and the call still goes
  // ahead. The next poll finds the phase answering and nothing marked yet, so it sends the answer
  // then, once.
  it('Answer before the alert is known reports the answer once it is read', async () => {
    let known = false;
    http.on('emergency_alert', () =>
      known ? { body: { status: 'success', data: ringingAlert } } : { status: 404, body: 'No such alert' },
    );
    http.on('emergency_alert_answered', {
      body: { status: 'success', data: { ...ringingAlert, state: 'answered' } },
    });
    const r = road();
    await r.open();
    await r.answer();
    expect(await r.decided).toBe(true);
    known = true;
    await vi.advanceTimersByTimeAsync(POLL);
    expect(http.of('emergency_alert_answered')).toHaveLength(1);
    r.dispose();
  });
});
