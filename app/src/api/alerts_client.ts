import { AppException } from '../lib/errors';
import { isJsonRecord } from '../lib/json_record';
import type { JsonRecord } from '../lib/json_record';
import { log } from '../lib/log';
import { jsonText } from '../lib/text';
import { EmergencyAlert } from './emergency_alert';
import { sendRequest } from './rest_request';
import type { QueryParams, RestReply } from './rest_request';
import { asJsonRecord, parseJson } from './rest_responses';

// The emergency alert resources of backends that keep alerts. A clinic backend without them answers 404:
// every operation then yields undefined, so callers keep their plain behaviour, and the log says so once.

export type AlertSettings = { clinicPhone: string; emergencyNumber: string };
export type AlertListFilter = 'unanswered' | 'all';

const reportedMissing = new Set<string>();

/** For tests: the next missing resource is logged again. */
export function resetMissingAlertResources(): void {
  reportedMissing.clear();
}

function data(reply: RestReply, resource: string): unknown {
  if (reply.status === 404 && !/No such alert/.test(reply.body)) {
    if (!reportedMissing.has(resource)) {
      reportedMissing.add(resource);
      log.info(`The backend has no ${resource} resource; emergencies go without the alert's state`);
    }
    return undefined;
  }
  if (reply.status !== 200) throw new AppException(`Alert request failed (${reply.status}): ${reply.body}`);
  return asJsonRecord(parseJson(reply.body))['data'];
}

async function get(resource: string, query: QueryParams): Promise<unknown> {
  return data(await sendRequest({ resource, query, form: { kind: 'get' } }), resource);
}

async function post(resource: string, body: Record<string, string>): Promise<unknown> {
  return data(await sendRequest({ resource, form: { kind: 'json', body } }), resource);
}

const alertOf = (value: unknown): EmergencyAlert | undefined =>
  isJsonRecord(value) ? EmergencyAlert.fromJson(value) : undefined;

export class AlertsClient {
  /** The alert by its id or its call room; undefined when the backend keeps no alerts or has none. */
  async getAlert(
    ref: { alertId: string } | { roomId: string },
    userId: string,
  ): Promise<EmergencyAlert | undefined> {
    const query: [string, string][] =
      'alertId' in ref ? [['alert_id', ref.alertId]] : [['room_id', ref.roomId]];
    if (userId !== '') query.push(['userid', userId]);
    try {
      return alertOf(await get('emergency_alert', query));
    } catch (error) {
      if (error instanceof AppException && /\(404\)/.test(error.message)) return undefined;
      throw error;
    }
  }

  markAnswered(alertId: string, userId: string): Promise<EmergencyAlert | undefined> {
    return post('emergency_alert_answered', { alert_id: alertId, userid: userId }).then(alertOf);
  }

  /** A provider dealt with an unanswered alert; undefined from a backend without the resource. */
  markHandled(alertId: string, userId: string): Promise<EmergencyAlert | undefined> {
    return post('emergency_alert_handled', { alert_id: alertId, userid: userId }).then(alertOf);
  }

  markEnded(alertId: string, userId: string): Promise<EmergencyAlert | undefined> {
    return post('emergency_alert_ended', { alert_id: alertId, userid: userId }).then(alertOf);
  }

  /** Newest first; undefined when the backend keeps no alerts. */
  async listAlerts(
    userId: string,
    group: string,
    filter: AlertListFilter,
  ): Promise<EmergencyAlert[] | undefined> {
    const list = await get('emergency_alerts', [
      ['userid', userId],
      ['group', group],
      ['filter', filter],
    ]);
    if (list === undefined) return undefined;
    return Array.isArray(list)
      ? list.filter(isJsonRecord).map((a: JsonRecord) => EmergencyAlert.fromJson(a))
      : [];
  }

  async getSettings(): Promise<AlertSettings | undefined> {
    const settings = await get('emergency_settings', []);
    if (!isJsonRecord(settings)) return undefined;
    return {
      clinicPhone: jsonText(settings['clinic_phone']) ?? '',
      emergencyNumber: jsonText(settings['emergency_number']) ?? '',
    };
  }
}
