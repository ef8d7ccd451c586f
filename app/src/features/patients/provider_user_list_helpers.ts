import type { JsonMap } from '../../lib/json_map';
import { jsonText } from '../../lib/text';

// The user list's rules for naming and finding a user. Absent keys read as the empty text throughout.

function field(user: JsonMap, key: string): string {
  return jsonText(user[key]) ?? '';
}

/** First and last name with the blank between them, trimmed; "No Name" when that leaves nothing. */
export function userDisplayName(user: JsonMap): string {
  const name = `${field(user, 'firstname')} ${field(user, 'lastname')}`.trim();
  return name === '' ? 'No Name' : name;
}

export function userEmail(user: JsonMap): string {
  return field(user, 'email');
}

/**
 * The users that match `text`, in their fetched order. The name side keeps the blank between first and
 * last name, so a single blank matches everyone; the id is compared with the lower-cased text unchanged.
 */
export function searchUsers(users: readonly JsonMap[], text: string): JsonMap[] {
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
