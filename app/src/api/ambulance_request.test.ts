/*
 * Pins which key supplies each member of an emergency request, and which entries of a reply's list
 * become requests. A null status falls through to the next key, while an empty one ends the
 * search.
 */
import { describe, expect, test } from 'vitest';
import { AmbulanceRequest, requestsOf } from './ambulance_request';

describe('reading an emergency request', () => {
  test.each([
    ['patient', { pname: 'Ann Lee' }, 'Ann Lee'],
    ['patient', {}, ''],
    ['date', { req_date: '2024-05-01' }, '2024-05-01'],
    ['time', { time: 1030 }, '1030'],
    ['status', { amb_status: 'Completed', req_status: 'Pending' }, 'Completed'],
    ['status', { amb_status: null, req_status: 'Pending' }, 'Pending'],
    ['status', { amb_status: '', req_status: 'Pending' }, ''],
    ['status', {}, ''],
  ] as const)('%s of %j is %j', (item, json, expected) => {
    expect(AmbulanceRequest.fromJson(json)[item]).toBe(expected);
  });

  // The bare 'x' is dropped without an error, so Ann and Bob remain in their order.
  test.each([
    ['the data list', { data: { list: [{ pname: 'Ann' }, 'x', { pname: 'Bob' }] } }, ['Ann', 'Bob']],
    ['no list', { data: { total: 0 } }, []],
    ['a list that is no list', { data: { list: 'none' } }, []],
    ['no data', { status: 'ok' }, []],
  ])('a reply with %s', (_case, reply, patients) => {
    expect(requestsOf(reply).map((request) => request.patient)).toEqual(patients);
  });
});
