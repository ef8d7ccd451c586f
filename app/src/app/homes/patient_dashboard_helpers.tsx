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
 * Replaces the dashboard by the fall screen when the alarm starts, but only while the dashboard is the
 * page on top and no fall screen it opened is showing.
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
    if (!isAlarmPlaying || monitor.isFallScreenOpen || !isCurrent) return;
    monitor.setFallScreenOpen(true);
    const nav = navigatorKey.currentState;
    if (!nav) return;
    void nav.pushReplacement('fall_detection', { user }).then(() => monitor.setFallScreenOpen(false));
  });
}

/** On return to the foreground with the alarm playing, the fall screen goes on top of whatever shows. */
export function listenForResume(user: AppUser): () => void {
  return platform().lifecycle.onStateChange((state) => {
    if (state !== 'resumed') return;
    const monitor = get(PatientFallDetectionService);
    const nav = navigatorKey.currentState;
    if (monitor.isAlarmPlaying && nav) void nav.push('fall_detection', { user });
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
