/*
 * Drives the pull-to-refresh list with simulated touches and button clicks and counts the reloads
 * it starts. One helper plays a whole finger gesture; the other hands out a promise the test
 * settles itself, so a reload can be held open while the busy state is checked. A rejected reload
 * must end the progress too.
 */
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PULL_THRESHOLD, PullToRefresh } from './pull_to_refresh';

function deferred() {
  // The promise runs its callback at once, so the real resolver has replaced this placeholder
  // before the return.
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function pullBy(fingerPx: number) {
  const list = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + fingerPx / 2 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + fingerPx }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('PullToRefresh', () => {
  // Finger travel is halved before it meets the threshold of 64: 138 px gives 69 and refreshes, 64
  // px gives 32 and does not, and -300 px is clamped to 0.
  test.each([
    ['a pull past the threshold refreshes', PULL_THRESHOLD * 2 + 10, 1],
    ['a short pull does not', PULL_THRESHOLD, 0],
    ['an upward swipe does not', -300, 0],
  ])('%s', (_name, fingerPx, calls) => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>rows</p>
      </PullToRefresh>,
    );
    pullBy(fingerPx);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  test('the refresh button refreshes and shows progress until the reload settles', async () => {
    const pending = deferred();
    const onRefresh = vi.fn(() => pending.promise);
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>rows</p>
      </PullToRefresh>,
    );
    const button = screen.getByRole('button', { name: 'Refresh' });
    await userEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status')).toHaveTextContent('Refreshing…');
    expect(button).toBeDisabled();

    // A second pull while the first reload runs starts nothing.
    pullBy(PULL_THRESHOLD * 3);
    // While busy, a touch start records no start point, so the moves are ignored and the pulled
    // distance stays 0.
    expect(onRefresh).toHaveBeenCalledTimes(1);

    pending.resolve();
    await vi.waitFor(() => expect(button).toBeEnabled());
    expect(screen.getByRole('status')).toHaveTextContent('');
    expect(screen.getByText('rows')).toBeInTheDocument();
  });

  test('a failing reload still ends the progress', async () => {
    // The component catches this rejection and clears its running state in a finally block, which
    // enables the button again.
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>rows</p>
      </PullToRefresh>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled());
  });
});
