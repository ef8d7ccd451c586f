/*
 * Renders the message screens against a stubbed backend and checks them through what the user
 * sees. The cases follow a message from the hub's box through the list request to the card and its
 * detail page, then cover empty, refused and full-length answers. Each test sets up its session
 * and canned replies before rendering, because the screens read both while they load.
 */
import { describe, expect, test } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { listReply, sessionOf, setUpClinical } from '../../../test/clinical_fixtures';
import { renderScreen } from '../../../test/screen_harness';
import { MessagesScreen } from './messages_screen';
import { MessagesListScreen } from './messages_list_screen';

/**
 * The name is in mixed case so that the card's upper-cased "ADA GREY" and the detail page's "From:
 * Ada Grey" can be told apart.
 */
const message = {
  person_name: 'Ada Grey',
  title: 'Results',
  message: 'Your results are in.',
  created_on: '2025-03-05',
};

describe('message lists', () => {
  test.each([
    ['INBOX', 'Inbox', 'to'],
    ['OUTBOX', 'Outbox', 'from'],
  ])('%s opens the %s with val=%s', async (box, title, val) => {
    // Group and user id differ, so a request that swapped the two would fail the query check
    // below.
    const backend = setUpClinical(sessionOf('16', '7'), { message: listReply([message]) });
    renderScreen(() => <MessagesScreen />);
    await userEvent.click(await screen.findByRole('button', { name: box }));
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(await screen.findByText('ADA GREY')).toBeInTheDocument();
    // If no request was made, the optional chaining yields three undefined values and the
    // comparison fails instead of the lookup throwing.
    const query = backend.of('message')[0]?.query;
    expect([query?.get('userid'), query?.get('group'), query?.get('val')]).toEqual(['7', '16', val]);
  });

  test('an outbox message opens under the title Inbox', async () => {
    // The second record has no `person_name`, so its card must fall back to the title: "No name"
    // appears as "NO NAME".
    setUpClinical(sessionOf('16'), { message: listReply([message, { title: 'No name' }]) });
    renderScreen(() => <MessagesListScreen stat="from" />);
    const cards = await screen.findAllByRole('listitem');
    expect(within(cards[1] as HTMLElement).getByText('NO NAME')).toBeInTheDocument();
    await userEvent.click(within(cards[0] as HTMLElement).getByRole('button'));
    expect(await screen.findByRole('heading', { name: 'Inbox' })).toBeInTheDocument();
    const detail = within(screen.getByRole('main'));
    expect(detail.getByText('From: Ada Grey')).toBeInTheDocument();
    expect(detail.getByText('Date: 2025-03-05')).toBeInTheDocument();
    expect(detail.getByText('Your results are in.')).toBeInTheDocument();
  });

  test.each([
    ['an empty list', listReply([])],
    ['an answer without data', { status: 200, body: { status: 'none' } }],
  ])('%s shows "No messages found."', async (_case, reply) => {
    setUpClinical(sessionOf('16'), { message: reply });
    renderScreen(() => <MessagesListScreen stat="to" />);
    expect(await screen.findByText('No messages found.')).toBeInTheDocument();
  });

  test('a refused request shows the error', async () => {
    setUpClinical(sessionOf('16'), { message: { status: 500, body: {} } });
    renderScreen(() => <MessagesListScreen stat="to" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: Failed to load messages');
  });

  test.each([
    [199, false],
    [200, true],
  ])('a list of %i messages says older ones are not shown: %s', async (count, said) => {
    // Numbered texts make the last card findable: 199 messages end at "Note 198", one short of the
    // limit, and 200 end at "Note 199".
    const list = Array.from({ length: count }, (_, i) => ({ ...message, message: `Note ${i}` }));
    setUpClinical(sessionOf('16'), { message: listReply(list) });
    renderScreen(() => <MessagesListScreen stat="to" />);
    // Waiting for the last card comes first because `queryByText` does not wait; on an unfinished
    // list the 199 case would pass without proving anything.
    expect(await screen.findByText(`Note ${count - 1}`)).toBeInTheDocument();
    expect(screen.queryByText('Older messages are not shown.') !== null).toBe(said);
  });
});
