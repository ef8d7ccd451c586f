// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startRecordingServer } from '../../test/recording_server';
import type { RecordingServer } from '../../test/recording_server';
import { createGeocoder, HttpGeocoder, NoGeocoder, placeFromJson } from './geocoder';

let server: RecordingServer;
// One server serves the tests that make a request, so each of them sets its reply before asking.
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

test('without a configured service there are no places', async () => {
  const geocoder = createGeocoder('');
  expect(geocoder).toBeInstanceOf(NoGeocoder);
  expect(await geocoder.placemarksAt(1, 2)).toEqual([]);
});

test('asks the service for the position and reads the common reply layout', async () => {
  server.reply({
    body: {
      name: 'City Hall',
      address: { road: 'Main St', town: 'Springfield', state: 'IL', country: 'USA' },
    },
  });
  const places = await new HttpGeocoder(`${server.baseUrl}/reverse`).placemarksAt(12.5, -70);
  // The address has no question mark yet, so the query is joined with one.
  expect(server.last().url).toBe('/reverse?lat=12.5&lon=-70&format=jsonv2');
  expect(places).toEqual([
    {
      name: 'City Hall',
      street: 'Main St',
      locality: 'Springfield',
      administrativeArea: 'IL',
      country: 'USA',
    },
  ]);
});

test('fills a URL template and reads a list of plain places', async () => {
  // The string in the middle reads as an empty record, gives no place and is dropped; the other
  // two keep their order.
  server.reply({ body: [{ country: 'Aruba' }, 'junk', { locality: 'Oranjestad' }] });
  const geocoder = new HttpGeocoder(`${server.baseUrl}/geo/{lat}/{lon}?lang=en`);
  // Each place also carries its unset fields as undefined, which toEqual ignores.
  expect(await geocoder.placemarksAt(1, 2)).toEqual([{ country: 'Aruba' }, { locality: 'Oranjestad' }]);
  expect(server.last().url).toBe('/geo/1/2?lang=en');
});

test('a refused lookup fails, so the caller falls back to coordinates', async () => {
  // The body is not JSON, but the status is tested before the body is parsed, so the error names
  // the status.
  server.reply({ status: 500, body: 'x' });
  await expect(new HttpGeocoder(server.baseUrl).placemarksAt(1, 2)).rejects.toThrow('Geocoder answered 500');
});

test('a record without any place member is no place', () => {
  // An object with none of the known fields gives undefined rather than an empty place.
  expect(placeFromJson({ error: 'Unable to geocode' })).toBeUndefined();
});
