/*
 * These tests drive the compose form as a user would and compare the recipient lists it requests
 * and the message fields it sends, for several sender groups. The helpers carry the shared steps:
 * one prepares the backend and renders, one picks from a drop-down, one fills in the texts. A test
 * picks a type before a recipient, because the recipient drop-down appears only after that.
 * Failure cases change a single reply after the set-up.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { listReply, sessionOf, setUpClinical } from '../../../test/clinical_fixtures';
import type { ClinicalBackend } from '../../../test/clinical_fixtures';
import { renderScreen } from '../../../test/screen_harness';
import { ComposeMessageScreen } from './compose_message_screen';

/**
 * Offers all three recipient lists whatever the group, so a list that is not requested was left
 * out by the screen and not by the backend.
 */
function setUp(group: string, id = '7'): ClinicalBackend {
  const backend = setUpClinical(sessionOf(group, id), {
    providers: listReply([{ prid: '2', provider: 'Dr Ada Grey' }]),
    patients: listReply([{ pid: '3', patient: 'Pat Doe' }]),
    ambulances: listReply([{ id: '9', name: 'Unit 1', address: 'Dock Road' }]),
    message: { status: 200, body: { status: 200 } },
  });
  renderScreen(() => <ComposeMessageScreen />);
  return backend;
}

/**
 * Waits for the drop-down, because the form is hidden while the recipients load.
 */
async function select(label: string, option: string) {
  await userEvent.click(await screen.findByRole('combobox', { name: label }));
  await userEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: option }));
  // An open menu hides the rest of the page from role queries, so the next step would find nothing
  // until it has closed.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/**
 * Looks the fields up without waiting, so the form must already be on screen.
 */
async function write(title: string, text: string) {
  await userEvent.type(screen.getByRole('textbox', { name: 'Title' }), title);
  await userEvent.type(screen.getByRole('textbox', { name: 'Message *' }), text);
}

describe('ComposeMessageScreen', () => {
  test.each([
    ['16', ['providers', 'ambulances']],
    ['13', ['patients', 'ambulances']],
    ['8', ['providers', 'patients', 'ambulances']],
    ['15', []],
  ])('group %s loads %j', async (group, lists) => {
    const backend = setUp(group);
    // The type drop-down appears only when loading has ended, so by now every list request has
    // been made.
    await screen.findByRole('combobox', { name: 'Select Option *' });
    // Compares the order as well as the names: the lists are requested one after another.
    expect(backend.requests.map((r) => r.resource)).toEqual(lists);
    for (const request of backend.requests) expect(request.query.get('group')).toBe(group);
  });

  // The fields depend on the sender's group. A patient sends the unused recipient ids as empty
  // strings, while a provider writing to a patient goes in as provider_id with the sender's own
  // id.
  test.each([
    [
      '16',
      'Provider',
      'Select Provider *',
      'Dr Ada Grey',
      [
        ['provider_id', '2'],
        ['lstaff_id', ''],
        ['ambulance_id', ''],
        ['sender_id', '7'],
      ],
    ],
    [
      '16',
      'Ambulance',
      'Select Ambulance *',
      'Unit 1 Dock Road',
      [
        ['provider_id', ''],
        ['lstaff_id', ''],
        ['ambulance_id', '9'],
        ['sender_id', '7'],
      ],
    ],
    [
      '13',
      'Patient',
      'Select Patient *',
      'Pat Doe',
      [
        ['patient_id', '3'],
        ['provider_id', '7'],
        ['sender_id', '7'],
      ],
    ],
    [
      '8',
      'Provider',
      'Select Provider *',
      'Dr Ada Grey',
      [
        ['provider_id', '2'],
        ['patient_id', ''],
        ['sender_id', '7'],
      ],
    ],
  ])('group %s writing to a %s sends its fields', async (group, type, picker, recipient, ids) => {
    // The stored id is '007' and the rows expect '7', so leading zeros must be dropped before
    // sending.
    const backend = setUp(group, '007');
    await select('Select Option *', type);
    await select(picker, recipient);
    await write('Question', 'When is my next visit?');
    await userEvent.click(screen.getByRole('button', { name: 'Send Message' }));
    expect(await screen.findByText('Message sent successfully!')).toBeInTheDocument();
    // The form is compared as ordered pairs, so an extra, missing or moved field fails too.
    expect(backend.formOf('message')).toEqual([
      ...ids,
      ['title', 'Question'],
      ['comment', 'When is my next visit?'],
      ['group', group],
    ]);
  });

  test('changing the type clears the chosen recipient', async () => {
    const backend = setUp('16');
    await select('Select Option *', 'Provider');
    await select('Select Provider *', 'Dr Ada Grey');
    await select('Select Option *', 'Ambulance');
    await write('T', 'M');
    await userEvent.click(screen.getByRole('button', { name: 'Send Message' }));
    expect(await screen.findByText('Please select an ambulance')).toBeInTheDocument();
    // Going back to the first type must not bring the old choice back; the recipient is cleared,
    // not remembered per type.
    await select('Select Option *', 'Provider');
    expect(screen.getByRole('combobox', { name: 'Select Provider *' })).not.toHaveTextContent('Dr Ada Grey');
    expect(backend.of('message')).toHaveLength(0);
  });

  test('an empty form shows every validator and sends nothing', async () => {
    const backend = setUp('16');
    await userEvent.click(await screen.findByRole('button', { name: 'Send Message' }));
    // No recipient message is expected: without a type there is no recipient drop-down to complain
    // about.
    for (const text of ['Please select recipient type', 'Please enter a title', 'Please enter a message']) {
      expect(await screen.findByText(text)).toBeInTheDocument();
    }
    expect(backend.of('message')).toHaveLength(0);
  });

  // Group 16 loads providers and ambulances only, so the patient list stays empty although the
  // backend has a patient to offer.
  test('a patient finds no patients to write to, and the picker says so', async () => {
    setUp('16');
    await select('Select Option *', 'Patient');
    expect(screen.getByText('No recipients of this kind')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('combobox', { name: 'Select Patient *' }));
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['No recipients of this kind']);
    // The text is an option in the menu, so it must be disabled or it could be chosen as a
    // recipient.
    expect(options[0]).toHaveAttribute('aria-disabled', 'true');
  });

  test('a refused send keeps the form and says so', async () => {
    const backend = setUp('16');
    backend.on('message', { status: 500, body: {} });
    await select('Select Option *', 'Provider');
    await select('Select Provider *', 'Dr Ada Grey');
    await write('Question', 'Hello');
    await userEvent.click(screen.getByRole('button', { name: 'Send Message' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Error sending message.');
    // The typed title must survive, so the user can send again without writing it anew.
    expect(screen.getByRole('textbox', { name: 'Title' })).toHaveValue('Question');
  });

  test('a failed recipient list is reported and the lists loaded before it stay', async () => {
    const backend = setUp('16');
    // Still in time after the render, because ambulances are requested only once the providers
    // have been answered.
    backend.on('ambulances', { status: 500, body: 'down' });
    expect(await screen.findByText('Failed to load recipients.')).toBeInTheDocument();
    // The providers arrived before the failure and must still be selectable.
    await select('Select Option *', 'Provider');
    await select('Select Provider *', 'Dr Ada Grey');
  });
});
