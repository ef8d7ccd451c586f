/*
 * Runs the refill list, its detail and the request form against a fake clinical backend, from the
 * user's clicks to the recorded requests. `setUp` renders the list for a session group,
 * `openRequestForm` moves on to the form, and `chooseMedication` picks from its drop-down, in that
 * order. The list and the save share the `medication_refill` endpoint, so tests that count
 * requests separate GET from POST where both could occur.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { listReply, sessionOf, setUpClinical } from '../../../test/clinical_fixtures';
import type { ClinicalBackend } from '../../../test/clinical_fixtures';
import { renderScreen } from '../../../test/screen_harness';
import { MedRefillListScreen } from './med_refill_list_screen';

/**
 * The record has no status on purpose: its badge is expected to read "Pending".
 */
const refill = {
  patient: 'Pat Doe',
  medication: 'Metformin 500 mg',
  text: 'Running low',
  created_on: '2025-03-05 10:30:00',
};

/**
 * Group '16' gives the patient's view and '13' the provider's. The backend is returned so that a
 * test can replace replies or inspect what was sent.
 */
function setUp(group: string): ClinicalBackend {
  // The paired records spell their keys differently, `medication` or `med_name` for a refill, `id`
  // or `med_id` and `medication` or `name` for a medicine, so both spellings must be understood.
  const backend = setUpClinical(sessionOf(group, '7'), {
    medication_refill: listReply([refill, { med_name: 'Lisinopril', status: 'APPROVED' }]),
    meds: listReply([
      { id: 11, medication: 'Metformin 500 mg' },
      { med_id: 12, name: 'Lisinopril 10 mg' },
    ]),
  });
  renderScreen(() => <MedRefillListScreen />);
  return backend;
}

/**
 * Needs a patient session, because the button is missing for other groups. Waiting for the form's
 * heading before taking `main` keeps the returned queries from being bound to the list screen.
 */
async function openRequestForm() {
  await userEvent.click(await screen.findByRole('button', { name: 'Request Refill' }));
  expect(await screen.findByRole('heading', { name: 'Request Medication Refill' })).toBeInTheDocument();
  return within(screen.getByRole('main'));
}

async function chooseMedication(form: ReturnType<typeof within>, name: string) {
  // The drop-down is looked up inside the form, but its options through `screen`, because Material
  // UI renders an open menu in a portal outside `main`.
  await userEvent.click(await form.findByRole('combobox', { name: 'Select Medication' }));
  await userEvent.click(await screen.findByRole('option', { name }));
}

describe('MedRefillListScreen', () => {
  test('a patient sees his refills, badges and the request button', async () => {
    const backend = setUp('16');
    const cards = await screen.findAllByRole('listitem');
    expect(cards).toHaveLength(2);
    // The patient's own name is left off his cards, while the provider test below expects it on
    // the same record.
    expect(within(cards[0] as HTMLElement).queryByText('Pat Doe')).toBeNull();
    expect(within(cards[0] as HTMLElement).getByText('Pending')).toHaveStyle({ color: '#A84300' });
    expect(within(cards[0] as HTMLElement).getByText('Request: Running low')).toBeInTheDocument();
    expect(within(cards[0] as HTMLElement).getByText('2025-03-05 10:30:00')).toBeInTheDocument();
    expect(within(cards[1] as HTMLElement).getByText('APPROVED')).toHaveStyle({ color: '#1B5E20' });
    expect(screen.getByRole('button', { name: 'Request Refill' })).toBeInTheDocument();
    const query = backend.of('medication_refill')[0]?.query;
    expect([query?.get('entityId'), query?.get('group')]).toEqual(['E1001', '16']);
  });

  test('a provider sees patient names and cannot request', async () => {
    setUp('13');
    const cards = await screen.findAllByRole('listitem');
    expect(within(cards[0] as HTMLElement).getByText('Pat Doe')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Request Refill' })).toBeNull();
  });

  test('the detail shows the record', async () => {
    setUp('16');
    const [card] = await screen.findAllByRole('listitem');
    await userEvent.click(within(card as HTMLElement).getByRole('button', { name: 'View Details' }));
    expect(await screen.findByRole('heading', { name: 'Refill Details' })).toBeInTheDocument();
    const detail = within(screen.getByRole('main'));
    expect(detail.getByText('Running low')).toBeInTheDocument();
    // Unlike the list card, the detail names the patient even when he is the one looking.
    expect(detail.getByText('Pat Doe')).toBeInTheDocument();
    expect(detail.getByText('Refill Reason:')).toBeInTheDocument();
  });

  test('a saved request sends its fields and reloads the list', async () => {
    const backend = setUp('16');
    // This replaces the reply after the screen was rendered, so the handler has to answer the
    // list's GETs as well as the form's POST.
    backend.on('medication_refill', (request) =>
      request.method === 'POST' ? { body: { status: 200, data: { id: 3 } } } : listReply([refill]),
    );
    const form = await openRequestForm();
    await chooseMedication(form, 'Lisinopril 10 mg');
    // The blanks around the text are typed deliberately; the request below must carry 'Need more'
    // without them.
    await userEvent.type(form.getByRole('textbox', { name: 'Refill Reason' }), '  Need more  ');
    await userEvent.click(form.getByRole('button', { name: 'Submit Request' }));
    expect(await screen.findByText('Medication Refill Saved Successfully!')).toBeInTheDocument();
    // An array comparison also fixes the order of the fields. The 12 comes from the medicine whose
    // id is stored under `med_id`.
    expect(backend.formOf('medication_refill')).toEqual([
      ['userid', '7'],
      ['entityID', 'E1001'],
      ['group', '16'],
      ['text', 'Need more'],
      ['med_id', '12'],
    ]);
    await screen.findByRole('heading', { name: 'Medication Refills' });
    // Two GETs are expected, one from opening the list and one from the reload after saving. The
    // reload may start after the heading is back, hence the wait.
    await waitFor(() =>
      expect(backend.of('medication_refill').filter((r) => r.method === 'GET')).toHaveLength(2),
    );
  });

  test('leaving the request form without saving does not reload', async () => {
    const backend = setUp('16');
    await openRequestForm();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: 'Medication Refills' });
    // The single request is the GET that opened the list; a reload on return would make it two.
    expect(backend.of('medication_refill')).toHaveLength(1);
  });

  test.each([
    ['no medication', undefined, 'Need more'],
    ['a reason of blanks only', 'Metformin 500 mg', '   '],
  ])('%s is refused before anything is sent', async (_case, medication, reason) => {
    const backend = setUp('16');
    const form = await openRequestForm();
    // The first case passes undefined and leaves the drop-down untouched, so its valid reason
    // alone must not be enough.
    if (medication) await chooseMedication(form, medication);
    await userEvent.type(form.getByRole('textbox', { name: 'Refill Reason' }), reason);
    await userEvent.click(form.getByRole('button', { name: 'Submit Request' }));
    expect(await screen.findByText('Please select a medication and enter a reason.')).toBeInTheDocument();
    // Counting POSTs alone is needed because the list's opening GET went to the same endpoint.
    expect(backend.of('medication_refill').filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  test('a refused request keeps the form', async () => {
    const backend = setUp('16');
    // The status is 200 here as in the successful save; it is the null `data` that makes the form
    // report an error.
    backend.on('medication_refill', (request) =>
      request.method === 'POST' ? { body: { status: 200, data: null } } : listReply([refill]),
    );
    const form = await openRequestForm();
    await chooseMedication(form, 'Metformin 500 mg');
    await userEvent.type(form.getByRole('textbox', { name: 'Refill Reason' }), 'Need more');
    await userEvent.click(form.getByRole('button', { name: 'Submit Request' }));
    expect(await screen.findByText('Error saving medication refill.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Request Medication Refill' })).toBeInTheDocument();
    // The typed reason must survive the failure so that the user can submit again without retyping
    // it.
    expect(form.getByRole('textbox', { name: 'Refill Reason' })).toHaveValue('Need more');
  });
});
