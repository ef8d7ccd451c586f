/*
 * Imports a new copy of `./ui` for each test, renders its host, asks for a dialog or snack bar at
 * once and waits for it to appear. Two tests load the real view; the other two go through
 * `layerWithServerDown`, whose mocked view module fails to import until the test calls
 * `serverBack`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

// The dialog layer loads its code on first use; a dialog or snack bar asked for before that still shows.

const helpQuestion = {
  title: 'Need Help!',
  message: 'Are you sure you need help?',
  confirmText: 'Emergency Help',
  cancelText: 'Cancel',
};

/** The layer's code as the server that serves it gives it: failing until `serverBack` is called. */
async function layerWithServerDown() {
  // Module state outlives a test, so without this reset a view loaded by an earlier test would
  // already be there.
  vi.resetModules();
  let reachable = false;
  // Unlike `vi.mock`, `doMock` is not hoisted: the factory can read `reachable`, but it affects
  // later imports only, so it must precede the import of `./ui`.
  vi.doMock('./ui_host_view', async () => {
    if (!reachable) throw new Error('Failed to fetch dynamically imported module');
    return vi.importActual('./ui_host_view');
  });
  const ui = await import('./ui');
  render(<ui.UiHost />);
  // This only flips the flag; nothing is shown until the view is imported again.
  return { ui, serverBack: () => (reachable = true) };
}

describe('the dialog and snack bar layer', () => {
  afterEach(() => {
    vi.doUnmock('./ui_host_view');
    vi.useRealTimers();
  });

  it('shows a confirmation asked for before its code has loaded, and answers with the choice', async () => {
    vi.resetModules();
    const ui = await import('./ui');
    render(<ui.UiHost />);
    // Not awaited here, as the promise settles only after the click below.
    const answer = ui.showConfirmDialog({
      title: 'Need Help!',
      message: 'Are you sure you need help?',
      confirmText: 'Emergency Help',
      cancelText: 'Cancel',
    });
    expect(await screen.findByRole('dialog', {}, { timeout: 10_000 })).toHaveTextContent('Need Help!');
    await userEvent.click(screen.getByRole('button', { name: 'Emergency Help' }));
    await expect(answer).resolves.toBe(true);
  });

  it('shows a snack bar asked for before its code has loaded', async () => {
    vi.resetModules();
    const ui = await import('./ui');
    render(<ui.UiHost />);
    ui.showSnackBar('Saved', { color: 'success' });
    expect(await screen.findByRole('alert', {}, { timeout: 10_000 })).toHaveTextContent('Saved');
  });

  it('shows a question asked after a failed load of its code, once the code can be fetched again', async () => {
    const { ui, serverBack } = await layerWithServerDown();
    // A snack bar of the outage fails to load the layer and stays queued.
    ui.showSnackBar("Can't reach the clinic", { color: 'error' });
    // Gives the failing import time to settle, so the absence checked next is that of a failed
    // load.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('alert')).toBeNull();
    serverBack();
    void ui.showConfirmDialog(helpQuestion);
    expect(await screen.findByRole('dialog', {}, { timeout: 10_000 })).toHaveTextContent('Need Help!');
  });

  it('fetches the layer again by itself while a question waits', async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so the polling of
    // `findByRole` still runs.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { ui, serverBack } = await layerWithServerDown();
    void ui.showConfirmDialog(helpQuestion);
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.queryByRole('dialog')).toBeNull();
    serverBack();
    // Nothing new is asked for after `serverBack`, so only a retry on a timer can bring up the
    // dialog.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await screen.findByRole('dialog', {}, { timeout: 10_000 })).toHaveTextContent('Need Help!');
  });
});
