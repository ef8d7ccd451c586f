import { isJsonRecord } from '../../lib/json_record';
import type { JsonRecord } from '../../lib/json_record';
import { registerSecret } from '../../lib/log';
import type { FieldMap } from '../rest_request';
import { acknowledged, listQuery, optionalObject, wholeObject, wrapping } from '../rest_responses';
import { allFields, decodedOrUndefined, getResource, postForm, postJson } from './calls';

// The account resources: push keys, the user list, the profile, the app configuration and the card.

/** The app configuration the settings screen saves. */
export type AppConfigurationUpdate = {
  userid: string;
  group: string;
  fall_detection: '1' | '0';
  check_in_feature: '1' | '0';
  raise_alert_time: string;
};

/** Registers the device's push token for the user; the reply is not read. */
export async function setupKey(
  deviceId: string | undefined,
  token: string | undefined,
  userId: string,
): Promise<void> {
  registerSecret(token);
  await postForm('setkeyofuser', [
    ['userid', userId],
    ['token', token ?? ''],
    ['device_id', deviceId ?? ''],
    ['isAndroid', '1'],
  ]);
}

export async function updateFcmToken(userId: string, token: string): Promise<void> {
  registerSecret(token);
  const prefix = 'Failed to update FCM token: ';
  await wrapping(prefix, async () =>
    acknowledged(await postJson('update_fcmtoken', { userid: userId, token }), prefix),
  );
}

export async function clearFcmToken(userId: string): Promise<void> {
  const prefix = 'Failed to clear FCM token: ';
  await wrapping(prefix, async () =>
    acknowledged(await getResource('clear_fcmtoken', [['userid', userId]]), prefix),
  );
}

export async function getUserInfo(): Promise<JsonRecord[]> {
  return listQuery(await getResource('getuserinfo'), 'Failed to fetch user info: \\');
}

/** The profile record, or undefined when the backend has none or refuses. */
export async function getProfileData(userId: string, group: string): Promise<JsonRecord | undefined> {
  const reply = await getResource('profile', [
    ['userid', userId],
    ['group', group],
  ]);
  return optionalObject(reply, 'data');
}

/** The profile save: the ready fields in their order; true when the backend stored them. */
export async function saveProfile(fields: FieldMap): Promise<boolean> {
  const sent = allFields(fields);
  // A new picture travels as Base64 text in its own field, and takes longer to send.
  const carriesFile = sent.some(([name, value]) => name === 'profileImg' && value !== '');
  const reply = await postForm('profile', sent, carriesFile);
  return reply.status === 200;
}

export async function getConfigurationDetails(userId: string, group: string): Promise<JsonRecord> {
  const prefix = 'Failed to get configuration details: ';
  return wrapping(prefix, async () => {
    const reply = await getResource('getconfiguration_details', [
      ['userid', userId],
      ['group', group],
    ]);
    return wholeObject(reply, `${prefix}${reply.body}`);
  });
}

export async function updateAppConfiguration(update: AppConfigurationUpdate): Promise<void> {
  const prefix = 'Failed to update app configuration: ';
  const body = {
    userid: update.userid,
    group: update.group,
    fall_detection: update.fall_detection,
    check_in_feature: update.check_in_feature,
    raise_alert_time: update.raise_alert_time,
  };
  await wrapping(prefix, async () => acknowledged(await postJson('update_app_configuration', body), prefix));
}

/** The card reply; a bare link in the body reads as {"pdflink": link}. */
export async function generateMembershipCard(userId: string): Promise<JsonRecord | undefined> {
  const reply = await postForm('membership_card', [['userid', userId]]);
  if (reply.status !== 200) return undefined;
  const decoded = decodedOrUndefined(reply.body);
  if (isJsonRecord(decoded)) return decoded;
  const trimmed = reply.body.trim();
  return trimmed.startsWith('http') ? { pdflink: trimmed } : undefined;
}

/** A key that opens the user's own card documents. */
export async function getImgAccessKey(userId: string): Promise<JsonRecord | undefined> {
  const reply = await getResource('getimg_access_key', [['userid', userId]]);
  if (reply.status !== 200) return undefined;
  const decoded = decodedOrUndefined(reply.body);
  return isJsonRecord(decoded) ? decoded : undefined;
}
