import { isJsonRecord } from '../../lib/json_record';
import type { JsonRecord } from '../../lib/json_record';
import { registerSecret } from '../../lib/log';
import { detectionTimestampText, numberText } from '../../lib/text';
import {
  acknowledged,
  deliveredCount,
  listQuery,
  parseJson,
  successFlag,
  wholeObject,
  wrapping,
} from '../rest_responses';
import type { Fields } from './calls';
import { getResource, postForm, postJson } from './calls';

// The emergency resources: the detection log and call history, the help alert to the care team, and the
// patient's position report.

export type CallType = 'voice' | 'video';

/** What became of a position report: stored by the backend, and how many care-team devices it reached. */
export type LocationReport = { accepted: boolean; delivered: number | undefined };

/** What the alert says about the emergency: why it was raised, the fall's time and its trace (JSON). */
export type AlertDetails = { reason?: string; detectedAt?: string; fallTrace?: string };

/** Logs a detected emergency; without a position the coordinates go as "0.0". */
export async function logEmergencyDetection(
  userId: string,
  latitude?: number | null,
  longitude?: number | null,
): Promise<void> {
  const prefix = 'Failed to log emergency detection: ';
  await wrapping(prefix, async () => {
    const body = {
      userid: userId,
      latitude: numberText(latitude ?? 0),
      longitude: numberText(longitude ?? 0),
      acceleration: '0.0',
      timestamp: detectionTimestampText(),
    };
    acknowledged(await postJson('emergency_detection_logs', body), prefix);
  });
}

export async function getAllCallLog(userId: string, group: string): Promise<JsonRecord[]> {
  const reply = await getResource('emergency_detection_logs', [
    ['userid', userId],
    ['group', group],
    ['detectionType', 'all_calls'],
  ]);
  return listQuery(reply, 'Failed to fetch call history: \\');
}

/**
 * Tells the backend a patient needs help, so that it invites the care team. A video call says so in one
 * more field, which a backend that does not know it ignores.
 */
export async function sendEmergencyHelpAlert(
  deviceId: string | undefined | null,
  userId: string,
  patientName: string,
  sessionId: string,
  latitude: number,
  longitude: number,
  callType?: CallType,
  details: AlertDetails = {},
): Promise<JsonRecord> {
  const fields: Fields = [
    ['need_emergency_help', '1'],
    ['from', userId],
    ['location', ''],
    ['geoaddress', ''],
    ['longitude', numberText(longitude)],
    ['latitude', numberText(latitude)],
    ['patientName', patientName],
  ];
  if (deviceId !== undefined && deviceId !== null) fields.push(['device_id', deviceId]);
  fields.push(['sessionId', sessionId]);
  if (callType === 'video') fields.push(['call_type', 'video']);
  // Backends that keep alerts read these; the others pass over fields they do not know.
  if (details.reason) fields.push(['reason', details.reason]);
  if (details.detectedAt) fields.push(['detected_at', details.detectedAt]);
  if (details.fallTrace) fields.push(['fall_trace', details.fallTrace]);
  const reply = await postForm('push_call_alert', fields);
  return wholeObject(reply, `Failed to send emergency help alert: [${reply.body}]`);
}

/**
 * Reports the patient's position and says what became of it: accepted by the backend, and how many
 * devices of the care team it reached when the reply counts them. Never raises.
 */
export async function reportPatientLocation(
  address: string,
  deviceId: string,
  fcmToken: string,
  locationUrl: string,
  patientName: string,
  latitude: number,
  longitude: number,
  userId: string,
): Promise<LocationReport> {
  registerSecret(fcmToken);
  try {
    const reply = await postForm('send_location', [
      ['userid', userId],
      ['location_latitude', numberText(latitude)],
      ['location_longitude', numberText(longitude)],
      ['devid', deviceId],
      ['pname', patientName],
      ['fcmkey', fcmToken],
      ['address', address],
      ['locationurl', locationUrl],
    ]);
    const accepted = successFlag(reply, ({ body }) => {
      const decoded = parseJson(body);
      const data = isJsonRecord(decoded) ? decoded['data'] : undefined;
      return data !== undefined && data !== null && data !== 0;
    });
    return { accepted, delivered: accepted ? deliveredCount(reply.body) : undefined };
  } catch {
    return { accepted: false, delivered: undefined };
  }
}

/** Reports the patient's position; never raises, every failure reads as false. */
export async function sendPatientLocation(
  ...args: Parameters<typeof reportPatientLocation>
): Promise<boolean> {
  return (await reportPatientLocation(...args)).accepted;
}
