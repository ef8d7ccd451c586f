/*
 * Puts list screens and request menus through the shared random reply check, one test for each
 * table entry. An entry joins the session of a role, the backend resources to answer for, the
 * screen to render and the heading to expect. List entries also give the text pattern of a failed
 * load. The menus sit in a table of their own because they have no resource and no failure text,
 * and they pass a smaller explicit count to the helper.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, test } from 'vitest';
import { AmbulanceCallHistoryScreen } from '../../src/features/call_history/ambulance_call_history_screen';
import { AmbulanceEmergencyRequestsScreen } from '../../src/features/ambulance/ambulance_emergency_requests_screen';
import { AppointmentListScreen } from '../../src/features/clinical/appointment_list_screen';
import { MedRefillListScreen } from '../../src/features/clinical/med_refill_list_screen';
import { MessagesListScreen } from '../../src/features/clinical/messages_list_screen';
import { PatientCallHistoryScreen } from '../../src/features/call_history/patient_call_history_screen';
import { PatientEmergencyRequestsScreen } from '../../src/features/ambulance/patient_emergency_requests_screen';
import { ProviderCallHistoryScreen } from '../../src/features/call_history/provider_call_history_screen';
import { ProviderEmergencyRequestsScreen } from '../../src/features/ambulance/provider_emergency_requests_screen';
import { ProviderUserListScreen } from '../../src/features/patients/provider_user_list_screen';
import { sessionOf } from '../clinical_fixtures';
import { checkScreenWithRandomReplies } from './screen_replies';
import type { ScreenCase } from './screen_replies';

// Every list screen against random replies of its backend resource.

const patient = sessionOf('16', '16001');
/**
 * The sessions differ in group as well as id, and each screen below is paired with the role it is
 * meant for. Spreading one into a new object, as the refill cases do, changes the stored user for
 * that case alone.
 */
const provider = sessionOf('13', '13001');
const crew = sessionOf('15', '15001');

/**
 * The failure pattern is anchored at the start in every entry but the last, so there the message
 * must begin with Error.
 */
const cases: ScreenCase[] = [
  {
    name: 'appointments',
    session: patient,
    resources: ['appointments'],
    render: () => <AppointmentListScreen />,
    heading: 'My Appointments',
    failureText: /^Error: /,
  },
  {
    name: 'refills of a provider',
    // A `user` record left by an older build, not JSON: the list must not depend on it.
    session: { ...provider, user: '{"name":' },
    resources: ['medication_refill'],
    render: () => <MedRefillListScreen />,
    heading: 'Medication Refills',
    failureText: /^Error: /,
  },
  {
    name: 'refills of a patient',
    session: { ...patient, user: '{"firstname":5,"lastname":[1]}' },
    resources: ['medication_refill'],
    // Here the stored user is valid JSON with the wrong types, a number and an array where names
    // belong. The provider's case above covers a record that does not parse at all.
    render: () => <MedRefillListScreen />,
    heading: 'Medication Refills',
    failureText: /^Error: /,
  },
  {
    name: 'inbox',
    session: patient,
    resources: ['message'],
    // Inbox and outbox are the same screen on the same resource. Only stat tells them apart, so
    // the two cases must keep stat and heading in step.
    render: () => <MessagesListScreen stat="to" />,
    heading: 'Inbox',
    failureText: /^Error: /,
  },
  {
    name: 'outbox',
    session: provider,
    resources: ['message'],
    render: () => <MessagesListScreen stat="from" />,
    heading: 'Outbox',
    failureText: /^Error: /,
  },
  {
    name: "the patient's call history",
    session: patient,
    resources: ['emergency_detection_logs'],
    // The three call history cases share one resource and one heading, and differ in the session
    // and the screen that reads it.
    render: () => <PatientCallHistoryScreen />,
    heading: 'Call History',
    failureText: /^Error: /,
  },
  {
    name: "the provider's call history",
    session: provider,
    resources: ['emergency_detection_logs'],
    render: () => <ProviderCallHistoryScreen />,
    heading: 'Call History',
    failureText: /^Error: /,
  },
  {
    name: "the crew's call history",
    session: crew,
    resources: ['emergency_detection_logs'],
    render: () => <AmbulanceCallHistoryScreen />,
    heading: 'Call History',
    failureText: /^Error: /,
  },
  {
    name: 'the user list',
    session: provider,
    resources: ['getuserinfo'],
    render: () => <ProviderUserListScreen />,
    heading: 'User List',
    failureText: /^Error: /,
  },
  {
    name: "the crew's emergency requests",
    session: crew,
    resources: ['getambulance_requests'],
    render: () => <AmbulanceEmergencyRequestsScreen />,
    // The heading and failure text of this case belong to the completed requests, which are
    // reached by a button. The click is therefore part of the case; getByRole throws if the button
    // is missing, which fails the test.
    open: () => fireEvent.click(screen.getByRole('button', { name: 'COMPLETED REQUESTS' })),
    heading: 'Completed Requests',
    failureText: /Error: /,
  },
];

// The patient's and the provider's request menus fetch nothing; a random backend must still leave them whole.
const menus: ScreenCase[] = [
  {
    name: "the patient's emergency requests",
    session: patient,
    resources: [],
    routes: {},
    // With no resources listed, the case expects no load failure, so no failure text is given
    // either.
    render: () => <PatientEmergencyRequestsScreen />,
    heading: 'Emergency Requests',
  },
  {
    name: "the provider's emergency requests",
    session: provider,
    resources: [],
    render: () => <ProviderEmergencyRequestsScreen />,
    heading: 'Emergency Requests',
  },
];

describe('list screens with random backend replies', () => {
  // Each row is a name and its case, and the title prints the name. A new list screen needs only
  // an entry in the table.
  test.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await checkScreenWithRandomReplies(c);
  });

  test.each(menus.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // The replies have nothing to change on a screen that does not fetch, so the menus pass 5
    // where the list cases leave the argument out.
    await checkScreenWithRandomReplies(c, 5);
  });
});
