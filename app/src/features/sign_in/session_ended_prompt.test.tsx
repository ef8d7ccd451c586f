/*
 * Runs the session-ended prompt against a simulated patient world with a canned login reply. Each
 * test builds the world, installs the prompt, renders a screen and only then reports the session's
 * end, because the prompt has to be listening before the report is made. The dialog is then filled
 * in like a user would, and the screen underneath is checked where it matters.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { get } from '../../lib/service_locator';
import { SessionEndNotice } from '../../api/session_end';
import { renderScreen } from '../../../test/screen_harness';
import { createLoginReply } from '../../../test/builders';
import { patientSession, setUpPatientWorld, tearDownPatientWorld } from '../../../test/patient_world';
import { installSessionEndedPrompt, SESSION_ENDED_TEXT } from './session_ended_prompt';

// A session the backend ended is signed in again over the open screen, so that nothing typed on it is lost.

describe('the session-ended prompt', () => {
  // Starts as a no-op so that the cleanup can run even if a test fails before installing the
  // prompt.
  let uninstall: () => void = () => {};
  afterEach(() => {
    uninstall();
    tearDownPatientWorld();
  });

  test('asks for the password over the open screen, signs the same user in again and leaves the screen as it was', async () => {
    const world = await setUpPatientWorld(patientSession('42'), {
      login: { status: 200, body: createLoginReply({ id: '42', name: 'Ann Lee' }) },
    });
    uninstall = installSessionEndedPrompt();
    renderScreen(() => <textarea aria-label="Message" defaultValue="" />);
    await userEvent.type(screen.getByRole('textbox', { name: 'Message' }), 'My knee hurts');

    get(SessionEndNotice).report();
    // The dialog's code arrives through a dynamic import, hence the long timeout.
    const dialog = await screen.findByRole('dialog', { name: 'Sign in again' }, { timeout: 10_000 });
    expect(dialog).toHaveTextContent(SESSION_ENDED_TEXT);
    expect(dialog).toHaveTextContent('ann.lee@example.com');

    await userEvent.type(screen.getByLabelText('Password', { selector: 'input' }), 'secret-word');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The test types only a password, so the address in this request must come from the stored
    // session.
    const [login] = world.backend.of('login');
    expect(JSON.stringify(login)).toContain('ann.lee@example.com');
    // The textarea is uncontrolled: had the screen been remounted, it would be back at its empty
    // default value.
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('My knee hurts');
  });

  test('a wrong password keeps the prompt open with the backend’s words', async () => {
    // The refusal comes as a 200 reply, with the error told only in the body.
    await setUpPatientWorld(patientSession('42'), {
      login: { status: 200, body: { status: 'error', message: 'Invalid email or password' } },
    });
    uninstall = installSessionEndedPrompt();
    renderScreen(() => <h1>Messages</h1>);
    get(SessionEndNotice).report();
    await screen.findByRole('dialog', { name: 'Sign in again' }, { timeout: 10_000 });
    await userEvent.type(screen.getByLabelText('Password', { selector: 'input' }), 'wrong');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Invalid email or password')).toBeInTheDocument();
    // Checked once the message is visible, so the refusal has already been handled by then.
    expect(screen.getByRole('dialog', { name: 'Sign in again' })).toBeInTheDocument();
  });
});
