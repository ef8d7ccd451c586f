/*
 * Runs the patient's alert view on top of a real `PatientAlertRoad`, with only the backend's
 * replies faked, so each test covers the whole path from a reply to the words on screen. A test
 * sets the replies, renders the view, starts `beforeSignaling` and then moves a fake clock by hand
 * to reach the next retry or poll. The view must be rendered before the road starts, or the first
 * states pass unseen. Each road is disposed at the end of a test that leaves it retrying or
 * polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import type { FakeFetch } from '../../../test/fake_fetch';
import { setUpEmergencyCallWorld, tearDownEmergencyCallWorld } from '../../../test/emergency_call_world';
import { resetMissingAlertResources } from '../../api/alerts_client';
import { ALERT_POLL_MS, PatientAlertRoad } from './patient_alert_road';
import { PatientAlertView } from './patient_alert_view';

let http: FakeFetch;
beforeEach(() => {
  ({ http } = setUpEmergencyCallWorld());
  resetMissingAlertResources();
  // Time stands still unless a test advances it, so countdown texts and request counts can be
  // checked at exact moments.
  vi.useFakeTimers({ shouldAdvanceTime: false });
});
afterEach(() => {
  vi.useRealTimers();
  tearDownEmergencyCallWorld();
});

/**
 * The patient id comes back later as the `userid` of the alert polls.
 */
const request = { patientId: '42', patientName: 'Pat Doe', sessionId: 's-1', kind: 'voice' as const };
/**
 * The alert id is what makes the road start polling. No local emergency number is named here, so
 * the default stays on screen with this reply.
 */
const raisedReply = {
  body: { status: 'success', data: { sent: 2, alert_id: 7, clinic_phone: '+1 555 0100' } },
};

/**
 * `waiting` stays true throughout, so the progress line and the unreachable notice are both
 * mounted and each decides from the road's state whether it has something to show. The returned
 * spy tells whether the patient cancelled.
 */
function show(road: PatientAlertRoad) {
  const onCancel = vi.fn();
  render(<PatientAlertView road={road} waiting onCancel={onCancel} />);
  return onCancel;
}

/**
 * Advancing inside an async `act` lets promise callbacks and React updates settle before the next
 * check. A tick of 0 moves no time but still lets pending replies land.
 */
async function tick(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('what the waiting patient reads as the backend escalates', () => {
  it('calling, then providers notified, then sent again, then an ambulance crew', async () => {
    let answer: (reply: typeof raisedReply) => void = () => {};
    // The reply is held back until the test calls `answer`, which keeps the delivery in its first
    // sending state long enough to read the calling text.
    http.on('push_call_alert', () => new Promise((resolve) => (answer = resolve)));
    let alert: Record<string, unknown> = {
      alert_id: 7,
      state: 'ringing',
      devices_notified: 2,
      devices_delivered: 2,
    };
    // A function, not a fixed reply: it reads `alert` at each request, so reassigning the variable
    // changes what the next poll sees.
    http.on('emergency_alert', () => ({ body: { status: 'success', data: alert } }));
    const road = new PatientAlertRoad();
    show(road);
    const sent = road.beforeSignaling(request);
    // The stored numbers, the position and the detection log all come before the alert, so the
    // test steps up to 20 times 10 ms until the request appears.
    for (let i = 0; i < 20 && http.of('push_call_alert').length === 0; i++) await tick(10);
    expect(http.of('push_call_alert')).toHaveLength(1);
    expect(screen.getByText('Calling your care team…')).toBeInTheDocument();
    answer(raisedReply);
    await act(async () => sent);
    // `beforeSignaling` starts the first poll without waiting for it, so its answer needs this
    // extra turn.
    await tick(0);
    expect(screen.getByText('Ringing on 2 devices of your care team')).toBeInTheDocument();

    alert = { ...alert, escalation: 'resent' };
    // The next poll is set only after the previous one has been handled, one full interval later.
    await tick(ALERT_POLL_MS);
    expect(screen.getByText('No one has answered yet. Calling your care team again…')).toBeInTheDocument();

    alert = { ...alert, state: 'escalated', escalation: 'ambulance' };
    await tick(ALERT_POLL_MS);
    expect(
      screen.getByText('No one has answered yet. An ambulance crew has been alerted.'),
    ).toBeInTheDocument();
    expect(http.of('emergency_alert')[0].query.get('userid')).toBe('42');
    road.dispose();
  });

  it('no crew on duty: the clinic phone as a button that dials', async () => {
    http.on('push_call_alert', raisedReply);
    http.on('emergency_alert', {
      body: { status: 'success', data: { alert_id: 7, state: 'escalated', escalation: 'no_crew' } },
    });
    const road = new PatientAlertRoad();
    show(road);
    await act(async () => road.beforeSignaling(request));
    await tick(0);
    // The polled alert names no clinic number, so the button falls back to the one from the
    // alert's reply.
    const dial = screen.getByRole('button', { name: 'Call the clinic +1 555 0100' });
    const { platform } = await import('../../platform');
    const open = vi.spyOn(platform().urls, 'open').mockResolvedValue(true);
    await act(async () => dial.click());
    // The spaces shown on the button are gone from the dialled address.
    expect(open).toHaveBeenCalledWith('tel:+15550100');
    road.dispose();
  });

  it('a backend without alerts: nothing more is shown, and the call goes on', async () => {
    http.on('push_call_alert', { body: { success: true } });
    const road = new PatientAlertRoad();
    show(road);
    await act(async () => road.beforeSignaling(request));
    // Three intervals pass, so a poll started by mistake would have shown up as a request.
    await tick(ALERT_POLL_MS * 3);
    expect(http.of('emergency_alert')).toHaveLength(0);
    expect(screen.queryByText(/notified|answered|Could not reach/)).toBeNull();
  });
});

describe('the notice while the alert cannot be sent', () => {
  it('retries with a visible counter, "Try again" sends at once, and it goes away once the alert is through', async () => {
    http.on('push_call_alert', new TypeError('Failed to fetch'));
    http.on('emergency_alert', { body: { status: 'success', data: { alert_id: 7, state: 'ringing' } } });
    const road = new PatientAlertRoad();
    show(road);
    let through = false;
    // Not awaited, because the promise stays pending for as long as the alert fails.
    void road.beforeSignaling(request).then(() => (through = true));
    await tick(0);
    expect(screen.getByRole('heading', { name: 'Could not reach your care team' })).toBeInTheDocument();
    expect(screen.getByText('Attempt 1 failed. Trying again in 2 s…')).toBeInTheDocument();
    await tick(2_000);
    expect(screen.getByText('Attempt 2 failed. Trying again in 4 s…')).toBeInTheDocument();
    // One of the four seconds has passed: the counter drops to 3 and no new request goes out.
    await tick(1_000);
    expect(screen.getByText('Attempt 2 failed. Trying again in 3 s…')).toBeInTheDocument();
    expect(http.of('push_call_alert')).toHaveLength(2);

    await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
    await tick(0);
    expect(http.of('push_call_alert')).toHaveLength(3);

    // The manual third try failed too, so the alert goes through on the next planned one, which
    // falls within the 8 seconds below.
    http.on('push_call_alert', raisedReply);
    await tick(8_000);
    expect(through).toBe(true);
    expect(screen.queryByRole('heading', { name: 'Could not reach your care team' })).toBeNull();
    // The clinic number came with the reply and is kept for the next time the backend is out of reach.
    const { platform } = await import('../../platform');
    expect((await platform().preferences.getInstance()).getText('clinic_phone')).toBe('+1 555 0100');
    road.dispose();
  });

  it('offers the clinic phone kept from an earlier alert, and lets the patient cancel', async () => {
    const { platform } = await import('../../platform');
    // Must be stored before the road starts, since `beforeSignaling` reads the kept numbers first.
    await (await platform().preferences.getInstance()).setText('clinic_phone', '+1 555 0100');
    // An error status counts as a failed attempt just as a broken connection does.
    http.on('push_call_alert', { status: 500, body: { status: 'error' } });
    const road = new PatientAlertRoad();
    const onCancel = show(road);
    void road.beforeSignaling(request);
    await tick(0);
    const notice = screen.getByRole('dialog', { name: 'Could not reach your care team' });
    // Searched inside the notice because the progress line behind it renders the same number
    // buttons.
    expect(within(notice).getByRole('button', { name: 'Call the clinic +1 555 0100' })).toBeInTheDocument();
    // No backend has named a local number yet: the default is offered.
    expect(within(notice).getByRole('button', { name: 'Call 911' })).toBeInTheDocument();
    await act(async () => screen.getByRole('button', { name: 'Cancel the call' }).click());
    expect(onCancel).toHaveBeenCalled();
    road.dispose();
  });

  it.each([
    ['the device is back online', () => window.dispatchEvent(new Event('online'))],
    [
      'another request gets a good reply',
      async () => {
        const { sendRequest } = await import('../../api/rest_request');
        await sendRequest({ resource: 'profile', form: { kind: 'get' } });
      },
    ],
  ])('a waiting alert is sent at once when %s', async (_name, trigger) => {
    http.on('push_call_alert', new TypeError('Failed to fetch'));
    http.on('profile', { body: { status: 'success', data: {} } });
    const road = new PatientAlertRoad();
    show(road);
    void road.beforeSignaling(request);
    await tick(2_000);
    await tick(0);
    // The tries at 0 s and 2 s have both failed.
    expect(http.of('push_call_alert')).toHaveLength(2);
    http.on('push_call_alert', raisedReply);
    // The next planned try is 4 s away; the trigger sends it now.
    await act(async () => trigger());
    await tick(0);
    expect(http.of('push_call_alert')).toHaveLength(3);
    expect(screen.queryByRole('heading', { name: 'Could not reach your care team' })).toBeNull();
    road.dispose();
  });
});

describe('the numbers she can call herself', () => {
  it('are on the calling page while she waits, as the backend names them, and kept on the device', async () => {
    http.on('push_call_alert', {
      body: {
        status: 'success',
        data: { sent: 1, alert_id: 7, clinic_phone: '+44 20 7946 0000', emergency_number: '112' },
      },
    });
    http.on('emergency_alert', { body: { status: 'success', data: { alert_id: 7, state: 'ringing' } } });
    const road = new PatientAlertRoad();
    show(road);
    await act(async () => road.beforeSignaling(request));
    await tick(0);
    // The alert went through at the first try, so the notice with its own group of numbers is not
    // shown and this finds a single group.
    const numbers = screen.getByRole('group', { name: 'Numbers to call' });
    expect(
      within(numbers).getByRole('button', { name: 'Call the clinic +44 20 7946 0000' }),
    ).toBeInTheDocument();
    // The number named in the reply has replaced the default 911.
    expect(within(numbers).getByRole('button', { name: 'Call 112' })).toBeInTheDocument();
    const { platform } = await import('../../platform');
    expect((await platform().preferences.getInstance()).getText('emergency_number')).toBe('112');
    road.dispose();
  });
});
