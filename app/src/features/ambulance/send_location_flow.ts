/*
 * Walks a patient through reporting their position: permission, location service, position,
 * address, confirmation, report, result. Each step depends on the one before, and the early checks
 * explain a failure and stop. The address is optional and limited in time, while the position is
 * required. The wording of the result is kept in a separate function that depends only on the
 * report.
 */
import { get } from '../../lib/service_locator';
import { log } from '../../lib/log';
import { showConfirmDialog, showMessageDialog } from '../../ui/ui';
import type { AppUser } from '../../api/user';
import { LocationService } from '../../api/location_service';
import { RestService } from '../../api/rest_service';
import type { LocationReport } from '../../api/rest_service';
import { mapLink } from '../../ui/outside_links';
import { withinTime } from '../../lib/time_limit';
import { GEOCODING_LIMIT_MS, openLocationSettingsOrExplain } from './ambulance_list_location';

export { mapLink };

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends the patient's position to the emergency team after asking; every outcome ends in a dialog. */
export async function sendLocation(user: AppUser): Promise<void> {
  if (!(await LocationService.requestLocationPermission())) {
    await showMessageDialog(
      'Permission Denied',
      'Location permission is required to send your location.',
      'OK',
    );
    return;
  }
  if (!(await LocationService.isLocationServiceEnabled())) {
    await delay(500);
    await openLocationSettingsOrExplain();
    return;
  }
  // Read only after both checks, so a missing position here gets its own message, distinct from a
  // refused permission or a disabled service.
  const position = await LocationService.getCurrentLocation();
  if (!position) {
    await showMessageDialog('Location Error', 'Could not get your current location.', 'OK');
    return;
  }
  const link = mapLink(position.latitude, position.longitude);
  // A stalled lookup must not hold the position back: past the limit it goes without an address.
  const lookup = await withinTime(LocationService.getAddressFromCoordinates(position), GEOCODING_LIMIT_MS);
  if (!lookup) log.warn('Address lookup timed out; the location is sent without an address');
  // A missing lookup means the time ran out; a lookup without a value means it finished but found
  // none. Both send an empty address, but only the first is logged.
  const address = lookup?.value ?? '';
  const confirmed = await showConfirmDialog({
    title: 'Send Location',
    message: 'Do you want to send your location to the emergency team?',
    confirmText: 'Confirm',
    cancelText: 'Cancel',
  });
  // The report is made only past this point, so declining sends nothing to the care team.
  if (!confirmed) return;
  // The arguments go by position and the first five are all strings, so the compiler would not
  // notice two of them swapped.
  const report = await get(RestService).reportPatientLocation(
    address,
    user.deviceId ?? '',
    user.fcmToken ?? '',
    link,
    user.name,
    position.latitude,
    position.longitude,
    user.id,
  );
  if (report.accepted)
    log.info(`Location sent, reached ${report.delivered ?? 'an unknown number of'} devices`);
  else log.error('Location not sent');
  const [title, text] = locationResultText(report);
  await showMessageDialog(title, text, 'OK');
}

/** The result dialog says only what happened: stored, or also delivered to the care team's devices. */
export function locationResultText({ accepted, delivered }: LocationReport): [title: string, text: string] {
  if (!accepted) return ['Error', 'Error while sending location.'];
  // An unknown count must not pass for zero: 3 gives "Location Sent", 0 says nobody is connected,
  // and undefined falls through to the neutral text at the end.
  if (delivered !== undefined && delivered > 0)
    return ['Location Sent', 'Your location reached the care team. They can open it on the map.'];
  if (delivered === 0)
    return [
      'Location Saved',
      'Your location is saved with the clinic, but nobody on the care team is connected right now. If you need help now, press EMERGENCY HELP or call the emergency number.',
    ];
  return [
    'Location Saved',
    'Your location is saved with the clinic. The care team sees it when they next check.',
  ];
}
