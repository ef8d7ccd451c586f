/*
 * Turns loosely typed JSON into records with fixed field types, and those records into the words
 * the screens show. Missing text becomes an empty string and an unusable number becomes null, so
 * readers test for these two and need no other type checks. The detail parser builds on the
 * summary parser, which keeps the shared fields read in one way. Decisions rest on the checked
 * progress value: it tells whether a request is open and which sentence describes it.
 */
import { isJsonRecord } from '../../lib/json_record';
import type { JsonRecord } from '../../lib/json_record';
import { jsonText } from '../../lib/text';

// The typed records of the crew's request resources: where a request stands, and the crew's full view.

export type RequestProgress = 'pending' | 'accepted' | 'arrived' | 'completed' | 'cancelled' | 'unknown';
/**
 * These name steps, not states: the action is "done", while the progress it belongs with is
 * "completed".
 */
export type CrewAction = 'accept' | 'arrived' | 'done';

/**
 * The union type does not exist at run time, so this list repeats it for the check in
 * requestSummaryOf. A progress added to the type but not here would be read as "unknown".
 */
const PROGRESSES: readonly RequestProgress[] = [
  'pending',
  'accepted',
  'arrived',
  'completed',
  'cancelled',
  'unknown',
];

/**
 * The time is in milliseconds since the epoch, as timeOfDay hands it to Date.
 */
export type HistoryStep = { step: string; at: number };

/** One request as the patient, the care team and the crew's lists read it. */
export type RequestSummary = {
  id: string;
  aid: string;
  crewName: string;
  /**
   * The backend's wording, kept as sent; code branches on progress instead.
   */
  status: string;
  progress: RequestProgress;
  patientName: string;
  address: string;
  requestedAt: number | null;
  acceptedAt: number | null;
  arrivedAt: number | null;
  completedAt: number | null;
  alertId: string;
};

/** What the crew needs to find and help the patient. */
export type CrewRequestDetail = RequestSummary & {
  name: string;
  age: number | null;
  phone: string;
  latitude: number | null;
  longitude: number | null;
  distanceKm: number | null;
  reason: string;
  allergies: string;
  medications: string[];
  history: HistoryStep[];
  alertHistory: HistoryStep[];
};

const text = (json: JsonRecord, key: string): string => jsonText(json[key]) ?? '';
/**
 * Nothing is converted: 84 stays 84 and 0 stays 0, but the string "84" and NaN become null.
 */
const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function steps(value: unknown): HistoryStep[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonRecord).flatMap((s) => {
    const at = numberOrNull(s['at']);
    const step = jsonText(s['step']);
    // A step needs both a time and a name. The time is compared with null explicitly, so a time of
    // 0 would be kept.
    return at === null || !step ? [] : [{ step, at }];
  });
}

export function requestSummaryOf(json: JsonRecord): RequestSummary {
  // The cast proves nothing by itself. The lookup in PROGRESSES below does, and it is exact:
  // "accepted" passes, while "Accepted" or an empty string becomes "unknown".
  const progress = text(json, 'progress') as RequestProgress;
  return {
    id: text(json, 'id'),
    aid: text(json, 'aid'),
    crewName: text(json, 'crew_name'),
    status: text(json, 'status'),
    progress: PROGRESSES.includes(progress) ? progress : 'unknown',
    patientName: text(json, 'pname'),
    address: text(json, 'address'),
    requestedAt: numberOrNull(json['requested_at']),
    acceptedAt: numberOrNull(json['accepted_at']),
    arrivedAt: numberOrNull(json['arrived_at']),
    completedAt: numberOrNull(json['completed_at']),
    alertId: text(json, 'alert_id'),
  };
}

export function crewRequestDetailOf(json: JsonRecord): CrewRequestDetail {
  const medications = Array.isArray(json['medications'])
    ? json['medications'].flatMap((m) => {
        // Entries that give no text, or empty text, are left out, so joining the list shows no
        // blank items.
        const name = jsonText(m);
        return name ? [name] : [];
      })
    : [];
  return {
    ...requestSummaryOf(json),
    name: text(json, 'name') || text(json, 'pname'),
    age: numberOrNull(json['age']),
    phone: text(json, 'phone'),
    latitude: numberOrNull(json['latitude']),
    longitude: numberOrNull(json['longitude']),
    distanceKm: numberOrNull(json['distance_km']),
    reason: text(json, 'reason'),
    allergies: text(json, 'allergies'),
    medications,
    history: steps(json['history']),
    alertHistory: steps(json['alert_history']),
  };
}

/** Still needing the crew: not done, not cancelled. */
export function isOpen(progress: RequestProgress): boolean {
  // "unknown" counts as not open, so a request whose progress cannot be read is not picked as a
  // running one.
  return progress === 'pending' || progress === 'accepted' || progress === 'arrived';
}

export function timeOfDay(millis: number): string {
  // The empty locale list means the device's own locale and time zone, so the same moment may read
  // 17:40 on one device and 05:40 PM on another.
  return new Date(millis).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/** "Riverside Ambulance Unit 2 is on its way (accepted 17:40)", "… has arrived (17:52)"; none while pending. */
export function progressLine(request: RequestSummary): string | undefined {
  // Each time in brackets is left out when it is missing, so the sentence still reads whole: "The
  // ambulance has arrived".
  const crew = request.crewName || 'The ambulance';
  switch (request.progress) {
    case 'accepted':
      return (
        `${crew} is on its way` + (request.acceptedAt ? ` (accepted ${timeOfDay(request.acceptedAt)})` : '')
      );
    case 'arrived':
      return `${crew} has arrived` + (request.arrivedAt ? ` (${timeOfDay(request.arrivedAt)})` : '');
    case 'pending':
      // A pending request gets a sentence too; only cancelled and unknown ones end in undefined.
      return `${crew} has been asked to come and has not accepted yet`;
    case 'completed':
      return (
        `${crew} has completed this request` +
        (request.completedAt ? ` (${timeOfDay(request.completedAt)})` : '')
      );
    default:
      return undefined;
  }
}

/** The words of a history step for the crew's screen. */
export function stepWords(step: string): string {
  const words: Record<string, string> = {
    requested: 'Ambulance requested',
    crew_accepted: 'Accepted by the crew',
    crew_arrived: 'The crew arrived',
    crew_done: 'Done',
    sent: 'Emergency raised',
    ringing: 'Ringing on the care team',
    answered: 'Answered by the care team',
    resent: 'Sent again to the care team',
    ambulance_requested: 'Sent to the ambulance',
    no_crew: 'No ambulance on duty',
    position: 'Position updated',
    ended: 'Call ended',
    missed: 'Call ended unanswered',
  };
  // A step not listed above still reads as words: "crew_on_break" becomes "crew on break".
  return words[step] ?? step.replace(/_/g, ' ');
}
