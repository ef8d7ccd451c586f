/*
 * Takes an emergency to the ringing stage and checks what follows when it is ignored, answered or
 * declined, and what the patient is offered when the backend is down. The first three cases share
 * pressEmergencyHelp and judge the outcome both on the screens and in the backend's database. Crew
 * requests are compared with a count taken before the alert, so rows that already exist do no
 * harm.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { Backend } from './fixtures';
import {
  answerOnProvider,
  closeCallPair,
  expectAudioFlowing,
  newCallContext,
  signedInCallPair,
  statusOf,
} from './call_support';
import type { CallPair } from './call_support';
import { signIn } from './helpers';

// A provider's device rings and waits for a person: nothing answers by itself. Unanswered, the emergency
// goes on to a crew; answered, the escalation stops. (Escalation delays shortened to seconds here.)

test.use({
  alertSettings: { escalationDelayMs: 2_000, ambulanceDelayMs: 2_000, clinicPhone: '+1 555 0100' },
});

/** The patient's newest alert as the backend keeps it. */
function newestAlert(backend: Backend): { state: string; escalated_to: number | null } {
  // The highest id wins, whatever state that alert is in. The cast does not allow for an empty
  // result, so call this only after an alert has been raised.
  return backend
    .database()
    .prepare(
      "SELECT state, escalated_to FROM alerts WHERE patient_name = 'Margaret Ellis' ORDER BY id DESC LIMIT 1",
    )
    .get() as { state: string; escalated_to: number | null };
}

/**
 * COUNT(*) without grouping returns one row even when nothing matches, so n is then 0 and not
 * missing.
 */
const crewRequestsFor = (backend: Backend, name: string): number =>
  (
    backend.database().prepare('SELECT COUNT(*) AS n FROM ambulance_requests WHERE pname = ?').get(name) as {
      n: number;
    }
  ).n;

/**
 * Returns once the provider's phone is ringing, with nobody having answered. The two-second
 * escalation delays may already be running, so a caller that wants the call answered should do so
 * at once.
 */
async function pressEmergencyHelp({ patient, provider }: CallPair): Promise<void> {
  await patient.page.getByRole('button', { name: 'EMERGENCY HELP!' }).click();
  await patient.page.getByRole('dialog').getByRole('button', { name: 'Emergency Help', exact: true }).click();
  await expect(provider.page.getByRole('heading', { name: 'Provider Call' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(statusOf(provider.page)).toHaveText('Incoming emergency call');
}

/**
 * A page without a __peerConnections list counts as 0, the same as one whose list is empty.
 */
const peerConnections = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __peerConnections?: unknown[] }).__peerConnections?.length ?? 0,
  );

test('an idle provider device rings without answering, and the emergency goes on to a crew', async ({
  browser,
  backend,
}) => {
  const crew = await newCallContext(browser, backend);
  await signIn(crew.page, 'ambulance');
  // Taken before the alert is raised; with 2 earlier requests, for example, the poll below waits
  // for 3.
  const before = crewRequestsFor(backend, 'Margaret Ellis');
  const pair = await signedInCallPair(browser, backend);
  const { patient, provider } = pair;
  await pressEmergencyHelp(pair);

  const card = provider.page.getByRole('region', { name: 'Who is calling' });
  await expect(card.getByRole('heading', { name: /^Margaret Ellis/ })).toBeVisible();
  await expect(provider.page.getByRole('button', { name: 'Answer', exact: true })).toBeVisible();
  await expect(provider.page.getByRole('button', { name: 'Decline', exact: true })).toBeVisible();
  await expect(patient.page.getByText('Ringing on 1 device of your care team')).toBeVisible({
    timeout: 10_000,
  });
  await expect(patient.page.getByRole('button', { name: 'Call the clinic +1 555 0100' })).toBeVisible();
  await expect(patient.page.getByRole('button', { name: 'Call 911' })).toBeVisible();

  // Nobody presses anything: the alert stays unanswered and reaches a crew.
  await expect.poll(() => crewRequestsFor(backend, 'Margaret Ellis'), { timeout: 20_000 }).toBe(before + 1);
  // Read once without polling, so the alert must already be marked as escalated by the time its
  // crew request can be seen.
  expect(newestAlert(backend).state).toBe('escalated');
  await expect(
    patient.page.getByText('No one has answered yet. An ambulance crew has been alerted.'),
  ).toBeVisible({
    timeout: 10_000,
  });
  // The ringing screen never opened the provider's connection or microphone.
  expect(await peerConnections(provider.page)).toBe(0);
  // Alerting a crew does not withdraw the call from the provider, whose phone still shows it as
  // incoming.
  await expect(statusOf(provider.page)).toHaveText('Incoming emergency call');
  await closeCallPair(pair);
  await crew.context.close();
});

test('Answer connects the call and stops the escalation', async ({ browser, backend }) => {
  const before = crewRequestsFor(backend, 'Margaret Ellis');
  const pair = await signedInCallPair(browser, backend);
  const { patient, provider } = pair;
  await pressEmergencyHelp(pair);
  await answerOnProvider(provider.page);
  await expect(statusOf(provider.page)).toHaveText('In call with patient.', { timeout: 15_000 });
  await expect(statusOf(patient.page)).toHaveText('Provider joined. Call in progress.', { timeout: 15_000 });
  await expectAudioFlowing(patient.page);
  await expectAudioFlowing(provider.page);
  expect(newestAlert(backend).state).toBe('answered');
  // Well past both delays: no crew was asked.
  await provider.page.waitForTimeout(6_000);
  // The delays add up to 2 + 2 = 4 seconds, so after 6 an escalation that was still running would
  // have had time to show as another state, a filled escalated_to or an extra crew request.
  expect(newestAlert(backend)).toMatchObject({ state: 'answered', escalated_to: null });
  expect(crewRequestsFor(backend, 'Margaret Ellis')).toBe(before);
  await closeCallPair(pair);
});

test('Decline closes the provider screen and leaves the call waiting for the care team', async ({
  browser,
  backend,
}) => {
  const pair = await signedInCallPair(browser, backend);
  const { patient, provider } = pair;
  await pressEmergencyHelp(pair);
  await provider.page.getByRole('button', { name: 'Decline', exact: true }).click();
  await expect(provider.page.getByRole('heading', { name: /^Hello, / })).toBeVisible();
  expect(await peerConnections(provider.page)).toBe(0);
  // Declining does not count as answering. Several states are accepted because the short delays go
  // on running meanwhile, so the alert may or may not have escalated when it is read.
  expect(['sent', 'ringing', 'escalated']).toContain(newestAlert(backend).state);
  await expect(statusOf(patient.page)).toHaveText('Waiting for provider to join...');
  await closeCallPair(pair);
});

test('backend out of reach: the notice offers the clinic and the emergency number kept on the phone', async ({
  browser,
  backend,
}) => {
  const pair = await signedInCallPair(browser, backend);
  const { patient } = pair;
  // The dashboard has read the numbers from the backend and kept them.
  await expect
    .poll(() =>
      patient.page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('clinic_phone'))),
    )
    .toBe(true);
  // Stopped only after the poll has found the clinic's number in localStorage; from here on the
  // phone has just its own copy to build the buttons from.
  await backend.stop();
  await patient.page.getByRole('button', { name: 'EMERGENCY HELP!' }).click();
  await patient.page.getByRole('dialog').getByRole('button', { name: 'Emergency Help', exact: true }).click();
  const notice = patient.page.getByRole('dialog', { name: 'Could not reach your care team' });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expect(notice.getByRole('button', { name: 'Call the clinic +1 555 0100' })).toBeVisible();
  await expect(notice.getByRole('button', { name: 'Call 911' })).toBeVisible();
  await backend.start();
  await closeCallPair(pair);
});
