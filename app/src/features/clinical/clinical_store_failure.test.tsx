/*
 * Checks that four clinical screens report a preference store that cannot be read, each through an
 * alert carrying the store's own error text. The screens share one test body, so a further screen
 * needs just a row with its title and builder.
 */
import { expect, test } from 'vitest';
import type { ReactNode } from 'react';
import { screen } from '@testing-library/react';
import { setPlatform } from '../../platform';
import { sessionOf, setUpClinical } from '../../../test/clinical_fixtures';
import { renderScreen } from '../../../test/screen_harness';
import { AppointmentListScreen } from './appointment_list_screen';
import { MedRefillListScreen } from './med_refill_list_screen';
import { MessagesListScreen } from './messages_list_screen';
import { ScheduleAppointmentScreen } from './schedule_appointment_screen';

test.each<[string, () => ReactNode]>([
  ['My Appointments', () => <AppointmentListScreen />],
  ['Medication Refills', () => <MedRefillListScreen />],
  ['Inbox', () => <MessagesListScreen stat="to" />],
  ['Schedule Appointment', () => <ScheduleAppointmentScreen />],
])('"%s" shows a failing preference store instead of waiting forever', async (_title, build) => {
  const backend = setUpClinical(sessionOf('16'));
  // Replaces the store after the fixture has set up its own and before the render, so the screen's
  // first read already rejects.
  setPlatform({ preferences: { getInstance: () => Promise.reject(new Error('store unreadable')) } });
  renderScreen(build);
  expect(await screen.findByRole('alert')).toHaveTextContent('Error: store unreadable');
  // Without the stored ids there is nobody to ask for, so no request may go out.
  expect(backend.requests).toHaveLength(0);
});
