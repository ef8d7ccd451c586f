import LogoutIcon from '@mui/icons-material/Logout';
import { get } from '../../lib/service_locator';
import { log, logColoured } from '../../lib/log';
import { navigatorKey } from '../../ui/navigator';
import type { Route } from '../../ui/navigator';
import type { AppUser } from '../../api/user';
import { sessionKeys } from '../../api/user';
import { platform } from '../../platform';
import { LocationService } from '../../api/location_service';
import { PatientFallDetectionService } from '../../features/fall_detection/patient_fall_detection_service';
import { RestService } from '../../api/rest_service';
import type { DashboardDrawerItem } from '../../ui/dashboard_drawer';
import type { DashboardTile } from '../../ui/dashboard_grid';
import {
  menuKeepsOpen,
  patientDestinations,
  patientGridOrder,
  patientMenuOrder,
} from './patient_destinations';

/** Brings the monitor up; failures are logged and the dashboard stays usable. */
export async function initializeFallDetectionService(): Promise<void> {
  try {
    const monitor = get(PatientFallDetectionService);
    await monitor.initialize();
    if (!monitor.isMonitoring) {
      try {
        await monitor.startMonitoring();
      } catch (error) {
        log('⚠️ Warning: Could not start fall detection monitoring: ', error);
      }
    }
    log('✅ Fall detection service initialized and started');
  } catch (error) {
    log('❌ Error initializing fall detection service: ', error);
  }
}

/** Lets the backend prepare the membership card; the answer is not shown here. */
export async function getUserAndGenerateCard(): Promise<void> {
  try {
    const store = await platform().preferences.getInstance();
    const userId = store.getString(sessionKeys.userId);
    if (!userId) return;
    await get(RestService).generateMembershipCard(userId);
  } catch (error) {
    log('Membership card request failed: ', error);
  }
}

/** The voice trigger needs the microphone and speech recognition; the answers are not examined. */
export async function requestAlexaPermissions(): Promise<void> {
  try {
    await platform().permissions.request('microphone');
    await platform().permissions.request('speech');
  } catch (error) {
    log('Permission request failed: ', error);
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function requestPermissionAndOpenSettingsIfNeeded(): Promise<void> {
  if (!(await LocationService.requestLocationPermission())) return;
  if (await LocationService.isLocationServiceEnabled()) return;
  await delay(500);
  await LocationService.openLocationSettings();
}

/**
 * Opens the fall screen when the alarm starts, once per fall: in place of the dashboard when it is on top,
 * above whatever page the patient is on otherwise, since a fall does not wait for the patient to go home.
 */
export function listenForAlarm(
  monitor: PatientFallDetectionService,
  route: Route<unknown>,
  user: AppUser,
): () => void {
  return monitor.alarmStream.listen((isAlarmPlaying) => {
    const isCurrent = route.isActive && route.isCurrent;
    logColoured(
      35,
      `[ALARM STREAM] isAlarmPlaying: ${isAlarmPlaying}, fallScreenOpen: ${monitor.isFallScreenOpen}, isCurrent: '${isCurrent}'`,
    );
    const nav = navigatorKey.currentState;
    if (!isAlarmPlaying || monitor.isFallScreenOpen || !route.isActive || !nav) return;
    if (nav.top?.name === 'fall_detection') return;
    monitor.setFallScreenOpen(true);
    const opened = isCurrent
      ? nav.pushReplacement('fall_detection', { user })
      : nav.push('fall_detection', { user });
    void opened.then(() => monitor.setFallScreenOpen(false));
  });
}

/** On return to the foreground with the alarm playing, the fall screen goes on top of whatever shows. */
export function listenForResume(user: AppUser): () => void {
  return platform().lifecycle.onStateChange((state) => {
    if (state !== 'resumed') return;
    const monitor = get(PatientFallDetectionService);
    const nav = navigatorKey.currentState;
    // A fall screen already on top is the one for this fall.
    if (monitor.isAlarmPlaying && nav && nav.top?.name !== 'fall_detection')
      void nav.push('fall_detection', { user });
  });
}

export function patientGridTiles(user: AppUser): DashboardTile[] {
  return patientGridOrder.map((label) => {
    const { image, open } = patientDestinations[label];
    return { label, image, onTap: open ? () => open(user) : undefined };
  });
}

/** The patient menu: a first entry that only closes it, the destinations, then "Logout" over the open menu. */
export function patientDrawerItems(
  user: AppUser,
  first: Pick<DashboardDrawerItem, 'label' | 'icon' | 'onTap'>,
  onLogout: () => void,
  overrides: Partial<Record<string, () => void>> = {},
): DashboardDrawerItem[] {
  const destinations = patientMenuOrder.map((label): DashboardDrawerItem => {
    const { icon, open } = patientDestinations[label];
    const override = overrides[label];
    const action = override ?? (open ? () => open(user) : undefined);
    return {
      label,
      icon,
      onTap: action,
      keepOpen: menuKeepsOpen.has(label),
      disabled: !action && !(label in overrides),
    };
  });
  return [
    first,
    ...destinations,
    { label: 'Logout', icon: <LogoutIcon />, onTap: onLogout, keepOpen: true, dividerBefore: true },
  ];
}
