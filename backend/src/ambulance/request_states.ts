import type { AlertStore } from '../alerts/alert_store';
import type { Db } from '../db/database';
import { HttpError } from '../lib/errors';

// Where a crew's request stands: Pending until the crew accepts it, then Accepted, Arrived and Completed.
// Every move is kept as a step of the request and, when an emergency alert led to the request, of the alert,
// so the care team and the patient read the same history.

export type CrewAction = 'accept' | 'arrived' | 'done';
export const CREW_ACTIONS: readonly CrewAction[] = ['accept', 'arrived', 'done'];

/** The stored status words; "Completed" and "Pending" are the ones the clinic protocol's lists ask for. */
export type RequestStatus = 'Pending' | 'Accepted' | 'Arrived' | 'Completed';

const TARGET: Record<CrewAction, RequestStatus> = {
  accept: 'Accepted',
  arrived: 'Arrived',
  done: 'Completed',
};

/** The statuses each action may start from: a crew may report arriving without having tapped Accept. */
const FROM: Record<CrewAction, readonly string[]> = {
  accept: ['pending'],
  arrived: ['pending', 'accepted'],
  done: ['accepted', 'arrived'],
};

/** The step names kept in the request's and the alert's history. */
export const STEP_OF: Record<CrewAction, string> = {
  accept: 'crew_accepted',
  arrived: 'crew_arrived',
  done: 'crew_done',
};

export type RequestRow = {
  id: number;
  aid: number;
  patient_id: number;
  entity_id: string;
  pname: string;
  latitude: number;
  longitude: number;
  address: string;
  status: string;
  created_at: number;
};

export type RequestStep = { step: string; crew_id: number | null; at: number };

export function findRequest(db: Db, id: number): RequestRow | undefined {
  return db.prepare('SELECT * FROM ambulance_requests WHERE id = ?').get(id) as RequestRow | undefined;
}

export function requestSteps(db: Db, requestId: number): RequestStep[] {
  return db
    .prepare('SELECT step, crew_id, at FROM ambulance_request_steps WHERE request_id = ? ORDER BY id')
    .all(requestId) as RequestStep[];
}

/** The alert the escalation sent this request for, if one did. */
export function alertOfRequest(db: Db, requestId: number): number | undefined {
  const row = db
    .prepare(
      `SELECT alert_id FROM alert_steps WHERE step = 'ambulance_requested'
       AND json_extract(detail, '$.request_id') = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(requestId) as { alert_id: number } | undefined;
  return row?.alert_id;
}

/**
 * Moves the crew's own request by the action. The same action twice answers the request as it is (a
 * second tap on a slow network); an action that does not apply in the request's status answers 409.
 */
export function applyCrewAction(
  db: Db,
  alerts: AlertStore,
  crewId: number,
  requestId: number,
  action: CrewAction,
  crewName: string,
): RequestRow {
  return db.transaction(() => {
    const request = findRequest(db, requestId);
    // Another crew's request answers as missing, so ids cannot be probed.
    if (!request || request.aid !== crewId) throw new HttpError(404, 'No such request');
    const target = TARGET[action];
    const current = request.status.trim().toLowerCase();
    if (current === target.toLowerCase()) return request;
    if (!FROM[action].includes(current)) throw new HttpError(409, `This request is ${request.status}`);
    const now = Date.now();
    db.prepare('UPDATE ambulance_requests SET status = ? WHERE id = ?').run(target, requestId);
    db.prepare('INSERT INTO ambulance_request_steps (request_id, step, crew_id, at) VALUES (?, ?, ?, ?)').run(
      requestId,
      STEP_OF[action],
      crewId,
      now,
    );
    const alertId = alertOfRequest(db, requestId);
    if (alertId !== undefined)
      alerts.addStep(alertId, STEP_OF[action], {
        request_id: requestId,
        crew_id: crewId,
        crew_name: crewName,
      });
    return findRequest(db, requestId) as RequestRow;
  })();
}

/** A patient's requests, newest first. */
export function patientRequests(db: Db, patientId: number, limit: number): RequestRow[] {
  return db
    .prepare('SELECT * FROM ambulance_requests WHERE patient_id = ? ORDER BY id DESC LIMIT ?')
    .all(patientId, limit) as RequestRow[];
}

/** The requests the escalation of one alert wrote, newest first. */
export function requestsOfAlert(db: Db, alertId: number): RequestRow[] {
  return db
    .prepare(
      `SELECT r.* FROM ambulance_requests r JOIN alert_steps s ON s.step = 'ambulance_requested'
       AND json_extract(s.detail, '$.request_id') = r.id WHERE s.alert_id = ? ORDER BY r.id DESC`,
    )
    .all(alertId) as RequestRow[];
}

/** The time of the step in the request's history, or null. */
export function stepTime(steps: readonly RequestStep[], step: string): number | null {
  return steps.find((s) => s.step === step)?.at ?? null;
}
