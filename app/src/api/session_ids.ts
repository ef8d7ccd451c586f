import { sessionKeys } from './user';
import { platform } from '../platform';
import type { PreferenceStore } from '../platform/preferences';

// The signed-in user's id and group as the feature screens read them from the preference store. The
// session writes `user_id` and `user_group`; the older keys `userid` and `group` are read when those are
// absent, so that a store written by an earlier build still works. A present empty text (after sign-out)
// is kept, not replaced by a fallback.

export type SessionIds = {
  /** `user_id`, else `userid`, else the empty text. */
  userId: string;
  /** `user_group`, else `group`, else the empty text. */
  group: string;
  /** The backend's uid of the user (`uid`), else the empty text. */
  uid: string;
};

function firstStored(store: PreferenceStore, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = store.getText(key);
    if (value !== undefined) return value;
  }
  return undefined;
}

export function sessionIdsOf(store: PreferenceStore): SessionIds {
  return {
    userId: firstStored(store, [sessionKeys.userId, sessionKeys.legacyUserId]) ?? '',
    group: firstStored(store, [sessionKeys.userGroup, sessionKeys.legacyGroup]) ?? '',
    uid: firstStored(store, [sessionKeys.uid]) ?? '',
  };
}

/** Reads the stored ids; a failing store rejects, and the screen shows the failure as its own. */
export async function readSessionIds(): Promise<SessionIds> {
  return sessionIdsOf(await platform().preferences.getInstance());
}

/**
 * The user named in the appointment list request: the keys `user_uid` and `entityId` first, which an older
 * build wrote; then the session's `uid`, then `user_id`, which the session store does write.
 */
export async function readAppointmentUser(): Promise<string> {
  const store = await platform().preferences.getInstance();
  return firstStored(store, ['user_uid', 'entityId', sessionKeys.uid, sessionKeys.userId]) ?? '';
}
