import type { AppUser } from '../api/user';

export type HomeRole = 'patient' | 'ambulance' | 'provider' | 'login';

/**
 * The role the app root routes a stored user to. The name test uses the group lower-cased; the number
 * tests use the group exactly as stored.
 */
export function homeRoleOf(user: Pick<AppUser, 'group'> | undefined | null): HomeRole {
  if (!user) return 'login';
  const group = user.group;
  const name = group.toLowerCase();
  if (name === 'patient' || group === '16') return 'patient';
  if (name === 'ambulance' || group === '17' || group === '15') return 'ambulance';
  if (name === 'provider' || group === '18' || group === '13') return 'provider';
  return 'login';
}
