import { get } from '../../lib/service_locator';
import { log } from '../../lib/log';
import { AppUser } from '../../api/user';
import { platform } from '../../platform';
import { AuthService } from '../../api/auth_service';
import { RestService } from '../../api/rest_service';
import { LocationService } from '../../api/location_service';
import { askFromHome, whenHomeDrawn } from '../../platform/permission_queue';
import { FallAlarm, FallMonitor } from '../fall_detection';
import { applyFallDetectionConfiguration } from '../account';

/** The role label the sign-in screens guess from the e-mail address. */
export type RoleLabel = 'Patient' | 'Provider' | 'Ambulance';

/**
 * A first guess for the button's label only; the home is chosen by the group the backend returns.
 * Addresses are case-insensitive, so is the guess; "ambulance" is tested first.
 */
export function guessRole(email: string): RoleLabel {
  const address = email.toLowerCase();
  if (address.includes('ambulance')) return 'Ambulance';
  if (address.includes('provider')) return 'Provider';
  if (address.includes('emergency')) return 'Provider';
  return 'Patient';
}

/** The role label a signed-in account is greeted with, by the type its group gives it. */
export function roleLabelOfUser(user: AppUser): RoleLabel {
  switch (user.type) {
    case 'ambulance':
      return 'Ambulance';
    case 'provider':
      return 'Provider';
    case 'patient':
      return 'Patient';
  }
}

export type SignInResult =
  { kind: 'invalid' } | { kind: 'gone' } | { kind: 'signedIn'; user: AppUser; role: RoleLabel };

/**
 * Signs in and prepares the device: push token, device id, voice trigger and, for a patient (by the
 * returned group), fall detection. Errors other than the ones logged here propagate and end the
 * sequence where they occur.
 */
export async function signInSequence(
  email: string,
  password: string,
  isMounted: () => boolean,
): Promise<SignInResult> {
  const reply = await get(AuthService).login(email, password);
  if (!isMounted()) return { kind: 'gone' };
  const data = reply['data'];
  if (data === undefined || data === null) return { kind: 'invalid' };
  const user = AppUser.fromJson(data);

  const token = await platform().push.getToken();
  let deviceId: string;
  try {
    deviceId = (await platform().device.getId()) ?? '';
  } catch {
    deviceId = '';
  }
  await get(RestService).setupKey(deviceId, token ?? '', user.id);

  await platform().permissions.request('microphone');
  await platform().nativeHost.voiceService.startVoiceService();

  const role = roleLabelOfUser(user);
  if (role === 'Patient') {
    // Her home is routed next and comes at once; monitoring and the prompts follow beside it.
    get(FallMonitor).announceStart();
    void preparePatient(user, ++signIns);
  }
  return { kind: 'signedIn', user, role };
}

// Each sign-in counts: the steps of an earlier one still waiting for its home give way to a newer one,
// so that one sign-in never starts a second round of services and prompts beside another.
let signIns = 0;

/**
 * Once the patient's home is drawn: monitoring, the alarm and the native service, then the prompts, one
 * at a time. Nothing here is awaited by the sign-in: a prompt she never answers keeps her from nothing.
 */
async function preparePatient(user: AppUser, signIn: number): Promise<void> {
  const current = () => signIn === signIns;
  await whenHomeDrawn();
  if (!current()) return;
  // The patient's settings on the backend say whether this phone watches for falls.
  if (await applyFallDetectionConfiguration(user)) {
    try {
      await get(FallMonitor).ensureMonitoring(user);
    } catch (error) {
      log.error('Error starting fall detection after sign-in: ', error);
    }
    // The sign-in tap lets the page play sound: the alarm is fetched and unlocked now, silently.
    void get(FallAlarm).warmUp();
    try {
      await platform().nativeHost.nativeService.startFallDetectionService();
    } catch (error) {
      log.error('Error starting native fall detection service: ', error);
    }
  }
  await askFromHome(async () => {
    if (current()) await checkBackgroundActivityPermission();
  });
  // The dashboard asks again.
  await askFromHome(async () => current() && (await LocationService.requestLocationPermission())).catch(
    (error: unknown) => log.warn('Location permission request failed: ', error),
  );
}

export async function checkBackgroundActivityPermission(): Promise<void> {
  try {
    const result = await platform().nativeHost.nativeService.requestBackgroundActivityPermission();
    log.info('Background activity permission dialog result: ', result);
  } catch (error) {
    log.error('Error requesting background activity permission: ', error);
  }
}
