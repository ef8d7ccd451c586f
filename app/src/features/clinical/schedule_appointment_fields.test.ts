import { expect, test } from 'vitest';
import { appointmentFields } from './schedule_appointment_fields';

const request = {
  userId: 'me',
  patientId: 'pat',
  providerId: 'doc',
  date: '2025-03-05',
  block: '09:00',
  chiefComplaint: 'Cough',
  comment: '',
};

// Who is booked is decided by the backend's exact codes; every other group sends what was chosen.
test.each([
  ['16', 'me', 'doc'],
  ['13', 'pat', 'me'],
  ['18', 'pat', 'doc'],
  ['patient', 'pat', 'doc'],
  ['provider', 'pat', 'doc'],
])('group %j books patient %j with provider %j', (group, patientId, providerId) => {
  const fields = appointmentFields({ ...request, group });
  expect(fields.get('patient_id')).toBe(patientId);
  expect(fields.get('provider_id')).toBe(providerId);
  expect([...fields.keys()]).toEqual([
    'patient_id',
    'provider_id',
    'appt_date',
    'appt_block',
    'chief_complaint',
    'comment',
    'mailtopatient',
  ]);
});
