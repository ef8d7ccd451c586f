// @vitest-environment node
import { describe, test } from 'vitest';
import { expectWireForm, setUpRecordingBackend } from '../../test/rest_harness';
import type { WireRow } from '../../test/rest_harness';
import { RestService } from './rest_service';

// What goes over the wire for the account, configuration and clinical endpoints: the exact URL, the
// method, the headers the app adds and the body, field by field and in order.

const harness = setUpRecordingBackend();
const rest = new RestService();

/**
 * Each `send` is a function, so the request goes out when its test runs and not while this table
 * is built. GET rows spell out the query in order, with `key=K` first; POST rows give just the
 * resource and describe the body under `form`.
 */
const rows: WireRow[] = [
  {
    name: 'setupKey',
    send: () => rest.setupKey('dev-1', 'tok-1', '7'),
    url: 'setkeyofuser',
    form: {
      kind: 'form',
      fields: [
        ['userid', '7'],
        ['token', 'tok-1'],
        ['device_id', 'dev-1'],
        ['isAndroid', '1'],
      ],
    },
  },
  {
    name: 'setupKey without token or device id',
    // Missing values become empty texts through `?? ''`, so the form keeps its four fields rather
    // than dropping two.
    send: () => rest.setupKey(undefined, undefined, '7'),
    url: 'setkeyofuser',
    form: {
      kind: 'form',
      fields: [
        ['userid', '7'],
        ['token', ''],
        ['device_id', ''],
        ['isAndroid', '1'],
      ],
    },
  },
  {
    name: 'updateFcmToken',
    send: () => rest.updateFcmToken('7', 'tok-2'),
    url: 'update_fcmtoken',
    form: { kind: 'json', text: '{"userid":"7","token":"tok-2"}' },
  },
  {
    name: 'clearFcmToken',
    send: () => rest.clearFcmToken('7'),
    url: 'clear_fcmtoken&key=K&userid=7',
    form: { kind: 'get' },
  },
  { name: 'getUserInfo', send: () => rest.getUserInfo(), url: 'getuserinfo&key=K', form: { kind: 'get' } },
  {
    name: 'getProfileData',
    send: () => rest.getProfileData('7', '16'),
    url: 'profile&key=K&userid=7&group=16',
    form: { kind: 'get' },
  },
  {
    name: 'saveProfile',
    // Without a `profileImg` entry the save goes as a form that carries no file. The fields leave
    // in the order of the object's keys, so reordering this literal would change the expected
    // list.
    send: () =>
      rest.saveProfile({ userid: '7', entityId: 'U7', group: '16', fname: 'Ann', update_profleImg: '0' }),
    url: 'profile',
    form: {
      kind: 'form',
      fields: [
        ['userid', '7'],
        ['entityId', 'U7'],
        ['group', '16'],
        ['fname', 'Ann'],
        ['update_profleImg', '0'],
      ],
    },
  },
  {
    name: 'getConfigurationDetails',
    send: () => rest.getConfigurationDetails('7', '16'),
    url: 'getconfiguration_details&key=K&userid=7&group=16',
    form: { kind: 'get' },
  },
  {
    name: 'updateAppConfiguration',
    // The keys stand in the reverse of the expected order. The method copies them by name into a
    // body of its own, so the JSON starts with `userid` however the caller writes the object.
    send: () =>
      rest.updateAppConfiguration({
        raise_alert_time: '30',
        check_in_feature: '0',
        fall_detection: '1',
        group: '16',
        userid: '7',
      }),
    url: 'update_app_configuration',
    form: {
      kind: 'json',
      text: '{"userid":"7","group":"16","fall_detection":"1","check_in_feature":"0","raise_alert_time":"30"}',
    },
  },
  {
    name: 'generateMembershipCard',
    send: () => rest.generateMembershipCard('7'),
    url: 'membership_card',
    form: { kind: 'form', fields: [['userid', '7']] },
  },
  {
    name: 'getImgAccessKey',
    send: () => rest.getImgAccessKey('7'),
    url: 'getimg_access_key&key=K&userid=7',
    form: { kind: 'get' },
  },
  {
    name: 'getAppointments',
    send: () => rest.getAppointments('7', '16'),
    url: 'appointments&key=K&userid=7&group=16',
    form: { kind: 'get' },
  },
  {
    name: 'scheduleAppointment leaves out entries without a value',
    // Seven entries go in and six come out: `chief_complaint` is undefined, and null or undefined
    // entries are filtered out before the rest become text. An empty string would stay.
    send: () =>
      rest.scheduleAppointment(
        new Map<string, string | undefined>([
          ['patient_id', '7'],
          ['provider_id', '3'],
          ['appt_date', '2024-03-05'],
          ['appt_block', '09:00'],
          ['chief_complaint', undefined],
          ['comment', 'Knee'],
          ['mailtopatient', 'yes'],
        ]),
      ),
    url: 'appointments',
    form: {
      kind: 'form',
      fields: [
        ['patient_id', '7'],
        ['provider_id', '3'],
        ['appt_date', '2024-03-05'],
        ['appt_block', '09:00'],
        ['comment', 'Knee'],
        ['mailtopatient', 'yes'],
      ],
    },
  },
  {
    name: 'getAppointmentBlocks',
    // A date given as a string goes out unchanged. The arguments run day, provider, user, while
    // the query runs user, day, provider.
    send: () => rest.getAppointmentBlocks('2024-03-05', 'P9', '7'),
    url: 'appointment_blocks&key=K&userid=7&date=2024-03-05&pid=P9',
    form: { kind: 'get' },
  },
  {
    name: 'getAppointmentBlocks with a local date',
    // Month 2 is March, as months count from 0. The late hour tells a local day from a UTC one:
    // five hours west of UTC, 23:30 is already 04:30 on 6 March in UTC, yet the query must say
    // 2024-03-05.
    send: () => rest.getAppointmentBlocks(new Date(2024, 2, 5, 23, 30), 'P9', '7'),
    url: 'appointment_blocks&key=K&userid=7&date=2024-03-05&pid=P9',
    form: { kind: 'get' },
  },
  {
    name: 'getPatients',
    // The group comes first here, unlike in `getAppointments`. Both are strings, so the compiler
    // would not notice a swap, but the expected URL does.
    send: () => rest.getPatients('13', '5'),
    url: 'patients&key=K&userid=5&group=13',
    form: { kind: 'get' },
  },
  {
    name: 'getProviders',
    // With no argument, the object and then both of its members fall back to their defaults,
    // giving '0' twice.
    send: () => rest.getProviders(),
    url: 'providers&key=K&userid=0&group=0',
    form: { kind: 'get' },
  },
  {
    name: 'getProviders for a user',
    send: () => rest.getProviders({ userid: '5', group: '13' }),
    url: 'providers&key=K&userid=5&group=13',
    form: { kind: 'get' },
  },
  {
    name: 'getMeds',
    send: () => rest.getMeds('7', '16'),
    url: 'meds&key=K&userid=7&group=16',
    form: { kind: 'get' },
  },
  {
    name: 'getMRefills',
    send: () => rest.getMRefills('U7', '16'),
    url: 'medication_refill&key=K&entityId=U7&group=16',
    form: { kind: 'get' },
  },
  {
    name: 'askForRefill sends entries without a value as empty texts',
    // Unlike the booking of an appointment, nothing is filtered here: the undefined `entityID`
    // still goes as an empty text, and the number 4 becomes '4'.
    send: () =>
      rest.askForRefill({ userid: '7', entityID: undefined, group: '16', text: 'More please', med_id: 4 }),
    url: 'medication_refill',
    form: {
      kind: 'form',
      fields: [
        ['userid', '7'],
        ['entityID', ''],
        ['group', '16'],
        ['text', 'More please'],
        ['med_id', '4'],
      ],
    },
  },
  {
    name: 'getMessages',
    send: () => rest.getMessages('7', '16', 'from'),
    url: 'message&key=K&userid=7&group=16&val=from',
    form: { kind: 'get' },
  },
  {
    name: 'sendMessage',
    // Null and an empty string look the same on the wire, both an empty field. The accented letter
    // in the comment has to arrive intact too.
    send: () =>
      rest.sendMessage({
        provider_id: '3',
        lstaff_id: '',
        ambulance_id: null,
        sender_id: '7',
        title: 'Hi',
        comment: 'Ça va?',
        group: '16',
      }),
    url: 'message',
    form: {
      kind: 'form',
      fields: [
        ['provider_id', '3'],
        ['lstaff_id', ''],
        ['ambulance_id', ''],
        ['sender_id', '7'],
        ['title', 'Hi'],
        ['comment', 'Ça va?'],
        ['group', '16'],
      ],
    },
  },
];

describe('account and clinical endpoints send their requests in the exact wire form', () => {
  // `$name` is filled from each row, so a failure names its endpoint. Returning the call lets
  // Vitest wait for the check to finish.
  test.each(rows)('$name', (row) => expectWireForm(harness, row));
});
