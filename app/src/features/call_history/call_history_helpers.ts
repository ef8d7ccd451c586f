import { pickRaw } from '../../lib/json_map';
import type { JsonMap } from '../../lib/json_map';
import { jsonText } from '../../lib/text';

// How a call log entry reads on the three call history screens.

/** The first key present and not null, as text; the fallback when none is (an empty text counts). */
function firstPresent(entry: JsonMap, keys: readonly string[], fallback: string): string {
  return jsonText(pickRaw(entry, keys)) ?? fallback;
}

/** The other party of the call; "Unknown" when no name key gives a non-empty text. */
export function callPerson(entry: JsonMap): string {
  const person = firstPresent(entry, ['patient_name', 'name', 'person_name'], '');
  return person === '' ? 'Unknown' : person;
}

/** The direction and kind of a call on the patient's and provider's rows. */
export function callLabel(entry: JsonMap): string {
  const method = firstPresent(entry, ['call_method'], '').toUpperCase();
  const kind = firstPresent(entry, ['call_type'], '').toUpperCase();
  if (method === 'EMERGENCY' && kind === '') return 'IN (EMERGENCY)';
  if (method === 'ALEXA') return 'IN (ALEXA)';
  if (kind !== '') return `IN (${kind})`;
  return 'IN';
}

/** Date and time joined by two blanks, or whichever of them is there. */
export function callTimeText(entry: JsonMap): string {
  const parts = [firstPresent(entry, ['req_date'], ''), firstPresent(entry, ['time'], '')];
  return parts.filter((part) => part !== '').join('  ');
}

export type AmbulanceCallRow = { person: string; phone: string; kind: string; when: string };

/** The crew's row: who, their number, the kind of call and when it was made. */
export function ambulanceCallRow(entry: JsonMap): AmbulanceCallRow {
  return {
    person: callPerson(entry),
    phone: firstPresent(entry, ['phone', 'contact_no'], ''),
    kind: firstPresent(entry, ['call_type', 'type'], 'Call'),
    when: firstPresent(entry, ['created_on', 'call_time', 'date'], ''),
  };
}
