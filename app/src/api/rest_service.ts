import { AppException } from '../lib/errors';
import { isJsonMap } from '../lib/json_map';
import type { JsonMap } from '../lib/json_map';
import { registerSecret } from '../lib/log';
import { dayText, detectionTimestampText, jsonText, numberText } from '../lib/text';
import { fieldEntries, fieldText, jsonHeaders, sendRequest } from './rest_request';
import type { FieldMap, FieldValue, QueryParams, RequestForm, RestReply } from './rest_request';
import {
  acknowledged,
  asJsonMaps,
  deliveredCount,
  kindOf,
  lenientList,
  listQuery,
  listQueryRaw,
  optionalObject,
  parseJson,
  successFlag,
  wholeObject,
  wrapping,
} from './rest_responses';

/** The app configuration the settings screen saves. */
export type AppConfigurationUpdate = {
  userid: string;
  group: string;
  fall_detection: '1' | '0';
  check_in_feature: '1' | '0';
  raise_alert_time: string;
};

export type CallType = 'voice' | 'video';

/** What became of a position report: stored by the backend, and how many care-team devices it reached. */
export type LocationReport = { accepted: boolean; delivered: number | undefined };

/** What the alert says about the emergency: why it was raised, the fall's time and its trace (JSON). */
export type AlertDetails = { reason?: string; detectedAt?: string; fallTrace?: string };

type Fields = [string, string][];

function get(resource: string, query: QueryParams = []): Promise<RestReply> {
  return sendRequest({ resource, query, form: { kind: 'get' } });
}

function postJson(resource: string, body: Record<string, unknown>): Promise<RestReply> {
  return sendRequest({ resource, form: { kind: 'json', body } });
}

function postForm(resource: string, fields: Fields, carriesFile = false): Promise<RestReply> {
  const form: RequestForm = { kind: 'form', fields, carriesFile };
  return sendRequest({ resource, form });
}

/**
 * The backend client: one operation per endpoint. It holds no state, so the registry's instance and one
 * a screen makes for itself behave alike.
 */
export class RestService {
  /** The header map of GET and JSON requests. */
  getHeaders(): Record<string, string> {
    return jsonHeaders();
  }

  // Account and configuration.

  /** Registers the device's push token for the user; the reply is not read. */
  async setupKey(deviceId: string | undefined, token: string | undefined, userId: string): Promise<void> {
    registerSecret(token);
    await postForm('setkeyofuser', [
      ['userid', userId],
      ['token', token ?? ''],
      ['device_id', deviceId ?? ''],
      ['isAndroid', '1'],
    ]);
  }

  async updateFcmToken(userId: string, token: string): Promise<void> {
    registerSecret(token);
    const prefix = 'Failed to update FCM token: ';
    await wrapping(prefix, async () =>
      acknowledged(await postJson('update_fcmtoken', { userid: userId, token }), prefix),
    );
  }

  async clearFcmToken(userId: string): Promise<void> {
    const prefix = 'Failed to clear FCM token: ';
    await wrapping(prefix, async () =>
      acknowledged(await get('clear_fcmtoken', [['userid', userId]]), prefix),
    );
  }

  async getUserInfo(): Promise<JsonMap[]> {
    return listQuery(await get('getuserinfo'), 'Failed to fetch user info: \\');
  }

  /** The profile record, or undefined when the backend has none or refuses. */
  async getProfileData(userId: string, group: string): Promise<JsonMap | undefined> {
    const reply = await get('profile', [
      ['userid', userId],
      ['group', group],
    ]);
    return optionalObject(reply, 'data');
  }

  /** The profile save: the ready fields in their order; true when the backend stored them. */
  async saveProfile(fields: FieldMap): Promise<boolean> {
    const sent = allFields(fields);
    // A new picture travels as Base64 text in its own field, and takes longer to send.
    const carriesFile = sent.some(([name, value]) => name === 'profileImg' && value !== '');
    const reply = await postForm('profile', sent, carriesFile);
    return reply.status === 200;
  }

  async getConfigurationDetails(userId: string, group: string): Promise<JsonMap> {
    const prefix = 'Failed to get configuration details: ';
    return wrapping(prefix, async () => {
      const reply = await get('getconfiguration_details', [
        ['userid', userId],
        ['group', group],
      ]);
      return wholeObject(reply, `${prefix}${reply.body}`);
    });
  }

  async updateAppConfiguration(update: AppConfigurationUpdate): Promise<void> {
    const prefix = 'Failed to update app configuration: ';
    const body = {
      userid: update.userid,
      group: update.group,
      fall_detection: update.fall_detection,
      check_in_feature: update.check_in_feature,
      raise_alert_time: update.raise_alert_time,
    };
    await wrapping(prefix, async () =>
      acknowledged(await postJson('update_app_configuration', body), prefix),
    );
  }

  /** The card reply; a bare link in the body reads as {"pdflink": link}. */
  async generateMembershipCard(userId: string): Promise<JsonMap | undefined> {
    const reply = await postForm('membership_card', [['userid', userId]]);
    if (reply.status !== 200) return undefined;
    const decoded = decodedOrUndefined(reply.body);
    if (isJsonMap(decoded)) return decoded;
    const trimmed = reply.body.trim();
    return trimmed.startsWith('http') ? { pdflink: trimmed } : undefined;
  }

  /** A key that opens the user's own card documents. */
  async getImgAccessKey(userId: string): Promise<JsonMap | undefined> {
    const reply = await get('getimg_access_key', [['userid', userId]]);
    if (reply.status !== 200) return undefined;
    const decoded = decodedOrUndefined(reply.body);
    return isJsonMap(decoded) ? decoded : undefined;
  }

  // Clinical.

  async getAppointments(userId: string, group: string): Promise<JsonMap[]> {
    const reply = await get('appointments', [
      ['userid', userId],
      ['group', group],
    ]);
    return listQuery(reply, 'Failed to fetch appointments: ');
  }

  /** Books an appointment from a ready map; entries without a value are left out. */
  async scheduleAppointment(fields: FieldMap): Promise<JsonMap> {
    const present = fieldEntries(fields).filter(([, value]) => value !== null && value !== undefined);
    const reply = await postForm('appointments', allFields(present));
    return wholeObject(reply, `Failed to schedule appointment: \\${reply.body}`);
  }

  /** The free time blocks of a day, each as a text. */
  async getAppointmentBlocks(date: string | Date, providerId: string, userId: string): Promise<string[]> {
    const reply = await get('appointment_blocks', [
      ['userid', userId],
      ['date', typeof date === 'string' ? date : dayText(date)],
      ['pid', providerId],
    ]);
    return listQueryRaw(reply, 'Failed to fetch appointment blocks: \\').map(blockText);
  }

  async getPatients(group: string, userId: string): Promise<JsonMap[]> {
    const reply = await get('patients', [
      ['userid', userId],
      ['group', group],
    ]);
    return listQuery(reply, 'Failed to fetch patients: \\');
  }

  async getProviders({ userid = '0', group = '0' }: { userid?: string; group?: string } = {}): Promise<
    JsonMap[]
  > {
    const reply = await get('providers', [
      ['userid', userid],
      ['group', group],
    ]);
    const prefix = 'Failed to fetch providers: \\';
    if (reply.status === 200) {
      const decoded = parseJson(reply.body);
      if (Array.isArray(decoded)) return asJsonMaps(decoded);
    }
    return listQuery(reply, prefix);
  }

  async getMeds(userId: string, group: string): Promise<JsonMap[]> {
    const reply = await get('meds', [
      ['userid', userId],
      ['group', group],
    ]);
    return listQuery(reply, 'Failed to fetch medications: \\');
  }

  async getMRefills(entityId: string, group: string): Promise<JsonMap[]> {
    const reply = await get('medication_refill', [
      ['entityId', entityId],
      ['group', group],
    ]);
    return listQuery(reply, 'Failed to fetch medication refills: ');
  }

  /** True when the backend took the request: only an absent or null `data` reads as refused. */
  async askForRefill(fields: FieldMap): Promise<boolean> {
    const reply = await postForm('medication_refill', allFields(fields));
    return successFlag(reply, ({ body }) => {
      const decoded = parseJson(body);
      return isJsonMap(decoded) && decoded['data'] !== null && decoded['data'] !== undefined;
    });
  }

  async getMessages(userId: string, group: string, val: string): Promise<JsonMap[]> {
    const reply = await get('message', [
      ['userid', userId],
      ['group', group],
      ['val', val],
    ]);
    if (reply.status !== 200) throw new AppException('Failed to load messages');
    const decoded = parseJson(reply.body);
    if (!isJsonMap(decoded) || !('data' in decoded)) return [];
    const data = decoded['data'];
    if (!Array.isArray(data)) throw new TypeError(`The messages are a ${kindOf(data)}, not a list`);
    return asJsonMaps(data);
  }

  async sendMessage(fields: FieldMap): Promise<boolean> {
    return successFlag(await postForm('message', allFields(fields)));
  }

  // Emergency, location and ambulance.

  /** Logs a detected emergency; without a position the coordinates go as "0.0". */
  async logEmergencyDetection(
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

  async getAllCallLog(userId: string, group: string): Promise<JsonMap[]> {
    const reply = await get('emergency_detection_logs', [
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
  async sendEmergencyHelpAlert(
    deviceId: string | undefined | null,
    userId: string,
    patientName: string,
    sessionId: string,
    latitude: number,
    longitude: number,
    callType?: CallType,
    details: AlertDetails = {},
  ): Promise<JsonMap> {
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

  /** Reports the patient's position; never raises, every failure reads as false. */
  async sendPatientLocation(...args: Parameters<RestService['reportPatientLocation']>): Promise<boolean> {
    return (await this.reportPatientLocation(...args)).accepted;
  }

  /**
   * Reports the patient's position and says what became of it: accepted by the backend, and how many
   * devices of the care team it reached when the reply counts them. Never raises.
   */
  async reportPatientLocation(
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
        const data = isJsonMap(decoded) ? decoded['data'] : undefined;
        return data !== undefined && data !== null && data !== 0;
      });
      return { accepted, delivered: accepted ? deliveredCount(reply.body) : undefined };
    } catch {
      return { accepted: false, delivered: undefined };
    }
  }

  async updateAmbulanceLocation(userId: string, latitude: number, longitude: number): Promise<void> {
    const prefix = 'Failed to update ambulance location: ';
    await wrapping(prefix, async () => {
      const body = { userid: userId, latitude: numberText(latitude), longitude: numberText(longitude) };
      acknowledged(await postJson('update_location', body), prefix);
    });
  }

  async getAmbulances(group: string, userId: string): Promise<JsonMap[]> {
    const reply = await get('ambulances', [
      ['userid', userId],
      ['group', group],
    ]);
    return lenientList(reply);
  }
}

function decodedOrUndefined(body: string): unknown {
  try {
    return parseJson(body);
  } catch {
    return undefined;
  }
}

function allFields(fields: FieldMap | [string, FieldValue][]): Fields {
  return (Array.isArray(fields) ? fields : fieldEntries(fields)).map(([name, value]) => [
    name,
    fieldText(value),
  ]);
}

function blockText(element: unknown): string {
  if (isJsonMap(element)) {
    const time = jsonText(element['appt_time']);
    if (time !== undefined) return time;
    const block = jsonText(element['block']);
    if (block !== undefined) return block;
  }
  return jsonText(element) ?? 'null';
}
