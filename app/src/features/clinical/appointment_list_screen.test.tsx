/*
 * These tests render the appointment list against a fake clinical backend and check both the
 * request it sends and what the user then sees. Each one sets the stored session and the replies
 * first, then renders, because the screen starts fetching as soon as it opens. The expectations
 * follow one load through its outcomes: cards, empty text, refused request, no answer at all, and
 * a second fetch. One test swaps the real clock for a fake one and has to put it back afterwards.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createAppointment, listReply, sessionOf, setUpClinical } from '../../../test/clinical_fixtures';
import { renderScreen } from '../../../test/screen_harness';
import { AppointmentListScreen } from './appointment_list_screen';

describe('AppointmentListScreen', () => {
  // Each row drops the key that won the row before, so together the rows pin the whole order:
  // user_uid, entityId, uid, user_id, then the empty string.
  test.each([
    ['user_uid first', { user_uid: 'U9', entityId: 'E5', uid: 'E1001', user_id: '7' }, 'U9'],
    ['then entityId', { entityId: 'E5', uid: 'E1001', user_id: '7' }, 'E5'],
    ['then the session uid', { uid: 'E1001', user_id: '7' }, 'E1001'],
    ['then user_id', { user_id: '7' }, '7'],
    ['else empty', {}, ''],
  ])('names the user: %s', async (_case, stored, userid) => {
    const backend = setUpClinical({ group: '16', ...stored }, { appointments: listReply([]) });
    renderScreen(() => <AppointmentListScreen />);
    expect(await screen.findByText('No Results Found!')).toBeInTheDocument();
    const query = backend.of('appointments')[0]?.query;
    // In the last row this expects '' and not null, so the parameter has to be sent even when no
    // user is known.
    expect(query?.get('userid')).toBe(userid);
    expect(query?.get('group')).toBe('16');
  });

  test('shows one card per appointment and opens its detail', async () => {
    setUpClinical(sessionOf('16'), {
      appointments: listReply([
        createAppointment({ provider: 'Dr Ada Grey', app_status: 'Confirmed', compartment: '' }),
        createAppointment({ provider: null, doctor: null, patient: 'Pat Two', app_status: undefined }),
      ]),
    });
    renderScreen(() => <AppointmentListScreen />);
    const cards = await screen.findAllByRole('listitem');
    expect(cards).toHaveLength(2);
    const first = within(cards[0] as HTMLElement);
    expect(first.getByText('Dr Ada Grey')).toBeInTheDocument();
    expect(first.getByText('05 Mar 2025')).toBeInTheDocument();
    expect(first.getByText('10:00 - 10:30')).toBeInTheDocument();
    // The first card sets compartment to '', which must leave its line out; the second keeps the
    // fixture's value and shows "Room 4".
    expect(first.queryByText('Room 4')).toBeNull();
    // With provider and doctor both null the heading falls back to the patient, and a missing
    // status becomes "Scheduled" in the teal text shade.
    const second = within(cards[1] as HTMLElement);
    expect(second.getByText('Pat Two')).toBeInTheDocument();
    expect(second.getByText('Room 4')).toBeInTheDocument();
    expect(second.getByText('Scheduled')).toHaveStyle({ color: '#00695C' });

    await userEvent.click(first.getByRole('button', { name: 'Details' }));
    expect(await screen.findByRole('heading', { name: 'Appointment Details' })).toBeInTheDocument();
    const detail = within(screen.getByRole('main'));
    // The same day reads "05 Mar 2025" on the card and "2025-03-05" here, since list and detail
    // format dates with different functions.
    expect(detail.getByText('2025-03-05')).toBeInTheDocument();
    expect(detail.getByText('Confirmed')).toBeInTheDocument();
    expect(detail.getByText('Dr Ada Grey')).toBeInTheDocument();
  });

  test.each([
    ['a provider sees the patient', '13', 'Pat Lee'],
    ['a provider of the second group sees the patient', '18', 'Pat Lee'],
    ['a patient sees the provider', '16', 'Dr Ada Grey'],
  ])('%s on each card', async (_case, group, heading) => {
    setUpClinical(sessionOf(group), {
      appointments: listReply([createAppointment({ provider: 'Dr Ada Grey', patient: 'Pat Lee' })]),
    });
    renderScreen(() => <AppointmentListScreen />);
    // The item's accessible name comes from its aria-label and the next check reads the visible
    // text, so both must follow the viewer's group.
    const card = await screen.findByRole('listitem', { name: heading });
    expect(within(card).getByText(heading)).toBeInTheDocument();
  });

  test('a refused request shows the error in place of the list', async () => {
    setUpClinical(sessionOf('16'), { appointments: { status: 500, body: 'down' } });
    renderScreen(() => <AppointmentListScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: Failed to fetch appointments: down');
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });

  test('a request that never answers ends in the error and "Try again" after 30 s, not endless loading', async () => {
    // This promise never settles, so only the time limit can end the loading state.
    const backend = setUpClinical(sessionOf('16'), { appointments: () => new Promise(() => {}) });
    // The fake clock must be in place before the render, or the request's time limit would run on
    // real time.
    vi.useFakeTimers();
    const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    try {
      renderScreen(() => <AppointmentListScreen />);
      // The request leaves only after the session reads have resolved, so the clock moves in 10 ms
      // steps until it is seen, for at most 100 steps, or 1 s.
      for (let i = 0; i < 100 && backend.of('appointments').length === 0; i++) await tick(10);
      expect(backend.of('appointments')).toHaveLength(1);
      // Sent within the last 10 ms: 29.98 s after that it is still waiting, 20 ms later it has given up.
      await tick(29_980);
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
      await tick(20);
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Error: The clinic did not answer within 30 seconds. Check your connection and try again.',
      );
      expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
      // Giving up must also abort the underlying fetch, not just change what is on screen.
      expect(vi.mocked(fetch).mock.calls[0]?.[1]?.signal?.aborted).toBe(true);

      backend.on('appointments', listReply([createAppointment({ provider: 'Dr Ada Grey' })]));
      // fireEvent is synchronous; userEvent waits on timers between its steps and could hang under
      // the fake clock.
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      await tick(0);
      expect(screen.getByRole('listitem', { name: 'Dr Ada Grey' })).toBeInTheDocument();
    } finally {
      // Runs even when an expectation fails, so the tests after this one do not inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  test('pull-to-refresh fetches again', async () => {
    const backend = setUpClinical(sessionOf('16'), { appointments: listReply([createAppointment()]) });
    renderScreen(() => <AppointmentListScreen />);
    await screen.findByRole('listitem');
    // The reply changes only after the first card is shown, so "Dr New" can come only from a
    // second request.
    backend.on('appointments', listReply([createAppointment(), createAppointment({ provider: 'Dr New' })]));
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Dr New')).toBeInTheDocument();
    expect(backend.of('appointments')).toHaveLength(2);
  });
});
