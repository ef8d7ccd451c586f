import { errorText } from '../../lib/errors';
import { log } from '../../lib/log';
import type { AppUser } from '../../api/user';
import type { AmbulanceService } from '../../api/ambulance_service';
import { LocationService } from '../../api/location_service';

// The crew's duty reports: active with its position on opening, the position again on every tick, and
// inactive at sign-out. The dashboard says whether the crew is on duty; it works without the reports.

export const LOCATION_UPDATE_PERIOD_MS = 10_000;

/** Reports the crew active, then its position when one can be read; true once the backend took the duty. */
export async function setAmbulanceActive(service: AmbulanceService, user: AppUser): Promise<boolean> {
  try {
    await service.updateAmbulanceStatus(user.id, 'active');
  } catch (error) {
    log.info('Failed to set ambulance active or update location: ' + errorText(error));
    return false;
  }
  try {
    const position = await LocationService.getCurrentLocation();
    if (!position) {
      log.info('Could not get current location for ambulance.');
      return true;
    }
    await service.updateAmbulanceLocation(user, position.latitude, position.longitude);
  } catch (error) {
    log.info('Failed to set ambulance active or update location: ' + errorText(error));
  }
  return true;
}

/** One tick of the periodic timer: dispatch learns where the crew is now. */
export async function reportCurrentPosition(service: AmbulanceService, user: AppUser): Promise<void> {
  try {
    const position = await LocationService.getCurrentLocation();
    if (position) await service.updateAmbulanceLocation(user, position.latitude, position.longitude);
  } catch (error) {
    log.info('Failed to update ambulance location: ' + errorText(error));
  }
}

/** Runs before the session is cleared; a failure is logged and the sign-out goes on. */
export async function setAmbulanceInactive(service: AmbulanceService, user: AppUser): Promise<void> {
  try {
    await service.updateAmbulanceStatus(user.id, 'inactive');
  } catch (error) {
    log.info('Failed to set ambulance inactive: ' + errorText(error));
  }
}
