import type { JsonRecord } from '../../lib/json_record';
import { jsonText } from '../../lib/text';
import { AppUser } from '../../api/user';

// The user list's rules for naming and finding a user. Absent keys read as the empty text throughout.

function field(user: JsonRecord, key: string): string {
  return jsonText(user[key]) ?? '';
}

/** First and last name with the blank between them, trimmed; "No Name" when that leaves nothing. */
export function userDisplayName(user: JsonRecord): string {
  const name = `${field(user, 'firstname')} ${field(user, 'lastname')}`.trim();
  return name === '' ? 'No Name' : name;
}

export function userEmail(user: JsonRecord): string {
  return field(user, 'email');
}

/**
 * The users that match `text`, in their fetched order. The name side keeps the blank between first and
 * last name, so a single blank matches everyone; the id is compared with the lower-cased text unchanged.
 */
export function searchUsers(users: readonly JsonRecord[], text: string): JsonRecord[] {
  if (text === '') return [...users];
  const query = text.toLowerCase();
  return users.filter((user) => {
    const name = `${field(user, 'firstname')} ${field(user, 'lastname')}`.toLowerCase();
    return (
      name.includes(query) ||
      field(user, 'email').toLowerCase().includes(query) ||
      field(user, 'id').includes(query)
    );
  });
}

/** The number to dial: the country code in front of a national number, else the number as stored. */
export function userDialNumber(user: JsonRecord): string {
  const phone = field(user, 'phone').trim();
  const code = field(user, 'country_code').trim();
  if (phone === '' || phone.startsWith('+') || code === '') return phone;
  return `${code.startsWith('+') ? code : '+' + code} ${phone}`;
}

/** The last position the backend knows of the user, if it knows one. */
export function userLastPosition(user: JsonRecord): { latitude: number; longitude: number } | undefined {
  const latitude = user['latitude'];
  const longitude = user['longitude'];
  const numberOf = (value: unknown) =>
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  const lat = numberOf(latitude);
  const lng = numberOf(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return undefined;
  return { latitude: lat, longitude: lng };
}

/** The list record as a user the profile screen can show. */
export function userOfRecord(user: JsonRecord): AppUser {
  return new AppUser({
    id: field(user, 'id'),
    email: userEmail(user),
    name: userDisplayName(user),
    group: field(user, 'group'),
    phone: field(user, 'phone') || undefined,
  });
}
