// The backend's one table of user groups. The database stores a user's group as the clinic's numeric code;
// every rule that depends on who a user is asks here. The app's table (app/src/api/roles.ts) is held to the
// same codes by a contract test.

export type Role = 'patient' | 'provider' | 'ambulance' | 'administrator';

/** The role words, which are also the words the app's locally registered accounts carry as their group. */
export const ROLES: readonly Role[] = ['patient', 'provider', 'ambulance', 'administrator'];

/** The codes of the clinic's groups, by role. */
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

const groups: Readonly<Record<string, Role>> = {
  [groupCodes.patient]: 'patient',
  [groupCodes.provider]: 'provider',
  [groupCodes.providerAlternate]: 'provider',
  [groupCodes.ambulance]: 'ambulance',
  [groupCodes.ambulanceAlternate]: 'ambulance',
  [groupCodes.administrator]: 'administrator',
};

const codesOf = (role: Role): readonly string[] =>
  Object.keys(groups).filter((code) => groups[code] === role);

/** The groups whose users the care team is made of: they receive emergency invitations and answer them. */
export const PROVIDER_GROUPS: readonly string[] = codesOf('provider');
/** The groups of ambulance crews. */
export const CREW_GROUPS: readonly string[] = codesOf('ambulance');
/** The one patient group: only its users report protection and appear in the patient list. */
export const PATIENT_GROUP = groupCodes.patient;

/**
 * The role of a stored or sent group code, exactly as written: the backend only ever stores codes, so a
 * role word or a code with spaces or in another case is no group of the clinic's.
 */
export function roleOfGroup(group: string): Role | undefined {
  return Object.hasOwn(groups, group) ? groups[group] : undefined;
}

export const isProviderGroup = (group: string): boolean => roleOfGroup(group) === 'provider';
export const isCrewGroup = (group: string): boolean => roleOfGroup(group) === 'ambulance';

/** Every code the table knows, for the contract test with the app's table. */
export function knownGroups(): readonly string[] {
  return Object.keys(groups);
}
