/*
 * Checks navigation by route name on a navigator state used directly, without the app around it.
 * Each test installs a table in which a few pages are replaced by short texts, pushes routes by
 * name, then looks at the stack's names or renders the top page to see which one was built. The
 * promise returned by a push carries that page's result, so two of the tests also check what it
 * settles with.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { NavigatorState, installRouteTable, namedRoute } from './navigator';
import type { RouteTable } from './navigator';
import { routeTable } from '../app/route_table';
import { createUser } from '../../test/builders';

// A table whose pages say who they are for, so that a test sees which page a name opened.
const table: RouteTable = {
  ...routeTable,
  profile: ({ user }) => <p>Profile of {user.name}</p>,
  edit_profile: ({ user, group }) => (
    <p>
      Editing {user.name} in group {group}
    </p>
  ),
  login: () => <p>Sign in</p>,
  messages_list: ({ stat }) => <p>Messages {stat}</p>,
};

function renderTop(nav: NavigatorState) {
  render(<>{nav.top?.builder()}</>);
}

describe('navigation by route name', () => {
  // The installed table outlives a single test, so the real one is put back after each.
  afterEach(() => installRouteTable(routeTable));

  it('builds the named page with its parameters and settles with the result given to pop', async () => {
    installRouteTable(table);
    const nav = new NavigatorState([]);
    nav.setHome(() => null);
    const user = createUser({ name: 'Ann Lee', group: '16' });
    // Kept rather than awaited here: the promise settles when the page is popped, so waiting at
    // this point would hang the test.
    const saved = nav.push('edit_profile', { user, group: '16' });
    expect(nav.top?.name).toBe('edit_profile');
    renderTop(nav);
    expect(screen.getByText('Editing Ann Lee in group 16')).toBeInTheDocument();
    nav.pop(true);
    await expect(saved).resolves.toBe(true);
  });

  // Each case starts with login on top of home. Replacing takes out login only, a predicate that
  // is always false clears home as well, and one that matches home stops the removal there.
  it.each([
    [
      'pushReplacement',
      (nav: NavigatorState) => nav.pushReplacement('messages_list', { stat: 'to' }),
      ['home', 'messages_list'],
    ],
    [
      'pushAndRemoveUntil',
      (nav: NavigatorState) => nav.pushAndRemoveUntil('messages_list', { stat: 'to' }, () => false),
      ['messages_list'],
    ],
    [
      'pushAndRemoveUntil keeping the home',
      (nav: NavigatorState) =>
        nav.pushAndRemoveUntil('messages_list', { stat: 'to' }, (r) => r.name === 'home'),
      ['home', 'messages_list'],
    ],
  ] as const)('%s by name settles the pages it removes', async (_label, act, names) => {
    installRouteTable(table);
    const nav = new NavigatorState([]);
    nav.setHome(() => null, 'home');
    const covered = nav.push('login');
    void act(nav);
    await expect(covered).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(names);
    renderTop(nav);
    expect(screen.getByText('Messages to')).toBeInTheDocument();
  });

  it('a page without parameters needs none, and a named route can be kept to remove it later', () => {
    installRouteTable(table);
    const nav = new NavigatorState([]);
    nav.setHome(() => null);
    const route = namedRoute('login');
    void nav.push(route);
    void nav.push('profile', { user: createUser({ name: 'Bo' }) });
    // Removal goes by the route object kept above, so login can be taken out from beneath the
    // profile page.
    nav.removeRoute(route);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'profile']);
    renderTop(nav);
    expect(screen.getByText('Profile of Bo')).toBeInTheDocument();
  });
});
