/*
 * Checks how a lazily loaded page fails, recovers and opens, using a loader that rejects until it
 * is switched online. The tests install the fake platform, render a home page, push the lazy page
 * on its navigator and look the result up by role. The loader is a mock, so its call count shows
 * whether code was fetched again or shared.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../test/screen_harness';
import { installFakePlatform } from '../../test/fake_platform';
import { lazyScreen } from './lazy_screen';
import { pageRoute } from './navigator';

// A screen's code comes from the server that serves the app; while that server is down the fetch fails.
function flakyLoader() {
  let online = false;
  // Being async, it turns the throw into a rejected promise, as a failed dynamic import does. The
  // flag is read at call time, so going online helps the next fetch but not one that has already
  // failed.
  const load = vi.fn(async () => {
    if (!online) throw new TypeError('Failed to fetch dynamically imported module: /static/x.js');
    return function DetailScreen({ name }: { name: string }) {
      return <h1>{`Detail of ${name}`}</h1>;
    };
  });
  return { load, goOnline: () => (online = true) };
}

const failureText = 'Error: This screen could not be loaded. Check your connection and try again.';

describe('lazyScreen', () => {
  it('shows the load failure in a frame with a way back, and "Try Again" loads the screen once the server is back', async () => {
    installFakePlatform();
    const { load, goOnline } = flakyLoader();
    // lazyScreen also queues a preload, but under Vitest no timer drains that queue, so the calls
    // counted below come from drawing the page.
    const Detail = lazyScreen(load);
    const { navigator } = renderScreen(() => <h1>Home</h1>);
    // The push promise settles only when the page goes; `void` drops it, so act stays synchronous.
    act(() => void navigator().push(pageRoute(() => <Detail name="Ann" />, 'detail')));

    expect(await screen.findByRole('alert')).toHaveTextContent(failureText);
    expect(screen.getByRole('heading', { name: 'Screen not loaded' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();

    goOnline();
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByRole('heading', { name: 'Detail of Ann' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // One failed fetch plus one retry: sharedLoad forgets a rejected promise, so the second ask
    // reaches the loader.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches the code again when the screen is opened again after a failed load', async () => {
    installFakePlatform();
    const { load, goOnline } = flakyLoader();
    const Detail = lazyScreen(load);
    const { navigator } = renderScreen(() => <h1>Home</h1>);
    act(() => void navigator().push(pageRoute(() => <Detail name="Ann" />, 'detail')));
    expect(await screen.findByRole('alert')).toHaveTextContent(failureText);

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeVisible();
    goOnline();
    // A new route mounts the page afresh, and it draws the lazy component that replaced the failed
    // one.
    act(() => void navigator().push(pageRoute(() => <Detail name="Bob" />, 'detail')));
    expect(await screen.findByRole('heading', { name: 'Detail of Bob' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('an emergency screen fetches its code again by itself and opens without a tap once the server is back', async () => {
    // shouldAdvanceTime keeps the fake clock moving with real time, so that the polling inside
    // findByRole can go on.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      installFakePlatform();
      const { load, goOnline } = flakyLoader();
      const Detail = lazyScreen(load, { retryEveryMs: 3000 });
      const { navigator } = renderScreen(() => <h1>Home</h1>);
      act(() => void navigator().push(pageRoute(() => <Detail name="Ann" />, 'detail')));
      expect(await screen.findByRole('alert')).toHaveTextContent(failureText);

      // 3500 ms passes the 3000 ms retry once. That fetch fails too, and catching it sets the
      // timer for the next retry.
      await act(() => vi.advanceTimersByTimeAsync(3500));
      expect(await screen.findByRole('alert')).toHaveTextContent(failureText);
      goOnline();
      await act(() => vi.advanceTimersByTimeAsync(3500));
      expect(await screen.findByRole('heading', { name: 'Detail of Ann' })).toBeInTheDocument();
      // The first load, the failed retry and the successful one make three; a lower bound, because
      // the clock also runs by itself.
      expect(load.mock.calls.length).toBeGreaterThanOrEqual(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws a screen whose code has already been fetched at once, without a loading view', async () => {
    installFakePlatform();
    const { load, goOnline } = flakyLoader();
    goOnline();
    const Detail = lazyScreen(load);
    // The component must be in hand before the page mounts, since the page reads loaded() once, on
    // its first render.
    await Detail.load();
    const { navigator } = renderScreen(() => <h1>Home</h1>);
    act(() => void navigator().push(pageRoute(() => <Detail name="Ann" />, 'detail')));
    // In the same frame as the push: no suspense, no loading indicator in between.
    expect(screen.getByRole('heading', { name: 'Detail of Ann' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
