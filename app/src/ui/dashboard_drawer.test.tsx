/*
 * Drives the dashboard menu through a failed first open and a successful second one on the same
 * mounted page. The helper mocks the drawer's view module to throw while a flag is false, then
 * hands back the close spy and a function that raises the flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';

// The menu's code is fetched on first use; a menu opened while the server that serves the app cannot be
// reached says so, closes, and opens at the next tap once the code can be fetched.

async function menuWithServerDown() {
  // The drawer creates its loader when its module is evaluated, so a fresh registry keeps a view
  // loaded earlier from hiding the failure.
  vi.resetModules();
  let reachable = false;
  vi.doMock('./dashboard_drawer_view', async () => {
    if (!reachable) throw new Error('Failed to fetch dynamically imported module');
    return vi.importActual('./dashboard_drawer_view');
  });
  const { DashboardDrawer } = await import('./dashboard_drawer');
  // Imported after the reset, so that this host and the drawer's error call share one module
  // instance.
  const ui = await import('./ui');
  const onClose = vi.fn();
  function Home() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button onClick={() => setOpen(true)}>Open menu</button>
        <DashboardDrawer
          open={open}
          onClose={() => {
            onClose();
            // Without this `open` would stay true, and the second tap would change no state and
            // start no new load.
            setOpen(false);
          }}
          headerIcon={null}
          headerLines={['Hello, Ann']}
          items={[{ label: 'Settings', icon: null }]}
        />
      </>
    );
  }
  render(
    <>
      <ui.UiHost />
      <Home />
    </>,
  );
  return { onClose, serverBack: () => (reachable = true) };
}

describe('the dashboard menu', () => {
  afterEach(() => {
    vi.doUnmock('./dashboard_drawer_view');
  });

  it('says why it did not open, closes, and opens at the next tap once its code can be fetched', async () => {
    const { onClose, serverBack } = await menuWithServerDown();
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    expect(await screen.findByRole('alert', {}, { timeout: 10_000 })).toHaveTextContent(
      'The menu could not be opened: ',
    );
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull();

    serverBack();
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const menu = await screen.findByRole('navigation', { name: 'Menu' }, { timeout: 10_000 });
    expect(menu).toHaveTextContent('Hello, Ann');
    expect(menu).toHaveTextContent('Settings');
  });
});
