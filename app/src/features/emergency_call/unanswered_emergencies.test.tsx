/*
 * Checks the dashboard entry that counts unanswered emergencies and the screen that lists them,
 * both fed by the fake backend. Tests register replies per endpoint, render one of the two
 * components and look at what a user would find by role and text. Requests, opened addresses and
 * routes are read back from the fakes. One test renders both components in turn to show that a
 * change made in the list reaches the count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakeFetch } from '../../../test/fake_fetch';
import { setUpEmergencyCallWorld, tearDownEmergencyCallWorld } from '../../../test/emergency_call_world';
import type { FakePlatform } from '../../../test/fake_platform';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { UnansweredEmergenciesEntry } from './unanswered_emergencies_entry';
import { UnansweredEmergenciesScreen } from './unanswered_emergencies_screen';

let http: FakeFetch;
let fake: FakePlatform;
beforeEach(() => {
  ({ http, fake } = setUpEmergencyCallWorld());
});
afterEach(tearDownEmergencyCallWorld);

/**
 * The two alerts differ where the list has to: the first has a phone, a detection time and a named
 * crew, the second has an empty phone, no times and no crew on duty.
 */
const unanswered = [
  {
    alert_id: 9,
    patient_name: 'Margaret Ellis',
    reason: 'fall',
    detected_at: '2026-03-04T12:03:10.120',
    state: 'escalated',
    escalation: 'ambulance',
    escalated_to_name: 'City Ambulance Unit 1',
    req_date: '2026-03-04',
    time: '12:03',
    phone: '+1 555 0101',
  },
  {
    alert_id: 8,
    patient_name: 'Harold Jensen',
    reason: 'button',
    state: 'missed',
    escalation: 'no_crew',
    phone: '',
  },
];

describe('unanswered emergencies', () => {
  it('the dashboard entry counts them and opens the list', async () => {
    http.on('emergency_alerts', { body: { status: 'success', data: unanswered } });
    renderScreen(() => <UnansweredEmergenciesEntry />);
    const entry = await screen.findByRole('button', { name: /^Unanswered emergencies/ });
    // Anchored at both ends, so the text must finish with exactly the count of the two alerts; 12
    // would not match.
    expect(entry).toHaveTextContent(/^Unanswered emergencies\s*2$/);
    expect(http.of('emergency_alerts')[0].query.get('filter')).toBe('unanswered');
    await userEvent.click(entry);
    expect(routeNames()).toEqual(['home', 'unanswered_emergencies']);
  });

  it('a backend that keeps no alerts shows no entry', async () => {
    renderScreen(() => <UnansweredEmergenciesEntry />);
    // No reply is registered for this endpoint. Waiting for the request first matters, since the
    // button is also absent before anything has been read.
    await waitFor(() => expect(http.of('emergency_alerts')).toHaveLength(1));
    expect(screen.queryByRole('button', { name: /Unanswered emergencies/ })).toBeNull();
  });

  it('lists who, why, when and what escalation did, with a call-back button', async () => {
    http.on('emergency_alerts', { body: { status: 'success', data: unanswered } });
    renderScreen(() => <UnansweredEmergenciesScreen />);
    const list = await screen.findByRole('list', { name: 'Unanswered emergencies' });
    const [first, second] = within(list).getAllByRole('listitem');
    expect(first).toHaveTextContent('Margaret Ellis');
    expect(first).toHaveTextContent('Fall detected 12:03');
    // The anchors pick the element that holds only date and time, apart from the "Fall detected
    // 12:03" text of the same item.
    expect(within(first).getByText(/^2026-03-04\s+12:03$/)).toBeInTheDocument();
    expect(first).toHaveTextContent('Ambulance crew alerted: City Ambulance Unit 1.');
    expect(second).toHaveTextContent('Emergency button');
    expect(second).toHaveTextContent('Missed. No ambulance crew was on duty.');
    // Its phone is an empty string, so there is no number to call and no button is offered.
    expect(within(second).queryByRole('button', { name: /Call back/ })).toBeNull();
    await userEvent.click(within(first).getByRole('button', { name: 'Call back Margaret Ellis' }));
    // The number is stored as "+1 555 0101"; the spaces are gone in the address that is opened.
    expect(fake.urls.open).toHaveBeenCalledWith('tel:+15550101');
  });

  it('a failed read says so', async () => {
    http.on('emergency_alerts', { status: 500, body: 'down' });
    renderScreen(() => <UnansweredEmergenciesScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Error: /);
  });

  it('"Mark handled" keeps the entry, apart under "Handled", and the count drops', async () => {
    // Months count from zero, so 2 is March. The date is built in local time, which keeps the
    // expected "12:20" the same in every time zone.
    const handledAt = new Date(2026, 2, 4, 12, 20).getTime();
    // Plays the backend's stored state: the handler below replaces it, and each later read of the
    // alerts returns the current list.
    let list: Record<string, unknown>[] = unanswered;
    http.on('emergency_alerts', () => ({ body: { status: 'success', data: list } }));
    http.on('emergency_alert_handled', (request) => {
      // The fixture holds ids as numbers while the request carries strings, so 9 is turned into
      // '9' before comparing. The marked alert stays in the list and only gains the two handled
      // fields.
      list = list.map((a) =>
        String(a.alert_id) === (request.json as { alert_id: string }).alert_id
          ? { ...a, handled_at: handledAt, handled_by_name: 'Dr. Samuel Okafor' }
          : a,
      );
      // The first element is the alert this test marks, so the reply carries its handled fields.
      return { body: { status: 'success', data: list[0] } };
    });
    renderScreen(() => <UnansweredEmergenciesScreen />);
    const open = await screen.findByRole('list', { name: 'Unanswered emergencies' });
    await userEvent.click(
      within(open).getByRole('button', { name: "Mark Margaret Ellis's emergency handled" }),
    );
    const handled = await screen.findByRole('list', { name: 'Handled emergencies' });
    expect(http.of('emergency_alert_handled')[0].json).toMatchObject({ alert_id: '9' });
    expect(within(handled).getByRole('listitem')).toHaveTextContent('Margaret Ellis');
    expect(within(handled).getByRole('listitem')).toHaveTextContent(/Handled by Dr. Samuel Okafor at 12:20/);
    // A handled entry can't be marked a second time.
    expect(within(handled).queryByRole('button', { name: /Mark/ })).toBeNull();
    const stillOpen = screen.getByRole('list', { name: 'Unanswered emergencies' });
    expect(within(stillOpen).getAllByRole('listitem')).toHaveLength(1);
    expect(stillOpen).toHaveTextContent('Harold Jensen');

    // The backend still returns both alerts, one of them now with handled_at, so a count of 1
    // shows that handled alerts are left out of it.
    renderScreen(() => <UnansweredEmergenciesEntry />);
    expect(await screen.findByRole('button', { name: /^Unanswered emergencies/ })).toHaveTextContent(
      /^Unanswered emergencies\s*1$/,
    );
  });

  it('a mark that fails says so and leaves the entry open', async () => {
    http.on('emergency_alerts', { body: { status: 'success', data: unanswered } });
    http.on('emergency_alert_handled', { status: 500, body: 'down' });
    renderScreen(() => <UnansweredEmergenciesScreen />);
    const open = await screen.findByRole('list', { name: 'Unanswered emergencies' });
    await userEvent.click(
      within(open).getByRole('button', { name: "Mark Margaret Ellis's emergency handled" }),
    );
    // Waiting for the error text first ensures the failed request has come back before the absence
    // of a handled list is checked.
    expect(await screen.findByText(/^Could not mark it handled: /)).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Handled emergencies' })).toBeNull();
  });
});
