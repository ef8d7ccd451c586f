/*
 * Runs the provider's user list against a fake backend and a fake platform. The tests cover the
 * search, the three buttons on each row, the empty list and a refused fetch. Each test installs
 * its fetch answers before rendering, because the screen asks for the users as soon as it mounts.
 * The first query after rendering is a `findBy` one, which waits for that answer; later ones can
 * read the screen directly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installServices } from '../../../test/services';
import { installFakePlatform } from '../../../test/fake_platform';
import { installFakeFetch } from '../../../test/fake_fetch';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { ProviderUserListScreen } from './provider_user_list_screen';

beforeEach(() => {
  installFakePlatform({ user_id: '13001', user_group: '13' });
  installServices();
});

// Puts back globals replaced through `vi.stubGlobal`, so that one test's stubs do not reach the
// next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The second record has no name keys, so it shows as "No Name" and can be found only by its email
 * or id.
 */
const users = {
  data: [
    { id: '101', firstname: 'Ann', lastname: 'Lee', email: 'ann.lee@example.com' },
    { id: '102', email: 'nameless@clinic.org' },
  ],
};

/**
 * The name is the first element with text in a row, ahead of the email, so index 0 picks it. This
 * throws when the list is absent, as it is when nothing matches.
 */
const names = () =>
  within(screen.getByRole('list', { name: 'Users' }))
    .getAllByRole('listitem')
    .map((row) => within(row).getAllByText(/./)[0].textContent);

test('lists every user and filters as the provider types', async () => {
  installFakeFetch({ getuserinfo: { body: users } });
  renderScreen(() => <ProviderUserListScreen />);
  const search = await screen.findByRole('textbox', { name: 'Search by name, email, or ID' });
  expect(names()).toEqual(['Ann Lee', 'No Name']);
  await userEvent.type(search, 'CLINIC');
  expect(names()).toEqual(['No Name']);
  // `type` appends to what the field holds, so it is cleared before the next search.
  await userEvent.clear(search);
  await userEvent.type(search, 'zzz');
  expect(screen.getByText('No users found.')).toBeInTheDocument();
  await userEvent.clear(search);
  expect(names()).toEqual(['Ann Lee', 'No Name']);
});

describe('the row buttons', () => {
  // Ann has all that the row buttons need. Bo has an empty phone, a null latitude and no
  // longitude, so both of his lookups come back empty.
  const located = {
    data: [
      {
        id: '101',
        firstname: 'Ann',
        lastname: 'Lee',
        email: 'ann.lee@example.com',
        group: '16',
        phone: '555 0101',
        country_code: '+1',
        latitude: 40.5,
        longitude: -73.25,
      },
      { id: '102', firstname: 'Bo', email: 'bo@clinic.org', group: '16', phone: '', latitude: null },
    ],
  };

  test('the phone dials the number with its country code; the pin opens the last known position', async () => {
    installFakeFetch({ getuserinfo: { body: located } });
    // Installed again over the one from `beforeEach`, to get hold of its `urls.open` spy.
    const fake = installFakePlatform({ user_id: '13001', user_group: '13' });
    renderScreen(() => <ProviderUserListScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Call Ann Lee' }));
    // The country code and the number are joined as "+1 555 0101"; the link carries no blanks.
    expect(fake.urls.open).toHaveBeenCalledWith('tel:+15550101');
    await userEvent.click(screen.getByRole('button', { name: 'Location of Ann Lee' }));
    expect(fake.urls.open).toHaveBeenLastCalledWith(
      'https://www.google.com/maps/search/?api=1&query=40.5%2C-73.25',
    );
  });

  test.each([
    ['Call Bo', 'No phone number', 'The clinic has no phone number for Bo.'],
    ['Location of Bo', 'No known position', 'The clinic does not know where Bo was last.'],
  ])('"%s" without the data says so', async (button, title, text) => {
    installFakeFetch({ getuserinfo: { body: located } });
    const fake = installFakePlatform({ user_id: '13001', user_group: '13' });
    renderScreen(() => <ProviderUserListScreen />);
    await userEvent.click(await screen.findByRole('button', { name: button }));
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(dialog).toHaveTextContent(text);
    // The dialog takes the place of the link, so nothing may be opened as well.
    expect(fake.urls.open).not.toHaveBeenCalled();
  });

  test("the info icon opens the user's profile, read only", async () => {
    const backend = installFakeFetch({
      getuserinfo: { body: located },
      profile: { body: { data: { firstname: 'Ann', lastname: 'Lee', email: 'ann.lee@example.com' } } },
    });
    renderScreen(() => <ProviderUserListScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'About Ann Lee' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Profile' })).toBeInTheDocument();
    // The profile is pushed on top of the home route, not put in its place.
    expect(routeNames()).toEqual(['home', 'profile']);
    expect(screen.queryByRole('button', { name: 'Edit Profile' })).toBeNull();
    // The profile's request may follow its heading, so the test waits for it before reading the
    // query.
    await waitFor(() => expect(backend.of('profile')).toHaveLength(1));
    const query = backend.of('profile')[0].query;
    // Both values come from the list record, which shows that its id and group survive the
    // conversion to a user.
    expect([query.get('userid'), query.get('group')]).toEqual(['101', '16']);
  });
});

// An empty answer is still a successful one, so the search field stays, unlike after a failed
// fetch.
test('an empty list still shows the search field and "No users found."', async () => {
  installFakeFetch({ getuserinfo: { body: { data: [] } } });
  renderScreen(() => <ProviderUserListScreen />);
  expect(await screen.findByText('No users found.')).toBeInTheDocument();
  expect(screen.getByRole('textbox', { name: 'Search by name, email, or ID' })).toBeInTheDocument();
});

test('a refused fetch replaces the screen body with its error', async () => {
  installFakeFetch({ getuserinfo: { status: 500, body: 'down' } });
  renderScreen(() => <ProviderUserListScreen />);
  expect(await screen.findByRole('alert')).toHaveTextContent(/^Error: Failed to fetch user info/);
  expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  // The search field belongs to the loaded body only, so a failure leaves no text box behind.
  expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
});
