// The colours of the refill status badge.

export type BadgeColours = { background: string; text: string };

export const badgeColours = {
  orange: { background: '#FFF3E0', text: '#A84300' },
  green: { background: '#E8F5E9', text: '#1B5E20' },
  red: { background: '#FFEBEE', text: '#B71C1C' },
} as const satisfies Record<string, BadgeColours>;

/** Pending is orange, approved green, anything else red; letter case does not matter. */
export function refillBadgeColours(status: string): BadgeColours {
  switch (status.toLowerCase()) {
    case 'pending':
      return badgeColours.orange;
    case 'approved':
      return badgeColours.green;
    default:
      return badgeColours.red;
  }
}
