/*
 * Posts a crew position as JSON and reads the ambulance list with a GET, keeping no state between
 * calls.
 */
import type { JsonRecord } from '../../lib/json_record';
import { numberText } from '../../lib/text';
import { acknowledged, lenientList, wrapping } from '../rest_responses';
import { getResource, postJson } from './calls';

// The ambulance resources the clinic client calls: the crew's position and the list of ambulances.

export async function updateAmbulanceLocation(
  userId: string,
  latitude: number,
  longitude: number,
): Promise<void> {
  const prefix = 'Failed to update ambulance location: ';
  // The post is awaited inside the callback, so a failed send also passes through wrapping.
  await wrapping(prefix, async () => {
    const body = { userid: userId, latitude: numberText(latitude), longitude: numberText(longitude) };
    acknowledged(await postJson('update_location', body), prefix);
  });
}

/**
 * Nothing wraps this request, so a rejected send reaches the caller with no prefix added here.
 */
export async function getAmbulances(group: string, userId: string): Promise<JsonRecord[]> {
  const reply = await getResource('ambulances', [
    ['userid', userId],
    ['group', group],
  ]);
  return lenientList(reply);
}
