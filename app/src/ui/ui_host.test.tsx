/*
 * Renders the host component, asks for a dialog or snack bar straight away, and waits for it to
 * appear on screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

// The dialog layer loads its code on first use; a dialog or snack bar asked for before that still shows.

describe('the dialog and snack bar layer', () => {
  it('shows a confirmation asked for before its code has loaded, and answers with the choice', async () => {
    // Clears the module cache so the import below evaluates ui afresh; without it the second test
    // would reuse the module state the first one left.
    vi.resetModules();
    const ui = await import('./ui');
    render(<ui.UiHost />);
    // Not awaited here: the promise settles only once the button is clicked further down.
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
});
