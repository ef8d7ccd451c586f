import { errorText } from '../../lib/errors';
import type { Ambulance } from '../../api/ambulance';
import type { AmbulanceService } from '../../api/ambulance_service';
import type { PatientLocation } from './ambulance_list_location';
import { isJsonRecord } from '../../lib/json_record';
import { jsonText } from '../../lib/text';
import type { TrackedRequest } from '../../ui/route_names';

/**
 * Requests the ambulance and alerts it: the reply's `assigned_ambulance_id`, or the crew's device id when
 * the reply names none. An id that is not a text is a fault of the reply and fails the request.
 * Answers the request as the tracking screen follows it, and whether the alert reached a device of the
 * crew: false when the backend says it reached none.
 */
export async function requestAndAlert(
  service: AmbulanceService,
  ambulance: Ambulance,
  where: PatientLocation,
  onRequested: () => void,
): Promise<{ request: TrackedRequest; reached: boolean }> {
  const requestedAt = Date.now();
  const { position, address } = where;
  const response = await service.requestAmbulance(
    address,
    ambulance.aid,
    ambulance.contactNo,
    ambulance.deviceId,
    position.latitude,
    position.longitude,
  );
  onRequested();
  const assigned = response['assigned_ambulance_id'] ?? ambulance.deviceId;
  if (typeof assigned !== 'string') {
    throw new TypeError(
      `The assigned ambulance id is a ${typeof assigned}, not a text: ${errorText(assigned)}`,
    );
  }
  const reached = (await service.sendAmbulanceCallAlert(assigned)) !== 0;
  const data = response['data'];
  const requestId = isJsonRecord(data) ? (jsonText(data['id']) ?? '') : '';
  return { request: { requestId, aid: ambulance.aid, crewName: ambulance.name, requestedAt }, reached };
}
