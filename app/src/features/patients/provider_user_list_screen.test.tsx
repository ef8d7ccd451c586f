import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installServices } from '../../../test/services';
import { installFakePlatform } from '../../../test/fake_platform';
import { installFakeFetch } from '../../../test/fake_fetch';
import { renderScreen } from '../../../test/screen_harness';
import { ProviderUserListScreen } from './provider_user_list_screen';

beforeEach(() => {
  installFakePlatform({ user_id: '13001', user_group: '13' });
  installServices();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const users = {
  data: [
    { id: '101', firstname: 'Ann', lastname: 'Lee', email: 'ann.lee@example.com' },
    { id: '102', email: 'nameless@clinic.org' },
  ],
};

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
  await userEvent.clear(search);
  await userEvent.type(search, 'zzz');
  expect(screen.getByText('No users found.')).toBeInTheDocument();
  await userEvent.clear(search);
  expect(names()).toEqual(['Ann Lee', 'No Name']);
});

test('the row buttons are there but lead nowhere', async () => {
  installFakeFetch({ getuserinfo: { body: users } });
  const { navigator } = renderScreen(() => <ProviderUserListScreen />);
  await userEvent.click(await screen.findByRole('button', { name: 'Call Ann Lee' }));
  expect(screen.getByRole('button', { name: 'Location of Ann Lee' })).toBeEnabled();
  expect(navigator().routes).toHaveLength(1);
});

test('an empty list still shows the search field and "No users found."', async () => {
  installFakeFetch({ getuserinfo: { body: { data: [] } } });
  renderScreen(() => <ProviderUserListScreen />);
  expect(await screen.findByText('No users found.')).toBeInTheDocument();
  expect(screen.getByRole('textbox', { name: 'Search by name, email, or ID' })).toBeInTheDocument();
});

test('a refused fetch replaces the screen body with its error', async () => {
  installFakeFetch({ getuserinfo: { status: 500, body: 'down' } });
  renderScreen(() => <ProviderUserListScreen />);
  expect(await screen.findByRole('alert')).toHaveTextContent(/^Error: Exception: Failed to fetch user info/);
  expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
});
