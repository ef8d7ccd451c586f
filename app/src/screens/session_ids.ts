import { sessionKeys } from '../models/user';
import { platform } from '../platform';

export type SessionIds = { userId: string; group: string };

/**
 * The signed-in user's id and group as the list screens send them: `user_id` else `userid`, `user_group`
 * else `group`, each the empty text when neither is stored.
 */
export async function readSessionIds(): Promise<SessionIds> {
  const prefs = await platform().preferences.getInstance();
  return {
    userId: prefs.getString(sessionKeys.userId) ?? prefs.getString(sessionKeys.legacyUserId) ?? '',
    group: prefs.getString(sessionKeys.userGroup) ?? prefs.getString(sessionKeys.legacyGroup) ?? '',
  };
}
