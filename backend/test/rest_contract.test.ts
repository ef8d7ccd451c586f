/*
 * Starts the real backend on a free port with an empty data directory, points the app's settings
 * at it and drives the app's services over HTTP. The signed-in user, the fake platform and the
 * stored data are shared, so the order of the tests matters. The first sign-in happens before the
 * tests; the ambulance test then switches between crew and patient and leaves the crew signed in
 * for the sign-out at the end. Replies are checked mostly for the members they carry, under one of
 * several accepted names, and less for exact values.
 */
import { TEST_PASSWORD_COST } from '../src/users/passwords';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { installFakePlatform } from '../../app/test/fake_platform';
import type { FakePlatform } from '../../app/test/fake_platform';
import { isJsonRecord, pick } from '../../app/src/lib/json_record';
import type { JsonRecord } from '../../app/src/lib/json_record';
import type { AppUser } from '../../app/src/api/user';
import { overrideSettings } from '../../app/src/config/settings';
import { AmbRequestsClient } from '../../app/src/api/amb_requests_client';
import { AmbulanceService } from '../../app/src/api/ambulance_service';
import { AuthService } from '../../app/src/api/auth_service';
import { RestService } from '../../app/src/api/rest_service';
import { buildApp } from '../src/app';

// The contract between the two halves: the app's own client, signed in as the demo patient, runs every
// backend operation once against the real backend, and each reply carries the members the screens read.

const apiKey = '89abcdef0123456789abcdef01234567';
/**
 * Goes both to the backend when it is built and to each sign-in below, so the two must stay the
 * same value.
 */
const demoPassword = 'contract-demo-pass';

let app: FastifyInstance;
let dataDir: string;
/**
 * Replaced at each sign-in. Read it at the moment of use; a reference kept from before belongs to
 * the earlier account.
 */
let fake: FakePlatform;
const rest = new RestService();
let patient: AppUser;

/**
 * Gives a local calendar date as `YYYY-MM-DD`. The Date constructor carries a day that is too
 * large into the next month: on 31 January an offset of 1 asks for day 32 and yields 1 February,
 * written with the zero in `02-01`.
 */
function day(offset: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Signs a demo account in through the app's own sign-in and yields the stored user. */
async function signIn(email: string): Promise<AppUser> {
  fake = installFakePlatform();
  // The reply only proves that the login was accepted. The user is then read back through the
  // service, so the test works with what sign-in saved and not with what the server sent.
  const reply = await new AuthService().login(email, demoPassword);
  expect(isJsonRecord(reply['data'])).toBe(true);
  const user = await new AuthService().getCurrentUser();
  if (!user) throw new Error(`${email} was not saved`);
  return user;
}

/** Every record has a non-empty text under one of each group of alternative keys. */
function expectMembers(records: readonly JsonRecord[], ...keyGroups: string[][]): void {
  // An empty list would pass the loop below without a single check, so it is refused first.
  expect(records.length).toBeGreaterThan(0);
  for (const record of records) {
    // One hit per group is enough. With the groups `id|med_id` and `medication|med_name|name`, a
    // record holding `med_id` and `name` passes, while one holding only `id` fails on the second
    // group, and the message shows the keys and the record.
    for (const keys of keyGroups)
      expect(pick(record, keys), `${keys.join('|')} in ${JSON.stringify(record)}`).not.toBe('');
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brindlecare-contract-'));
  app = await buildApp({
    passwordCost: TEST_PASSWORD_COST,
    dataDir,
    apiKey,
    demoPassword,
    sessions: 'optional',
  });
  // Port 0 lets the system choose a free port, so the address is known only after listening.
  // Trailing slashes are cut off before it becomes the base address.
  const baseUrl = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/+$/, '');
  // Has to come before the sign-in, which already needs the address and the key.
  overrideSettings({ baseUrl, apiKey });
  patient = await signIn('patient@example.com');
});

afterAll(async () => {
  // The backend is closed before its data directory is removed. The `?.` covers a setup that
  // failed before the app existed.
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the demo patient signs in and uses every operation', () => {
  test('sign-in saves the user the dashboards read', async () => {
    expect(patient).toMatchObject({ email: 'patient@example.com', group: '16' });
    expect(patient.id).not.toBe('');
    expect(patient.name).not.toBe('');
    // Later tests read `uid` from these preferences, so its absence is reported here first.
    expect(fake.preferenceBackend.values.has('uid')).toBe(true);
  });

  test('wrong credentials come back without data', async () => {
    const reply = await new AuthService().login('patient@example.com', 'wrong-password');
    // A missing `data` and a `data` of null both count as no data.
    expect(reply['data'] ?? null).toBeNull();
  });

  test('account and configuration', async () => {
    const auth = new AuthService();
    await rest.setupKey('contract-device', 'contract-token', patient.id);
    await auth.updateFcmToken('contract-token-2');
    const profile = await rest.getProfileData(patient.id, patient.group);
    expect(profile).toBeDefined();
    expectMembers([profile!], ['firstname', 'name'], ['email']);
    // The preference holds JSON text, so it is parsed before use. If it is missing, the patient's
    // id takes its place.
    const uid = fake.preferenceBackend.values.get('uid');
    const saved = await rest.saveProfile({
      userid: patient.id,
      entityId: uid ? (JSON.parse(uid) as string) : patient.id,
      group: patient.group,
      fname: 'Ann',
      lname: 'Lee',
      email: patient.email,
      update_profleImg: '0',
    });
    expect(saved).toBe(true);
    const configuration = await rest.getConfigurationDetails(patient.id, patient.group);
    const data = configuration['data'];
    expect(isJsonRecord(data)).toBe(true);
    for (const key of ['fall_detection', 'check_in_feature', 'raise_alert_time'])
      expect(data).toHaveProperty(key);
    await rest.updateAppConfiguration({
      userid: patient.id,
      group: patient.group,
      fall_detection: '1',
      check_in_feature: '0',
      raise_alert_time: '30',
    });
    // Read again from the backend to show that the update was stored. The value sent was `'30'`,
    // and it is compared as text.
    const again = await rest.getConfigurationDetails(patient.id, patient.group);
    expect(pick(again['data'] as JsonRecord, ['raise_alert_time'])).toBe('30');
    const card = await rest.generateMembershipCard(patient.id);
    // The link may stand at the top of the reply or inside `data`. An empty result of the first
    // lookup is falsy and leads on to the second.
    const link = pick(card, ['pdflink']) || pick(card?.['data'] as JsonRecord | undefined, ['pdflink']);
    expect(link).toMatch(/^http/);
    const accessKey = await rest.getImgAccessKey(patient.id);
    expect(pick(accessKey, ['data'])).not.toBe('');
    // The user list is the care team's: the patient's session is refused it.
    await expect(rest.getUserInfo()).rejects.toThrow('This account may not do this');
  });

  test('appointments', async () => {
    const providers = await rest.getProviders();
    expectMembers(providers, ['id', 'provider_id'], ['provider_firstname', 'name']);
    await expect(rest.getPatients('0', '0')).rejects.toThrow('This account may not do this');
    const providerId = pick(providers[0], ['id', 'provider_id']);
    // Tomorrow, counted from the day of the run, so the date lies ahead whenever the test is
    // started.
    const date = day(1);
    const blocks = await rest.getAppointmentBlocks(date, providerId, patient.id);
    expect(blocks.length).toBeGreaterThan(0);
    // Books the first block the backend has just offered for this provider and date, so the
    // request asks for a time known to be free.
    const booked = await rest.scheduleAppointment({
      patient_id: patient.id,
      provider_id: providerId,
      appt_date: date,
      appt_block: blocks[0],
      chief_complaint: 'Knee pain',
      comment: 'Contract test',
      mailtopatient: 'yes',
    });
    expect(isJsonRecord(booked)).toBe(true);
    // Read after the booking, because an empty list would fail in `expectMembers`.
    const appointments = await rest.getAppointments(patient.id, patient.group);
    expectMembers(
      appointments,
      ['provider', 'doctor', 'patient', 'patient_name', 'name'],
      ['app_date', 'date', 'datetm', 'created_on'],
      ['time', 'timing', 'block', 'time_block'],
    );
  });

  test('medication refills', async () => {
    const meds = await rest.getMeds(patient.id, patient.group);
    expectMembers(meds, ['id', 'med_id'], ['medication', 'med_name', 'name']);
    // The fallback is the JSON text of an empty string, so a missing preference still parses.
    const uid = JSON.parse(fake.preferenceBackend.values.get('uid') ?? '""') as string;
    const asked = await rest.askForRefill({
      userid: patient.id,
      entityID: uid,
      group: patient.group,
      text: 'Running low',
      med_id: pick(meds[0], ['id', 'med_id']),
    });
    expect(asked).toBe(true);
    // Refills are asked for with the `uid` from the preferences, the same value sent as `entityID`
    // above, whereas the medication list was fetched with the patient's id.
    expectMembers(await rest.getMRefills(uid, patient.group), ['medication', 'med_name', 'name']);
  });

  test('messages', async () => {
    const [provider] = await rest.getProviders();
    // Of the three possible receivers only the provider is filled in; staff and ambulance stay
    // empty.
    const sent = await rest.sendMessage({
      provider_id: pick(provider, ['prid', 'id']),
      lstaff_id: '',
      ambulance_id: '',
      sender_id: patient.id,
      title: 'Contract title',
      comment: 'Contract body',
      group: patient.group,
    });
    expect(sent).toBe(true);
    const sentBox = await rest.getMessages(patient.id, patient.group, 'from');
    expectMembers(sentBox, ['person_name', 'title']);
    expect(sentBox.some((m) => pick(m, ['title']) === 'Contract title')).toBe(true);
    // The demo patient may have received nothing, so for this box and for the ambulances only the
    // type is checked and an empty list passes.
    expect(Array.isArray(await rest.getMessages(patient.id, patient.group, 'to'))).toBe(true);
    expect(Array.isArray(await rest.getAmbulances(patient.group, patient.id))).toBe(true);
  });

  test('emergency help and the call history', async () => {
    await rest.logEmergencyDetection(patient.id, 40.7128, -74.006);
    const alert = await rest.sendEmergencyHelpAlert(
      'contract-device',
      patient.id,
      patient.name,
      'session-1',
      40.7128,
      -74.006,
    );
    expect(isJsonRecord(alert)).toBe(true);
    // The second alert has no device id, has zero for both coordinates and adds the call type, so
    // the optional parts of the call are covered too.
    const video = await rest.sendEmergencyHelpAlert(
      undefined,
      patient.id,
      patient.name,
      'session-2',
      0,
      0,
      'video',
    );
    expect(isJsonRecord(video)).toBe(true);
    // The history must hold at least one entry, so it is read after the alerts.
    expectMembers(await rest.getAllCallLog(patient.id, patient.group), [
      'patient_name',
      'name',
      'person_name',
    ]);
    const located = await rest.sendPatientLocation(
      '1 Main Street',
      'contract-device',
      'contract-token-2',
      'https://maps.example/?q=40.7128,-74.006',
      patient.name,
      40.7128,
      -74.006,
      patient.id,
    );
    expect(located).toBe(true);
  });

  test('ambulances: the crew goes on duty, the patient requests it, the crew sees the request', async () => {
    // From here until the next sign-in the calls are made as the crew.
    const crew = await signIn('ambulance@example.com');
    const ambulances = new AmbulanceService(rest);
    // The crew has to be active before the patient looks for ambulances, since the list fetched
    // below must not be empty.
    await ambulances.updateAmbulanceStatus(crew.id, 'active');
    await ambulances.updateAmbulanceLocation(crew, 40.73, -73.99);

    // The shared `patient` is set anew, as this sign-in yields a new user object on a new fake
    // platform.
    patient = await signIn('patient@example.com');
    const active = await ambulances.fetchActiveAmbulances();
    expect(active.length).toBeGreaterThan(0);
    const [first] = active;
    expect(first!.aid).not.toBe('');
    expect(first!.name).not.toBe('');
    // No patient is named in the arguments, so the request depends on the patient being the one
    // signed in.
    const assigned = await ambulances.requestAmbulance(
      '1 Main Street',
      first!.aid,
      first!.contactNo,
      first!.deviceId,
      40.7128,
      -74.006,
    );
    expect(pick(assigned, ['assigned_ambulance_id'])).not.toBe('');
    await ambulances.sendAmbulanceCallAlert(first!.aid);

    // The request was made as the patient, so the crew signs in once more to read it from its own
    // side.
    const crewAgain = await signIn('ambulance@example.com');
    const client = new AmbRequestsClient();
    const pending = await client.getAmbRequests(crewAgain.id, 'Pending', crewAgain.group);
    const list = (pending['data'] as JsonRecord | undefined)?.['list'];
    expect(Array.isArray(list)).toBe(true);
    expectMembers(list as JsonRecord[], ['pname'], ['req_date'], ['amb_status', 'req_status']);
    // Nothing was completed in this test, so only the form of the reply is checked and not its
    // entries.
    const completed = await client.getAmbRequests(crewAgain.id, 'Completed', crewAgain.group);
    expect(isJsonRecord(completed)).toBe(true);
    await ambulances.updateAmbulanceStatus(crewAgain.id, 'inactive');
  });

  test('sign-out clears the push token and the session', async () => {
    const auth = new AuthService();
    await auth.logout();
    // After sign-out the service still returns a user, one with empty id and group, and not null.
    expect(await auth.getCurrentUser()).toMatchObject({ id: '', group: '' });
  });
});
