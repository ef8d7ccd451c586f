import { AppException, errorText } from '../lib/errors';
import { isJsonRecord } from '../lib/json_record';
import type { JsonRecord } from '../lib/json_record';
import { Ambulance } from './ambulance';
import type { AppUser } from './user';
import { sessionKeys } from './user';
import { platform } from '../platform';
import { sendRequest } from './rest_request';
import { asJsonRecord, deliveredCount, parseJson } from './rest_responses';
import type { RestService } from './rest_service';

/** The ambulance operations: the active list, the patient's request, the crew's status and position. */
export class AmbulanceService {
  constructor(private readonly rest: RestService) {}

  /** The ambulances on duty; a refused or listless reply reads as none. */
  async fetchActiveAmbulances(): Promise<Ambulance[]> {
    const reply = await sendRequest({ resource: 'ambulances/active', form: { kind: 'get', bare: true } });
    if (reply.status !== 200) return [];
    const decoded = parseJson(reply.body);
    const data = isJsonRecord(decoded) ? decoded['data'] : undefined;
    // One malformed entry fails the whole list, so that the screen shows an error instead of a partial list.
    return Array.isArray(data) ? data.map((entry) => Ambulance.fromJson(entry)) : [];
  }

  /** Asks for the chosen ambulance; the reply names the `assigned_ambulance_id`. */
  async requestAmbulance(
    address: string,
    aid: string,
    contactNo: string,
    deviceId: string,
    latitude: number,
    longitude: number,
  ): Promise<JsonRecord> {
    const prefs = await platform().preferences.getInstance();
    const userId = prefs.getText(sessionKeys.userId) ?? '';
    const uid = prefs.getText(sessionKeys.uid);
    const body = {
      userid: userId,
      entityID: uid ? uid : userId,
      name: prefs.getText(sessionKeys.userName) ?? '',
      aid,
      user_devid: (await platform().device.getId()) ?? '',
      amb_devid: deviceId,
      amb_contact_no: contactNo,
      latitude,
      longitude,
      address,
    };
    const reply = await sendRequest({ resource: 'request_ambulance', form: { kind: 'json', body } });
    if (reply.status !== 200) throw new AppException('Failed to request ambulance');
    return asJsonRecord(parseJson(reply.body));
  }

  /**
   * Alerts the crew; yields how many of its devices the alert reached when the reply says so, and none
   * from a backend that does not count them.
   */
  async sendAmbulanceCallAlert(ambulanceId: string): Promise<number | undefined> {
    const prefs = await platform().preferences.getInstance();
    const body = { patient_id: prefs.getText(sessionKeys.userId) ?? '', ambulance_id: ambulanceId };
    const reply = await sendRequest({ resource: 'push_call_alert', form: { kind: 'json', body } });
    if (reply.status !== 200) throw new AppException('Failed to send call alert');
    return deliveredCount(reply.body);
  }

  /** "active" when the crew goes on duty, "inactive" at sign-out. */
  async updateAmbulanceStatus(ambulanceId: string, status: string): Promise<void> {
    const body = { ambulance_id: ambulanceId, status };
    const reply = await sendRequest({ resource: 'pending_count', form: { kind: 'json', body } });
    if (reply.status !== 200) throw new AppException('Failed to update ambulance status');
  }

  async updateAmbulanceLocation(user: AppUser, latitude: number, longitude: number): Promise<void> {
    try {
      await this.rest.updateAmbulanceLocation(user.id, latitude, longitude);
    } catch (error) {
      throw new AppException(`Failed to update ambulance location: ${errorText(error)}`);
    }
  }
}
