/*
 * Tests the stack navigator at three levels: NavigatorState alone, a RouteObserver listening to
 * it, and AppNavigator drawn in a DOM. The first two groups need no rendering: they push and pop
 * route objects and check the stack, the promises and the listeners. The AppNavigator group
 * installs a fake platform before each test, because mounting registers a back-button handler with
 * the platform, and back gestures are then emitted through that fake. There, tests reach the
 * mounted navigator through the module-level navigator().
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { useEffect, useState } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import {
  AppNavigator,
  NavigatorState,
  RouteObserver,
  currentNavigator,
  navigator,
  setCurrentNavigator,
  pageRoute,
  useIsCurrentRoute,
  useRoute,
} from './navigator';
import { installFakePlatform } from '../../test/fake_platform';
import type { FakePlatform } from '../../test/fake_platform';
import { showDialog } from './ui';

/**
 * The name doubles as the page's text, so a test can find the page on screen and in the route list
 * by one word. T is the type of result the push settles with.
 */
function page<T = unknown>(name: string) {
  return pageRoute<T>(() => <p>{name}</p>, name);
}

describe('NavigatorState', () => {
  it('settles a push with the result given to pop', async () => {
    // The empty list keeps the shared routeObserver out of it; without an argument the constructor
    // would use that one.
    const nav = new NavigatorState([]);
    nav.setHome(() => null);
    // Kept rather than awaited here: the promise settles only once the route goes, so awaiting it
    // before the pop would hang.
    const result = nav.push(page<string>('detail'));
    nav.pop('saved');
    await expect(result).resolves.toBe('saved');
    expect(nav.routes).toHaveLength(1);
  });

  it('never pops the last route', () => {
    const nav = new NavigatorState([]);
    nav.setHome(() => null);
    // canPop needs more than one route, so with the home alone pop answers false and leaves the
    // stack as it was.
    expect(nav.pop()).toBe(false);
    expect(nav.canPop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('pushAndRemoveUntil with a false predicate leaves only the new route and settles the removed ones', async () => {
    const nav = new NavigatorState([]);
    nav.setHome(() => null);
    const first = nav.push(page('a'));
    void nav.push(page('b'));
    const fresh = page('fresh');
    // The predicate is asked from the top down and holds for none, so b, a and the home all go.
    // Unlike pop, this call may remove the bottom route, because the new one takes its place.
    void nav.pushAndRemoveUntil(fresh, () => false);
    expect(nav.routes).toEqual([fresh]);
    expect(fresh.isCurrent).toBe(true);
    await expect(first).resolves.toBeUndefined();
  });

  it('pushReplacement swaps the top route and hands the old push its result', async () => {
    const nav = new NavigatorState([]);
    nav.setHome(() => null);
    const old = page('old');
    const oldResult = nav.push(old);
    const next = page('next');
    // With a route object the second argument is the result for the page replaced; with a page
    // name it would be read as the new page's parameters.
    void nav.pushReplacement(next, 'replaced');
    await expect(oldResult).resolves.toBe('replaced');
    expect(old.isActive).toBe(false);
    expect(next.isCurrent).toBe(true);
    expect(nav.routes).toHaveLength(2);
  });

  it('tracks isCurrent and isActive as routes come and go', () => {
    const nav = new NavigatorState([]);
    nav.setHome(() => null);
    const home = nav.routes[0];
    const top = page('top');
    void nav.push(top);
    // A covered route is still active: isCurrent looks at the top only, isActive at the whole
    // stack.
    expect([home.isCurrent, home.isActive, top.isCurrent]).toEqual([false, true, true]);
    nav.pop();
    expect([home.isCurrent, top.isActive]).toEqual([true, false]);
  });

  it('lets the top route refuse a back gesture', async () => {
    const nav = new NavigatorState([]);
    nav.setHome(() => null);
    const guarded = page('guarded');
    guarded.willPop = () => false;
    void nav.push(guarded);
    await nav.maybePop();
    // The route is checked, not the answer, because maybePop also resolves to true when the page
    // refuses: the gesture counts as handled.
    expect(guarded.isCurrent).toBe(true);
    guarded.willPop = undefined;
    expect(await nav.maybePop()).toBe(true);
    expect(guarded.isActive).toBe(false);
  });
});

describe('RouteObserver', () => {
  it('tells a covered route when the route above it is popped, and the popped route that it went', () => {
    const observer = new RouteObserver();
    const nav = new NavigatorState([observer]);
    nav.setHome(() => null);
    const home = nav.routes[0];
    const below = { onSubscribe: vi.fn(), onCovered: vi.fn(), onUncovered: vi.fn() };
    // Subscribing calls onSubscribe at once, before any push or pop.
    observer.subscribe(home, below);
    expect(below.onSubscribe).toHaveBeenCalledOnce();

    const top = page('top');
    void nav.push(top);
    const above = { onPopped: vi.fn() };
    // onCovered goes to the listeners of the route beneath, so this late subscription misses
    // nothing; it only has to be in place before the pop.
    observer.subscribe(top, above);
    expect(below.onCovered).toHaveBeenCalledOnce();

    nav.pop();
    expect(below.onUncovered).toHaveBeenCalledOnce();
    expect(above.onPopped).toHaveBeenCalledOnce();

    // Takes the listener alone and removes it from whichever routes hold it. The count of one
    // below is therefore still that of the first pop.
    observer.unsubscribe(below);
    void nav.push(page('again'));
    nav.pop();
    expect(below.onUncovered).toHaveBeenCalledOnce();
  });
});

describe('AppNavigator', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  // Reads the current-route context, so its text shows whether the page around it is on top.
  function Probe({ label }: { label: string }) {
    const current = useIsCurrentRoute();
    return <p>{`${label}: ${current ? 'shown' : 'covered'}`}</p>;
  }

  it('keeps covered pages mounted and hidden, and the back button pops', async () => {
    render(<AppNavigator homeKey="home" home={() => <Probe label="home" />} />);
    expect(screen.getByText('home: shown')).toBeVisible();
    act(() => {
      void navigator().push(pageRoute(() => <Probe label="detail" />));
    });
    expect(screen.getByText('detail: shown')).toBeVisible();
    // The home page keeps its state below, out of sight and out of the accessibility tree.
    expect(screen.getByText('home: covered')).not.toBeVisible();

    // The back handler starts maybePop without handing its promise back, so an async act lets
    // pending promise work finish before the checks.
    await act(async () => fake.lifecycle.back.emit());
    // The pattern would match "detail: covered" as well, so this proves the page was removed and
    // not just hidden.
    expect(screen.queryByText(/detail/)).toBeNull();
    expect(screen.getByText('home: shown')).toBeVisible();
  });

  it('does not render a page again as it is covered and shown again; what reads whether it is shown follows', async () => {
    // Collects one entry per render of the page body, while the build mock counts calls of the
    // route's builder; the two could go wrong separately.
    const renders: string[] = [];
    function Heavy() {
      renders.push(`page of ${useRoute().name ?? 'no name'}`);
      // Probe uses the current-route context and Heavy only the route context, whose value stays
      // the same, so covering the page re-renders Probe alone.
      return <Probe label="home" />;
    }
    const build = vi.fn(() => <Heavy />);
    render(<AppNavigator homeKey="home" home={build} />);
    act(() => {
      void navigator().push(pageRoute(() => <Probe label="detail" />));
    });
    expect(screen.getByText('home: covered')).not.toBeVisible();
    await act(async () => fake.lifecycle.back.emit());
    expect(screen.getByText('home: shown')).toBeVisible();
    expect(build).toHaveBeenCalledTimes(1);
    // The name is "home" because AppNavigator passes homeKey to setHome as the route's name.
    expect(renders).toEqual(['page of home']);
  });

  it('closes an open dialog on back before it pops a page', async () => {
    render(<AppNavigator homeKey="home" home={() => <p>home</p>} />);
    act(() => {
      void navigator().push(page('detail'));
    });
    // A starting value for the compiler, which cannot tell that the callback given to act assigns
    // the variable.
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = showDialog(() => <p>question</p>);
    });
    await act(async () => fake.lifecycle.back.emit());
    await expect(answer).resolves.toBeUndefined();
    // Home and detail both remain: maybePop asks the interceptors first and stops at one that
    // answers true, before it looks at the stack.
    expect(navigator().routes).toHaveLength(2);
  });

  it('a new home does not displace the page that removed the home beneath it', () => {
    const { rerender } = render(<AppNavigator homeKey="loading" home={() => <p>loading</p>} />);
    act(() => {
      void navigator().pushAndRemoveUntil(
        pageRoute(() => <p>emergency call</p>, 'call'),
        () => false,
      );
    });
    // The new key calls setHome, but the old home is no longer on the stack and the stack is not
    // empty, so the routes are left alone.
    rerender(<AppNavigator homeKey="dashboard" home={() => <p>dashboard</p>} />);
    expect(screen.getByText('emergency call')).toBeVisible();
    expect(screen.queryByText('dashboard')).toBeNull();
    expect(navigator().routes.map((r) => r.name)).toEqual(['call']);
  });

  it('is reached while it is mounted, and reads as absent before it mounts and after it unmounts', () => {
    // The mounted navigator is a module variable shared by these tests, so this holds only when no
    // navigator from an earlier test is still mounted.
    expect(currentNavigator()).toBeUndefined();
    expect(() => navigator()).toThrow('The navigator is not mounted yet');
    const { unmount } = render(<AppNavigator homeKey="home" home={() => <p>home</p>} />);
    expect(currentNavigator()).toBe(navigator());
    unmount();
    expect(currentNavigator()).toBeUndefined();
  });

  it('takes a navigator installed without being drawn as the current one', () => {
    const state = new NavigatorState();
    setCurrentNavigator(state);
    expect(navigator()).toBe(state);
    // Also clears the shared variable, so that this undrawn navigator does not reach the next
    // test.
    setCurrentNavigator(undefined);
    expect(currentNavigator()).toBeUndefined();
  });

  it('replaces the home page when its key changes', () => {
    const { rerender } = render(<AppNavigator homeKey="loading" home={() => <p>loading</p>} />);
    // The changed key is what counts; a new home function under the same key would leave the old
    // page in place.
    rerender(<AppNavigator homeKey="ready" home={() => <p>ready</p>} />);
    expect(screen.getByText('ready')).toBeVisible();
    expect(screen.queryByText('loading')).toBeNull();
    // The new home takes the old one's position instead of being pushed above it, so there is
    // nothing to go back to.
    expect(navigator().routes).toHaveLength(1);
  });

  it("moves focus to a new page's heading, one that arrives late too, and back to the opener on pop", async () => {
    const home = () => (
      <>
        <h1>Home</h1>
        <button type="button">Open detail</button>
      </>
    );
    render(<AppNavigator homeKey="home" home={home} />);
    const opener = screen.getByRole('button', { name: 'Open detail' });
    // The opener must hold focus before the push, so that there is a place to return to at the
    // end.
    opener.focus();
    act(() => {
      void navigator().push(
        pageRoute(
          () => (
            <>
              <h1>Detail</h1>
              <input aria-label="field" />
            </>
          ),
          'detail',
        ),
      );
    });
    // The heading gets focus although the page also has a field that could take it.
    expect(screen.getByRole('heading', { name: 'Detail' })).toHaveFocus();

    // A lazy page draws its heading only once its code has arrived.
    function Late() {
      const [ready, setReady] = useState(false);
      // `void` makes the effect return undefined; React would otherwise take the returned promise
      // for a cleanup function.
      useEffect(() => void Promise.resolve().then(() => setReady(true)), []);
      return ready ? <h1>Late page</h1> : <p>Loading…</p>;
    }
    act(() => {
      void navigator().push(pageRoute(() => <Late />, 'late'));
    });
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Late page' })).toHaveFocus());

    // Both pops happen in one act, so focus has to find its way home past the detail page in
    // between.
    await act(async () => {
      navigator().pop();
      navigator().pop();
      await Promise.resolve();
    });
    // The home page was only hidden, never unmounted, so this is the same button element that was
    // focused at the start.
    expect(opener).toHaveFocus();
  });

  it('leaves focus where a page put it itself', () => {
    render(<AppNavigator homeKey="home" home={() => <h1>Home</h1>} />);
    act(() => {
      void navigator().push(
        pageRoute(
          () => (
            <>
              <h1>Search</h1>
              <input aria-label="query" autoFocus />
            </>
          ),
          'search',
        ),
      );
    });
    // React focuses an autoFocus field as it mounts, and the heading must not take that focus
    // away.
    expect(screen.getByLabelText('query')).toHaveFocus();
  });
});
