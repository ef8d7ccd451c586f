import { get } from '../../lib/service_locator';
import { log } from '../../lib/log';
import { showConfirmDialog, showMessageDialog } from '../../ui/ui';
import type { AppUser } from '../../api/user';
import { LocationService } from '../../api/location_service';
import { RestService } from '../../api/rest_service';
import { mapLink } from '../../ui/outside_links';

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
    await LocationService.openLocationSettings();
    return;
  }
  const position = await LocationService.getCurrentLocation();
  if (!position) {
    await showMessageDialog('Location Error', 'Could not get your current location.', 'OK');
    return;
  }
  const link = mapLink(position.latitude, position.longitude);
  const address = await LocationService.getAddressFromCoordinates(position);
  const confirmed = await showConfirmDialog({
    title: 'Send Location',
    message: 'Do you want to send your location to the emergency team?',
    confirmText: 'Confirm',
    cancelText: 'Cancel',
  });
  if (!confirmed) return;
  const sent = await get(RestService).sendPatientLocation(
    address,
    user.deviceId ?? '',
    user.fcmToken ?? '',
    link,
    user.name,
    position.latitude,
    position.longitude,
    user.id,
  );
  log(sent ? '✅ Location sent' : '❌ Location not sent');
  if (sent) await showMessageDialog('Success', 'Location Sent Successfully', 'OK');
  else await showMessageDialog('Error', 'Error while sending location.', 'OK');
}
