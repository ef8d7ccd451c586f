/*
 * Drives the scheduling screen through its pickers, dialogs and button as a user would, against a
 * fake backend that records the requests. Each test calls `setUp` first, which signs in user 7
 * under a group and renders the screen; the helpers then fill in the form. Blocks are requested
 * only when a provider and a date are known, so the tests choose the date before they open the
 * block dialog. What is checked is the visible text and the requests the backend received.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dayText } from '../../lib/text';
import {
  createPatients,
  createProviders,
  listReply,
  sessionOf,
  setUpClinical,
} from '../../../test/clinical_fixtures';
import type { ClinicalBackend } from '../../../test/clinical_fixtures';
import { renderScreen } from '../../../test/screen_harness';
import { ScheduleAppointmentScreen } from './schedule_appointment_screen';

/**
 * Replaced by each `setUp`, so requests counted in one test do not include those of another.
 */
let backend: ClinicalBackend;

/**
 * The sizes are chosen around the page size of 50: 120 patients need three steps (50, 100, 120),
 * and 60 providers exceed the limit of 50, so the cut can be seen.
 */
function setUp(group: string) {
  backend = setUpClinical(sessionOf(group, '7'), {
    patients: listReply(createPatients(120)),
    providers: listReply(createProviders(60)),
    appointment_blocks: listReply([{ block: '09:00 - 09:30' }, { block: '10:00 - 10:30' }]),
    appointments: { status: 200, body: { status: 200, data: { id: 1 } } },
  });
  renderScreen(() => <ScheduleAppointmentScreen />);
}

/**
 * The picker is disabled while its records load, so the click has to wait until it is enabled.
 */
async function openPicker(label: string) {
  const field = await screen.findByRole('combobox', { name: label });
  await waitFor(() => expect(field).toBeEnabled());
  await userEvent.click(field);
  return within(await screen.findByRole('listbox'));
}

async function choose(label: string, option: string) {
  const list = await openPicker(label);
  await userEvent.click(list.getByRole('option', { name: option }));
}

/**
 * The button's name is its label plus the shown value, so "Select Date: Select Date" matches only
 * while no date is chosen. Call this once per test.
 */
async function chooseToday() {
  await userEvent.click(screen.getByRole('button', { name: 'Select Date: Select Date' }));
  const dialog = within(await screen.findByRole('dialog'));
  await userEvent.click(dialog.getByRole('gridcell', { name: String(new Date().getDate()) }));
  await userEvent.click(dialog.getByRole('button', { name: 'OK' }));
  // The next helper looks for a dialog too, so this one must be gone first or that search could
  // find the wrong one.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * The name is matched by its beginning because the rest changes with the choice: the placeholder
 * at first, later a block such as "09:00 - 09:30".
 */
async function chooseBlock(block: string, confirm: 'OK' | 'CANCEL' = 'OK') {
  const field = await screen.findByRole('button', { name: /^Appointment Blocks \*/ });
  await waitFor(() => expect(field).toBeEnabled());
  await userEvent.click(field);
  const dialog = within(await screen.findByRole('dialog'));
  expect(dialog.getByText('Select Appointment Block')).toBeInTheDocument();
  await userEvent.click(dialog.getByRole('radio', { name: block }));
  await userEvent.click(dialog.getByRole('button', { name: confirm }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('ScheduleAppointmentScreen', () => {
  test('a provider is offered 50 patients, then 100, then all 120 and the link goes', async () => {
    setUp('13');
    expect((await openPicker('Patient')).getAllByRole('option')).toHaveLength(50);
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Load more...' }));
    expect((await openPicker('Patient')).getAllByRole('option')).toHaveLength(100);
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Load more...' }));
    expect((await openPicker('Patient')).getAllByRole('option')).toHaveLength(120);
    expect(screen.queryByRole('button', { name: 'Load more...' })).toBeNull();
    expect(backend.of('patients')[0]?.query.get('userid')).toBe('0');
    // Only the directory that the group needs is loaded, so a provider's session never asks for
    // providers.
    expect(backend.of('providers')).toHaveLength(0);
  });

  test('a patient is offered the first 50 providers, and the search filters them', async () => {
    setUp('16');
    const list = await openPicker('Provider');
    expect(list.getAllByRole('option')).toHaveLength(50);
    expect(list.queryByRole('option', { name: 'Provider 051' })).toBeNull();
    // Of the providers 001 to 050 on offer, "Provider 04" matches 040 to 049, which makes ten.
    await userEvent.keyboard('Provider 04');
    expect(within(screen.getByRole('listbox')).getAllByRole('option')).toHaveLength(10);
    expect(screen.queryByRole('button', { name: 'Load more...' })).toBeNull();
  });

  // Columns: the group, the picker it sees, the entry to choose, the id fields expected in the
  // request and the provider id expected in the block query. Group 13 is its own provider, so its
  // blocks are asked for with user id 7. Group 18 is neither 13 nor 16 and has no patient picker,
  // so `patient_id` is absent.
  test.each([
    [
      '16',
      'Provider',
      'Provider 002',
      [
        ['patient_id', '7'],
        ['provider_id', '101'],
      ],
      '101',
    ],
    [
      '13',
      'Patient',
      'Patient 003',
      [
        ['patient_id', '3'],
        ['provider_id', '7'],
      ],
      '7',
    ],
    ['18', 'Provider', 'Provider 002', [['provider_id', '101']], '101'],
  ])('group %s sends its own fields', async (group, picker, entry, ids, blocksOf) => {
    setUp(group);
    await choose(picker, entry);
    await chooseToday();
    await chooseBlock('10:00 - 10:30');
    await userEvent.type(screen.getByRole('textbox', { name: 'Chief Complaint' }), 'Cough');
    await userEvent.click(screen.getByRole('button', { name: 'Request Appointment' }));
    expect(await screen.findByText('Appointment scheduled successfully!')).toBeInTheDocument();

    // The last block request is the one made with both the provider and the date.
    const blocksQuery = backend.of('appointment_blocks').at(-1)?.query;
    expect(blocksQuery?.get('pid')).toBe(blocksOf);
    expect(blocksQuery?.get('userid')).toBe('7');
    // The comparison covers the order of the fields as well. An untouched comment is sent as an
    // empty text, while an undefined value is left out altogether.
    expect(backend.formOf('appointments')).toEqual([
      ...ids,
      ['appt_date', dayText(new Date())],
      ['appt_block', '10:00 - 10:30'],
      ['chief_complaint', 'Cough'],
      ['comment', ''],
      ['mailtopatient', 'yes'],
    ]);
  });

  test('without a provider the validator speaks; without a date nothing is sent', async () => {
    setUp('16');
    await screen.findByRole('combobox', { name: 'Provider' });
    await userEvent.click(screen.getByRole('button', { name: 'Request Appointment' }));
    expect(await screen.findByText('Select provider')).toBeInTheDocument();
    await choose('Provider', 'Provider 001');
    // The provider is now set and the date still is not, so the submit ends before any request.
    await userEvent.click(screen.getByRole('button', { name: 'Request Appointment' }));
    expect(screen.queryByText('Select provider')).toBeNull();
    expect(backend.of('appointments')).toHaveLength(0);
  });

  test('CANCEL keeps the block; a new provider clears it once its blocks arrive', async () => {
    setUp('16');
    await choose('Provider', 'Provider 001');
    await chooseToday();
    await chooseBlock('09:00 - 09:30');
    await chooseBlock('10:00 - 10:30', 'CANCEL');
    expect(screen.getByRole('button', { name: 'Appointment Blocks *: 09:00 - 09:30' })).toBeInTheDocument();

    // From here on the backend offers no blocks, so the second provider's answer must both clear
    // the kept choice and disable the field.
    backend.on('appointment_blocks', listReply([]));
    await choose('Provider', 'Provider 002');
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'Appointment Blocks *: Select Appointment Block' }),
      ).toBeDisabled(),
    );
  });

  test('a refused booking is reported and the form keeps its values', async () => {
    setUp('16');
    // The reply can be swapped after rendering because a booking is sent only on submit.
    backend.on('appointments', { status: 409, body: 'taken' });
    await choose('Provider', 'Provider 001');
    await chooseToday();
    await chooseBlock('09:00 - 09:30');
    await userEvent.click(screen.getByRole('button', { name: 'Request Appointment' }));
    expect(await screen.findByText('Failed to schedule appointment: \\taken')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Appointment Blocks *: 09:00 - 09:30' })).toBeInTheDocument();
  });
});
