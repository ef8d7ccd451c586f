/*
 * Opens destinations from the patient's home and checks that each leads to the right route and
 * that the screen behind it really renders. The labels are typed, so a renamed destination fails
 * to compile here.
 */
import { expect, test } from 'vitest';
import { act, screen } from '@testing-library/react';
import { createUser } from '../../../test/builders';
import { listReply, sessionOf, setUpClinical } from '../../../test/clinical_fixtures';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { patientDestinations } from '../../app/homes/patient_destinations';
import type { PatientDestinationLabel } from '../../app/homes/patient_destinations';

test.each<[PatientDestinationLabel, string, string]>([
  ['Appointments', 'appointment_list', 'My Appointments'],
  ['Schedule Appointment', 'schedule_appointment', 'Schedule Appointment'],
  ['Medication Refills', 'med_refill_list', 'Medication Refills'],
  ['Messages', 'messages', 'Messages'],
])('the patient\'s "%s" opens %s', async (label, route, title) => {
  setUpClinical(sessionOf('16'), {
    appointments: listReply([]),
    medication_refill: listReply([]),
    providers: listReply([]),
  });
  renderScreen(() => <p>home</p>);
  // open is optional on a destination; if it were missing, the call would do nothing and the route
  // check below would fail.
  act(() => patientDestinations[label].open?.(createUser({ group: '16' })));
  // Home must stay underneath, so that going back returns to it.
  expect(routeNames()).toEqual(['home', route]);
  expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
});
