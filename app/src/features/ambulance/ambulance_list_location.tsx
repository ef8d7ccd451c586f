import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { AppException, errorText } from '../../lib/errors';
import { log } from '../../lib/log';
import { numberText } from '../../lib/text';
import { withinTime } from '../../lib/time_limit';
import { showDialog, showMessageDialog } from '../../ui/ui';
import { platform } from '../../platform';
import type { Place } from '../../platform/geocoder';
import type { GeoPosition } from '../../platform/location';
import { LocationService } from '../../api/location_service';

// Finding the patient before an ambulance is requested: the permission steps with their dialogs, the
// position and the address line.

export const GEOCODING_LIMIT_MS = 5000;

export const locationMessages = {
  servicesOff: 'Location services are disabled. Please enable location to use this feature.',
  denied: 'Location permission is denied. Please allow location access to use this feature.',
  deniedForever: 'Location permission is permanently denied. Please enable it in app settings.',
} as const;

const browserHelp =
  'This device does not let the app open its location settings. To allow location, open your ' +
  "browser's site settings (the icon beside the address bar), set Location to Allow, make sure the " +
  "device's own location is switched on, then try again.";

/** Opens the system's location settings, or, where a page cannot (a browser), says how to allow location. */
export async function openLocationSettingsOrExplain(): Promise<void> {
  if (!(await LocationService.openLocationSettings())) {
    await showMessageDialog('Location Required', browserHelp);
  }
}

/**
 * "Location Required" with the message; "Open Location Settings" opens the system settings where the
 * device allows it, and otherwise explains how to allow location. Settles when the dialogs close.
 */
export async function showLocationSettingsDialog(message: string): Promise<void> {
  const choice = await showDialog<'settings' | 'cancel'>((close) => (
    <>
      <DialogTitle>Location Required</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('cancel')} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button onClick={() => close('settings')} variant="contained" sx={{ minHeight: 48 }} autoFocus>
          Open Location Settings
        </Button>
      </DialogActions>
    </>
  ));
  if (choice === 'settings') await openLocationSettingsOrExplain();
}

/** The first place's street, locality, area and country; the parts it lacks are left out. */
export function placeAddress(place: Place): string {
  return [place.street, place.locality, place.administrativeArea, place.country]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .join(', ');
}

function coordinatesText(position: GeoPosition): string {
  return `${numberText(position.latitude)}, ${numberText(position.longitude)}`;
}

/** The address line of a position, or its coordinates when the lookup finds nothing, fails or is slow. */
export async function addressAt(position: GeoPosition): Promise<string> {
  try {
    const answer = await withinTime(
      platform().geocoder.placemarksAt(position.latitude, position.longitude),
      GEOCODING_LIMIT_MS,
    );
    if (!answer) throw new Error('Reverse geocoding timed out');
    const places = answer.value;
    const address = places[0] ? placeAddress(places[0]) : '';
    return address === '' ? coordinatesText(position) : address;
  } catch (error) {
    log.warn('Reverse geocoding failed: ' + errorText(error));
    return coordinatesText(position);
  }
}

export type PatientLocation = { position: GeoPosition; address: string };

/** The patient's position and address; each refusal shows its dialog and then fails. */
export async function getUserLocation(): Promise<PatientLocation> {
  const location = platform().location;
  if (!(await location.isLocationServiceEnabled())) {
    await showLocationSettingsDialog(locationMessages.servicesOff);
    throw new AppException('Location services are disabled.');
  }
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') {
      await showLocationSettingsDialog(locationMessages.denied);
      throw new AppException('Location permissions are denied');
    }
  }
  if (permission === 'deniedForever') {
    await showLocationSettingsDialog(locationMessages.deniedForever);
    throw new AppException('Location permissions are permanently denied.');
  }
  const position = await location.getCurrentPosition({ highAccuracy: false });
  return { position, address: await addressAt(position) };
}
