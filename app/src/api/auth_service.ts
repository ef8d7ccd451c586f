import { AppException, errorText } from '../lib/errors';
import { isJsonRecord } from '../lib/json_record';
import type { JsonRecord } from '../lib/json_record';
import { log, registerSecret } from '../lib/log';
import { AppUser, sessionKeys, storedUser, userTypeGroup } from './user';
import type { UserType } from './user';
import { platform } from '../platform';
import type { PreferenceStore } from '../platform/preferences';
import { followFirebaseSignIn, followFirebaseSignOut } from '../platform/rooms_firestore_session';
import { sendRequest } from './rest_request';
import { asJsonRecord, kindOf, parseJson } from './rest_responses';
import { RestService } from './rest_service';
import { isSessionRefusal, SessionEndNotice } from './session_end';
import { get, isRegistered } from '../lib/service_locator';

/** The sign-in reply as it may be logged: its session and Firebase tokens left out. */
function withoutSessionToken(decoded: JsonRecord): JsonRecord {
  const data = decoded['data'];
  if (!isJsonRecord(data) || !('session_token' in data || 'firebase_token' in data)) return decoded;
  const { session_token: _token, firebase_token: _firebase, ...rest } = data;
  return { ...decoded, data: rest };
}

/**
 * The session: signs in, saves and restores the user, keeps the backend told of the device's push token,
 * registers a local-only account and signs out. It holds only its two references, so any number of
 * instances behave alike.
 */
export class AuthService {
  private readonly store: PreferenceStore | undefined;
  private readonly rest: RestService;

  /** Without a store, the platform's process-wide store is used. */
  constructor(preferences?: PreferenceStore, rest: RestService = new RestService()) {
    this.store = preferences;
    this.rest = rest;
  }

  private async prefs(): Promise<PreferenceStore> {
    return this.store ?? platform().preferences.getInstance();
  }

  /** The stored user, or undefined when nobody has signed in on this device. */
  async getCurrentUser(): Promise<AppUser | undefined> {
    return storedUser(await this.prefs());
  }

  /** Writes the session keys one after another, in a fixed order; absent fields keep older values. */
  async saveUser(user: AppUser): Promise<void> {
    registerSecret(user.fcmToken);
    const prefs = await this.prefs();
    await prefs.setText(sessionKeys.userId, user.id);
    await prefs.setText(sessionKeys.userEmail, user.email);
    await prefs.setText(sessionKeys.userName, user.name);
    await prefs.setText(sessionKeys.userGroup, user.group);
    if (user.phone !== undefined) await prefs.setText(sessionKeys.userPhone, user.phone);
    if (user.address !== undefined) await prefs.setText(sessionKeys.userAddress, user.address);
    if (user.fcmToken !== undefined) await prefs.setText(sessionKeys.userFcmToken, user.fcmToken);
    if (user.uid !== undefined && user.uid !== '') await prefs.setText(sessionKeys.uid, user.uid);
    await prefs.setText(sessionKeys.user, JSON.stringify(user.toJson()));
    log.info('Session saved: user ', user.id, ', group ', user.group);
  }

  /**
   * Signs in and returns the decoded reply whole; the caller decides on success. The user is saved only
   * when the reply's `data` carries an `id`.
   */
  async login(email: string, password: string): Promise<JsonRecord> {
    const token = await platform().push.getToken();
    registerSecret(token);
    const deviceId = await this.getDeviceId();
    const fields: [string, string][] = [
      ['email', email],
      ['upwd', password],
    ];
    if (token) fields.push(['token', token]);
    if (deviceId) fields.push(['devid', deviceId]);
    const reply = await sendRequest({ resource: 'login', form: { kind: 'form', fields } });
    const decoded = asJsonRecord(parseJson(reply.body), 'The sign-in reply');
    const data = decoded['data'];
    const sessionToken = isJsonRecord(data) ? data['session_token'] : undefined;
    const firebaseToken = isJsonRecord(data) ? data['firebase_token'] : undefined;
    if (isJsonRecord(data)) {
      registerSecret(typeof data['fcm_token'] === 'string' ? data['fcm_token'] : undefined);
      registerSecret(typeof sessionToken === 'string' ? sessionToken : undefined);
      registerSecret(typeof firebaseToken === 'string' ? firebaseToken : undefined);
    }
    log.info('Login response: ', withoutSessionToken(decoded));
    if (data === null || data === undefined) return decoded;
    if (!isJsonRecord(data))
      throw new TypeError(`The sign-in reply's data is a ${kindOf(data)}, not an object`);
    if (data['id'] === null || data['id'] === undefined) return decoded;
    const user = AppUser.fromJson(data);
    log.info('Signed in user id: ', user.id, ', uid: ', user.uid ?? 'null');
    await this.saveUser(user);
    await this.saveSession(typeof sessionToken === 'string' ? sessionToken : undefined);
    await followFirebaseSignIn(typeof firebaseToken === 'string' ? firebaseToken : undefined);
    return decoded;
  }

  /**
   * Keeps the sign-in's session beside the user. A backend that answers none (a clinic's without
   * sessions) is spoken to with the key alone, as before.
   */
  private async saveSession(token: string | undefined): Promise<void> {
    const prefs = await this.prefs();
    if (token !== undefined && token !== '') await prefs.setText(sessionKeys.sessionToken, token);
    else {
      await prefs.remove(sessionKeys.sessionToken);
      log.info('The backend signed in without a session: requests carry the key alone');
    }
    if (isRegistered(SessionEndNotice)) get(SessionEndNotice).settled();
  }

  /** Ends this device's session on the backend; a backend without sessions (404) has none to end. */
  private async revokeSession(): Promise<void> {
    const prefs = await this.prefs();
    if (prefs.getText(sessionKeys.sessionToken) === undefined) return;
    const reply = await sendRequest({ resource: 'logout', form: { kind: 'json', body: {} } });
    // An ended session is already what sign-out wants; anything else but success keeps the user in.
    if (reply.status !== 200 && reply.status !== 404 && !isSessionRefusal(reply))
      throw new AppException(`Failed to end the session: ${reply.body}`);
  }

  async getDeviceId(): Promise<string | undefined> {
    return platform().device.getId();
  }

  /** Tells the backend the device's new push token; nothing happens while nobody is signed in. */
  async updateFcmToken(token: string): Promise<void> {
    registerSecret(token);
    const user = await this.getCurrentUser();
    if (!user) return;
    try {
      await this.rest.updateFcmToken(user.id, token);
      await (await this.prefs()).setText(sessionKeys.userFcmToken, token);
    } catch (error) {
      throw new AppException(`Failed to update FCM token: ${errorText(error)}`);
    }
  }

  async clearFcmToken(): Promise<void> {
    const user = await this.getCurrentUser();
    if (!user) return;
    try {
      await this.rest.clearFcmToken(user.id);
      await (await this.prefs()).remove(sessionKeys.userFcmToken);
    } catch (error) {
      // The backend ended the session, and with it this device's say over the token: nothing to keep.
      if (isRegistered(SessionEndNotice) && get(SessionEndNotice).hasEnded) return;
      throw new AppException(`Failed to clear FCM token: ${errorText(error)}`);
    }
  }

  /**
   * Signs out: the backend forgets the push token first (a failure ends sign-out with nothing removed),
   * then the whole store is cleared and the empty session written.
   */
  async logout(): Promise<void> {
    await this.clearFcmToken();
    await this.revokeSession();
    await followFirebaseSignOut();
    const prefs = await this.prefs();
    await prefs.clear();
    if (isRegistered(SessionEndNotice)) get(SessionEndNotice).settled();
    await prefs.setText(sessionKeys.userGroup, '');
    await prefs.setText(sessionKeys.userId, '');
  }

  /** A local-only account: nothing goes to the backend and no password is kept. */
  async register(
    name: string,
    email: string,
    phone: string | undefined,
    type: UserType,
  ): Promise<AppUser | undefined> {
    try {
      const user = new AppUser({
        id: String(Date.now()),
        email,
        name,
        phone: phone ? phone : undefined,
        group: userTypeGroup(type),
        isMonitoring: false,
      });
      await this.saveUser(user);
      return user;
    } catch (error) {
      log.error('AuthService register error: ', errorText(error));
      return undefined;
    }
  }
}
