import { AppException } from '../../lib/errors';
import { isJsonRecord } from '../../lib/json_record';
import { log } from '../../lib/log';
import { sendRequest } from '../../api/rest_request';
import type { QueryParams, RestReply } from '../../api/rest_request';
import { asJsonRecord, parseJson } from '../../api/rest_responses';
import { crewRequestDetailOf, requestSummaryOf } from './crew_request_records';
import type { CrewAction, CrewRequestDetail, RequestSummary } from './crew_request_records';

// The request resources of backends that keep the crew's steps. A clinic backend without them answers 404
// "Unknown resource": every call then yields undefined, the screens keep to the protocol's lists, and the
// log says so once.

const reportedMissing = new Set<string>();

/** For tests: the next missing resource is logged again. */
export function resetMissingRequestResources(): void {
  reportedMissing.clear();
}

function data(reply: RestReply, resource: string): unknown {
  if (reply.status === 404 && !/No such request/.test(reply.body)) {
    if (!reportedMissing.has(resource)) {
      reportedMissing.add(resource);
      log.info(`The backend has no ${resource} resource; ambulance requests go without the crew's steps`);
    }
    return undefined;
  }
  if (reply.status !== 200) {
    const body = safeJson(reply.body);
    const message = isJsonRecord(body) && typeof body['message'] === 'string' ? body['message'] : reply.body;
    throw new AppException(`Request failed (${reply.status}): ${message}`);
  }
  return asJsonRecord(parseJson(reply.body))['data'];
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

async function get(resource: string, query: QueryParams): Promise<unknown> {
  return data(await sendRequest({ resource, query, form: { kind: 'get' } }), resource);
}

const detailOf = (value: unknown): CrewRequestDetail | undefined =>
  isJsonRecord(value) ? crewRequestDetailOf(value) : undefined;

/** The request in full for its crew or the care team; undefined when the backend keeps no steps. */
export async function readCrewRequest(
  requestId: string,
  userId: string,
): Promise<CrewRequestDetail | undefined> {
  return detailOf(
    await get('ambulance_request', [
      ['request_id', requestId],
      ['userid', userId],
    ]),
  );
}

/** The crew's Accept, Arrived or Done; the request as it now stands. */
export async function changeCrewRequest(
  requestId: string,
  userId: string,
  action: CrewAction,
): Promise<CrewRequestDetail | undefined> {
  const reply = await sendRequest({
    resource: 'ambulance_request_state',
    form: { kind: 'json', body: { request_id: requestId, userid: userId, action } },
  });
  return detailOf(data(reply, 'ambulance_request_state'));
}

/**
 * A patient's own requests, newest first, or the ones an alert led to; undefined when the backend keeps
 * no steps. A provider names the patient.
 */
export async function patientRequests(
  userId: string,
  of: { alertId?: string; patientId?: string } = {},
): Promise<RequestSummary[] | undefined> {
  const query: [string, string][] = [['userid', userId]];
  if (of.patientId) query.push(['patient_id', of.patientId]);
  if (of.alertId) query.push(['alert_id', of.alertId]);
  const answer = await get('patient_ambulance_requests', query);
  if (answer === undefined) return undefined;
  const list = isJsonRecord(answer) ? answer['list'] : undefined;
  return Array.isArray(list) ? list.filter(isJsonRecord).map(requestSummaryOf) : [];
}
