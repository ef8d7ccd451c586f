import type { JsonRecord } from '../src/lib/json_record';
import { Ambulance } from '../src/api/ambulance';
import { AppUser } from '../src/api/user';
import type { AppUserFields } from '../src/api/user';

// Test data shared by component and end-to-end tests. Each builder gives a typical record; a test names
// only what it is about: `createUser({ group: '13' })`.

/** A signed-in patient unless told otherwise. */
export function createUser(fields: Partial<AppUserFields> = {}): AppUser {
  return new AppUser({
    id: '7',
    email: 'ann.lee@example.com',
    name: 'Ann Lee',
    group: '16',
    phone: '555-0101',
    address: '1 Main Street',
    uid: 'E1001',
    ...fields,
  });
}

/** The `data` object of a sign-in reply, as the backend sends it. */
export function createUserJson(fields: JsonRecord = {}): JsonRecord {
  return {
    id: '7',
    email: 'ann.lee@example.com',
    name: 'Ann Lee',
    group: '16',
    phone: '555-0101',
    address: '1 Main Street',
    fcm_token: null,
    device_id: null,
    device_type: null,
    is_monitoring: false,
    config: null,
    uid: 'E1001',
    ...fields,
  };
}

/** A sign-in reply carrying a user. */
export function createLoginReply(data: JsonRecord = {}): JsonRecord {
  return { status: 'success', data: createUserJson(data) };
}

export function createAppointment(fields: JsonRecord = {}): JsonRecord {
  return {
    id: '301',
    provider: 'Dr. Rivera',
    patient: 'Ann Lee',
    app_date: '2024-03-05',
    time: '09:00',
    location: 'North Clinic',
    app_status: 'Scheduled',
    type: 'Check-up',
    ...fields,
  };
}

export function createRefill(fields: JsonRecord = {}): JsonRecord {
  return {
    id: '401',
    medication: 'Metformin 500 mg',
    text: 'Running low',
    status: 'Pending',
    created_on: '2024-03-01',
    ...fields,
  };
}

export function createMedication(fields: JsonRecord = {}): JsonRecord {
  return { id: '51', medication: 'Metformin 500 mg', ...fields };
}

export function createMessage(fields: JsonRecord = {}): JsonRecord {
  return {
    id: '501',
    person_name: 'Dr. Rivera',
    title: 'Test results',
    message: 'Your results are in.',
    created_on: '2024-03-02 10:15',
    ...fields,
  };
}

export function createCallLog(fields: JsonRecord = {}): JsonRecord {
  return {
    id: '601',
    patient_name: 'Ann Lee',
    call_method: 'outgoing',
    call_type: 'voice',
    req_date: '2024-03-03',
    time: '14:20',
    created_on: '2024-03-03 14:20',
    phone: '555-0101',
    ...fields,
  };
}

/** An entry of the `ambulances/active` list, as the backend sends it. */
export function createAmbulanceJson(fields: JsonRecord = {}): JsonRecord {
  return {
    aid: '31',
    name: 'Ambulance 31',
    address: '2 Station Road',
    contact_no: '555-0131',
    device_id: 'amb-device-31',
    ...fields,
  };
}

export function createAmbulance(fields: JsonRecord = {}): Ambulance {
  return Ambulance.fromJson(createAmbulanceJson(fields));
}

/** A reply of `getambulance_requests`: the requests under `data.list`. */
export function createAmbRequestsReply(list: JsonRecord[] = [createAmbRequest()]): JsonRecord {
  return { data: { list } };
}

export function createAmbRequest(fields: JsonRecord = {}): JsonRecord {
  return {
    pname: 'Ann Lee',
    req_date: '2024-03-04',
    time: '08:45',
    amb_status: 'Completed',
    req_status: 'Closed',
    ...fields,
  };
}
