import { isJsonMap, pickRaw } from '../../lib/json_map';
import type { JsonMap } from '../../lib/json_map';
import { jsonText } from '../../lib/text';

// Texts and readings shared by the three emergency request screens.

/** The categories of the menu; they are never sent to the backend. */
export type RequestCategory = 'pending' | 'completed' | 'cancelled';

/** The status values the backend knows, with capital initials; the empty text means no choice. */
export type RequestStatus = '' | 'Completed' | 'Pending';

export const requestStatusOptions: readonly { label: string; value: RequestStatus }[] = [
  { label: 'Select Request Status', value: '' },
  { label: 'Completed', value: 'Completed' },
  { label: 'Pending', value: 'Pending' },
];

export function _buildNoRequestsMessage(category: string | undefined): string {
  switch (category) {
    case 'pending':
      return 'No pending requests found.';
    case 'completed':
      return 'No completed requests found.';
    case 'cancelled':
      return 'No cancelled requests found.';
    default:
      return 'No requests found.';
  }
}

export function categoryTitle(category: string | undefined): string {
  switch (category) {
    case 'pending':
      return 'Pending Requests';
    case 'completed':
      return 'Completed Requests';
    case 'cancelled':
      return 'Cancelled Requests';
    default:
      return 'Emergency Requests';
  }
}

/** The requests of a `getambulance_requests` reply: its `data` → `list`, none when either is missing. */
export function requestsOf(response: JsonMap): JsonMap[] {
  const data = response['data'];
  const list = isJsonMap(data) ? data['list'] : undefined;
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

export type RequestCardText = { patient: string; date: string; time: string; status: string };

/** What a request card shows; every missing member reads as the empty text. */
export function requestCardText(request: JsonMap): RequestCardText {
  const text = (keys: readonly string[]) => jsonText(pickRaw(request, keys)) ?? '';
  return {
    patient: text(['pname']),
    date: text(['req_date']),
    time: text(['time']),
    status: text(['amb_status', 'req_status']),
  };
}
