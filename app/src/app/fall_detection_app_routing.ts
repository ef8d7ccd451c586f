import { homeOfGroup } from '../api/roles';
import type { AppUser } from '../api/user';

export type HomeRole = 'patient' | 'ambulance' | 'provider' | 'login';

/**
 * The role the app root routes a stored user to, by the table of groups. The group is taken as stored:
 * one with spaces around it is nobody's.
 */
export function homeRoleOf(user: Pick<AppUser, 'group'> | undefined | null): HomeRole {
  if (!user || user.group !== user.group.trim()) return 'login';
  return homeOfGroup(user.group) ?? 'login';
}
