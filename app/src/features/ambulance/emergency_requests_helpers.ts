// Texts shared by the three emergency request screens.

/** The categories of the menu; they are never sent to the backend. */
export type RequestCategory = 'pending' | 'completed' | 'cancelled';

/** The status values the backend knows, with capital initials; the empty text means no choice. */
export type RequestStatus = '' | 'Completed' | 'Pending';

export const requestStatusOptions: readonly { label: string; value: RequestStatus }[] = [
  { label: 'Select Request Status', value: '' },
  { label: 'Completed', value: 'Completed' },
  { label: 'Pending', value: 'Pending' },
];

export function noRequestsMessage(category: string | undefined): string {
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
