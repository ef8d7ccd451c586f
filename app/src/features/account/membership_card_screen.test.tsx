/*
 * Exercises the membership card screen against fake preferences, fake backend replies and a fake
 * opener for addresses. `open` installs the fakes and renders the screen, which starts generating
 * the card without a press. The tests then follow the card to its opened address, or check that a
 * missing user, link or key ends in the right message.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeFetch } from '../../../test/fake_fetch';
import type { FakeReply } from '../../../test/fake_fetch';
import { installFakePlatform } from '../../../test/fake_platform';
import type { FakePlatform } from '../../../test/fake_platform';
import { renderScreen } from '../../../test/screen_harness';
import type { PreferenceValue } from '../../platform/preferences';
import { MembershipCardScreen } from './membership_card_screen';

const LINK = 'http://backend.test/cards/0123456789abcdef0123456789abcdef.pdf';

let device: FakePlatform;

/**
 * Replaces the `device` from `beforeEach` with one holding the `stored` preferences. Both fakes
 * have to be in place before rendering, because the screen reads the user id and requests the card
 * as soon as it mounts.
 */
function open(stored: Record<string, PreferenceValue>, routes: Record<string, FakeReply>) {
  device = installFakePlatform(stored);
  const backend = installFakeFetch(routes);
  renderScreen(() => <MembershipCardScreen />);
  return backend;
}

const cardReply: FakeReply = { status: 200, body: { data: { pdflink: LINK } } };

describe('MembershipCardScreen', () => {
  beforeEach(() => {
    device = installFakePlatform();
  });

  test('generates the card for the stored user and opens it with a fresh access key', async () => {
    const backend = open(
      { user_id: '21' },
      { membership_card: cardReply, getimg_access_key: { body: { data: 'k3y' } } },
    );
    expect(await screen.findByText('Membership Card Generated Successfully!')).toBeInTheDocument();
    expect(backend.of('membership_card')[0]?.form).toEqual([['userid', '21']]);
    expect(screen.getByRole('button', { name: LINK })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Open Membership Card PDF' }));
    // The link and the button lead to the same action, and each press asks for its own key: two
    // presses make two key requests and two opened addresses.
    await userEvent.click(screen.getByRole('button', { name: LINK }));
    expect(device.urls.open).toHaveBeenNthCalledWith(1, `${LINK}?key=k3y`);
    expect(device.urls.open).toHaveBeenCalledTimes(2);
    expect(backend.of('getimg_access_key')).toHaveLength(2);
    // The key is asked for the signed-in user: it opens that user's cards only.
    expect(backend.of('getimg_access_key').map((r) => r.query.get('userid'))).toEqual(['21', '21']);
  });

  test('a numeric access key is appended as its decimal text', async () => {
    open({ user_id: '21' }, { membership_card: cardReply, getimg_access_key: { body: { data: 90210 } } });
    await userEvent.click(await screen.findByRole('button', { name: 'Open Membership Card PDF' }));
    expect(device.urls.open).toHaveBeenCalledWith(`${LINK}?key=90210`);
  });

  // The first two cases end before a request is made. In the others no link can be read, whether
  // the reply lacks it, is refused or never arrives, and they share one message. The bare link
  // fails because the reply is text, not an object with `data`.
  test.each([
    ['no stored user', {}, cardReply, 'User not logged in.'],
    ['an empty stored user id (after sign-out)', { user_id: '' }, cardReply, 'User not logged in.'],
    [
      'a null link',
      { user_id: '21' },
      { body: { data: { pdflink: null } } },
      'Problem generating membership card.',
    ],
    [
      'a bare link without data',
      { user_id: '21' },
      { body: `  ${LINK}\n` },
      'Problem generating membership card.',
    ],
    [
      'a refused request',
      { user_id: '21' },
      { status: 500, body: 'down' },
      'Problem generating membership card.',
    ],
    [
      'a transport failure',
      { user_id: '21' },
      new TypeError('Failed to fetch'),
      'Problem generating membership card.',
    ],
  ] as [string, Record<string, PreferenceValue>, FakeReply, string][])(
    '%s shows the error alone',
    async (_case, stored, reply, message) => {
      const backend = open(stored, { membership_card: reply });
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      // The error replaces both the progress view and the card, so neither may remain beside it.
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Open Membership Card PDF' })).toBeNull();
      // A missing user has to be noticed from the preferences alone, without asking the backend.
      if (message === 'User not logged in.') expect(backend.requests).toHaveLength(0);
    },
  );

  // Three ways to end up without a key: a refusal, a null value and a reply with no members to
  // read.
  test.each([
    ['a refused key request', { status: 403, body: { status: 'error' } } as FakeReply],
    ['a null key', { body: { data: null } } as FakeReply],
    ['a reply that is not an object', { body: '"nope"' } as FakeReply],
  ])('%s says so and the button can be pressed again', async (_case, reply) => {
    const backend = open({ user_id: '21' }, { membership_card: cardReply, getimg_access_key: reply });
    await userEvent.click(await screen.findByRole('button', { name: 'Open Membership Card PDF' }));
    expect(await screen.findByText('Failed to get access key for PDF.')).toBeInTheDocument();
    expect(device.urls.open).not.toHaveBeenCalled();

    // Changes the key reply while the same screen stays open. The second press then succeeds
    // without the card being generated again, which shows that a failed key leaves the card
    // usable.
    backend.on('getimg_access_key', { body: { data: 'second' } });
    await userEvent.click(screen.getByRole('button', { name: 'Open Membership Card PDF' }));
    expect(device.urls.open).toHaveBeenCalledWith(`${LINK}?key=second`);
  });
});
