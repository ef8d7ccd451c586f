// The one table of user groups. The clinic's backend names roles by numeric codes sent as text; a locally
// registered account carries the role word instead. Every part of the app that asks "who is this?" asks here,
// and the backend's own table (backend/src/users/roles.ts) is held to the same codes by a contract test.

export type Role = 'patient' | 'provider' | 'ambulance' | 'administrator';

/** The dashboards a signed-in user can be routed to. */
export type Home = 'patient' | 'provider' | 'ambulance';

type GroupEntry = {
  readonly role: Role;
  /** The dashboard the root opens for this group; staff without one of their own get the sign-in screen. */
  readonly home: Home | undefined;
};

/** The codes the clinic's backend uses, by role. */
export const groupCodes = {
  patient: '16',
  provider: '13',
  /** A second provider code some clinics use. */
  providerAlternate: '18',
  ambulance: '15',
  /** A second crew code some clinics use. */
  ambulanceAlternate: '17',
  administrator: '8',
} as const;

const groups: Readonly<Record<string, GroupEntry>> = {
  [groupCodes.patient]: { role: 'patient', home: 'patient' },
  patient: { role: 'patient', home: 'patient' },
  [groupCodes.provider]: { role: 'provider', home: 'provider' },
  [groupCodes.providerAlternate]: { role: 'provider', home: 'provider' },
  provider: { role: 'provider', home: 'provider' },
  // Staff who act as providers towards the protocol but have no dashboard of their own in the app.
  emergency: { role: 'provider', home: undefined },
  customercare: { role: 'provider', home: undefined },
  customer_care: { role: 'provider', home: undefined },
  [groupCodes.ambulance]: { role: 'ambulance', home: 'ambulance' },
  [groupCodes.ambulanceAlternate]: { role: 'ambulance', home: 'ambulance' },
  ambulance: { role: 'ambulance', home: 'ambulance' },
  [groupCodes.administrator]: { role: 'administrator', home: undefined },
};

function entryOf(group: string | undefined | null): GroupEntry | undefined {
  if (!group) return undefined;
  const key = group.trim().toLowerCase();
  return Object.hasOwn(groups, key) ? groups[key] : undefined;
}

/** The role a group stands for, or undefined for a group the clinic does not use. */
export function roleOfGroup(group: string | undefined | null): Role | undefined {
  return entryOf(group)?.role;
}

/** The dashboard the root routes a group to, or undefined for the sign-in screen. */
export function homeOfGroup(group: string | undefined | null): Home | undefined {
  return entryOf(group)?.home;
}

export function isPatientGroup(group: string | undefined | null): boolean {
  return roleOfGroup(group) === 'patient';
}

export function isProviderGroup(group: string | undefined | null): boolean {
  return roleOfGroup(group) === 'provider';
}

export function isAmbulanceGroup(group: string | undefined | null): boolean {
  return roleOfGroup(group) === 'ambulance';
}

/** Every group the table knows, for the contract test with the backend's table. */
export function knownGroups(): readonly string[] {
  return Object.keys(groups);
}
