import { log } from '../lib/log';
import { numberText } from '../lib/text';
import { platform } from '../platform';
import type { GeoPosition } from '../platform/location';

/** The device position and its address line. Never raises: failures read as none or as coordinates. */
export class LocationService {
  private constructor() {}

  /** When the last position was obtained (ms since the epoch); undefined before the first. */
  static lastFixAt: number | undefined;

  /**
   * Asks for the location permission where it may still be asked; true when location is on and allowed.
   * A call page asks it together with the microphone, before the position is needed.
   */
  static async ensurePermission(): Promise<boolean> {
    const location = platform().location;
    if (!(await location.isLocationServiceEnabled())) return false;
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    return permission !== 'denied' && permission !== 'deniedForever';
  }

  /** The current position at high accuracy, or undefined when location is off, refused or failing. */
  static getCurrentLocation(): Promise<GeoPosition | undefined> {
    return LocationService.fixWhen(() => LocationService.ensurePermission());
  }

  /**
   * As getCurrentLocation, but only where location is on and already allowed: it never asks. Tells
   * whether it was allowed, so that a caller can still ask and fix the position itself.
   */
  static async getCurrentLocationIfAllowed(
    allowedNow: Promise<boolean> = LocationService.locationAllowed(),
  ): Promise<{ allowed: boolean; position?: GeoPosition }> {
    let allowed = false;
    const position = await LocationService.fixWhen(async () => (allowed = await allowedNow));
    return { allowed, position };
  }

  /**
   * Whether location is on and already allowed; it never asks. A caller may ask ahead of its fix, so that
   * the fix starts at once when it is wanted.
   */
  static async locationAllowed(): Promise<boolean> {
    try {
      const location = platform().location;
      return (await location.isLocationServiceEnabled()) && (await location.checkPermission()) === 'granted';
    } catch (error) {
      log.warn('Error getting location: ', error);
      return false;
    }
  }

  private static async fixWhen(allowed: () => Promise<boolean>): Promise<GeoPosition | undefined> {
    try {
      if (!(await allowed())) return undefined;
      const position = await platform().location.getCurrentPosition({ highAccuracy: true });
      LocationService.lastFixAt = Date.now();
      return position;
    } catch (error) {
      log.warn('Error getting location: ', error);
      return undefined;
    }
  }

  /** The first place's name, street, locality, area and country; else "latitude, longitude". */
  static async getAddressFromCoordinates(position: GeoPosition): Promise<string> {
    const coordinates = `${numberText(position.latitude)}, ${numberText(position.longitude)}`;
    try {
      const [place] = await platform().geocoder.placemarksAt(position.latitude, position.longitude);
      if (!place) return coordinates;
      const parts = [place.name, place.street, place.locality, place.administrativeArea, place.country];
      const address = parts
        .filter((part): part is string => typeof part === 'string' && part !== '')
        .join(', ');
      return address || coordinates;
    } catch (error) {
      log.warn('Error getting address: ', error);
      return coordinates;
    }
  }

  /** True only when the location permission is granted after asking. */
  static async requestLocationPermission(): Promise<boolean> {
    try {
      return (await platform().location.requestPermission()) === 'granted';
    } catch (error) {
      log.warn('Error requesting location permission: ', error);
      return false;
    }
  }

  static async isLocationServiceEnabled(): Promise<boolean> {
    try {
      return await platform().location.isLocationServiceEnabled();
    } catch {
      return false;
    }
  }

  /** False where the system settings cannot be opened, so the caller can explain instead. */
  static async openLocationSettings(): Promise<boolean> {
    try {
      return await platform().location.openLocationSettings();
    } catch {
      return false;
    }
  }
}
