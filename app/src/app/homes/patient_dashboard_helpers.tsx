import LogoutIcon from '@mui/icons-material/Logout';
import { get } from '../../lib/service_locator';
import { log } from '../../lib/log';
import type { AppUser } from '../../api/user';
import { sessionKeys } from '../../api/user';
import { platform } from '../../platform';
import { askFromHome } from '../../platform/permission_queue';
import { LocationService } from '../../api/location_service';
import { FallMonitor } from '../../features/fall_detection/fall_monitor';
import { RestService } from '../../api/rest_service';
import type { DashboardDrawerItem } from '../../ui/dashboard_drawer';
import type { DashboardTile } from '../../ui/dashboard_grid';
import {
  menuKeepsOpen,
  patientDestinations,
  patientGridOrder,
  patientMenuOrder,
} from './patient_destinations';

/** Has the patient watched; failures are logged and the dashboard stays usable. */
export async function startFallDetection(user: AppUser): Promise<void> {
  try {
    await get(FallMonitor).ensureMonitoring(user);
    log.info('Fall detection service initialized and started');
  } catch (error) {
    log.error('Error initializing fall detection service: ', error);
  }
}

/** Lets the backend prepare the membership card; the answer is not shown here. */
export async function getUserAndGenerateCard(): Promise<void> {
  try {
    const store = await platform().preferences.getInstance();
    const userId = store.getText(sessionKeys.userId);
    if (!userId) return;
    await get(RestService).generateMembershipCard(userId);
  } catch (error) {
    log.warn('Membership card request failed: ', error);
  }
}

/**
 * The voice trigger needs the microphone and speech recognition; the answers are not examined. A prompt
 * still queued when the dashboard has gone is not asked over whatever replaced it.
 */
export async function requestAlexaPermissions(isShown: () => boolean = () => true): Promise<void> {
  try {
    await askFromHome(async () => (isShown() ? platform().permissions.request('microphone') : undefined));
    await askFromHome(async () => (isShown() ? platform().permissions.request('speech') : undefined));
  } catch (error) {
    log.warn('Permission request failed: ', error);
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function requestPermissionAndOpenSettingsIfNeeded(
  isShown: () => boolean = () => true,
): Promise<void> {
  if (!(await askFromHome(async () => isShown() && (await LocationService.requestLocationPermission()))))
    return;
  if (await LocationService.isLocationServiceEnabled()) return;
  await delay(500);
  await LocationService.openLocationSettings();
}

export function patientGridTiles(user: AppUser): DashboardTile[] {
  return patientGridOrder.map((label) => {
    const { image, description, open } = patientDestinations[label];
    return { label, image, description, onTap: open ? () => open(user) : undefined };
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
    const { icon, description, open } = patientDestinations[label];
    const override = overrides[label];
    const action = override ?? (open ? () => open(user) : undefined);
    return {
      label,
      icon,
      description,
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
