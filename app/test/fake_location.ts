/*
 * Stands in for the device's location and address lookup. Each method first records that it was
 * called, then answers from public fields, so a test sets the fields beforehand and reads the
 * records afterwards. Because recording comes first, a call that is made to fail still shows up in
 * the records.
 */
import type { GeocoderModule, Place } from '../src/platform/geocoder';
import type { GeoPosition, LocationModule, LocationPermission } from '../src/platform/location';

// Fakes of the location and geocoder modules: a test sets the device's answers and reads what was asked.

export class FakeLocation implements LocationModule {
  servicesEnabled = true;
  permission: LocationPermission = 'granted';
  /** The answer to a permission request; the permission becomes it. */
  requestAnswer: LocationPermission = 'granted';
  position: GeoPosition = { latitude: 12.5, longitude: -70 };
  positionError: unknown;
  settingsOpen = false;
  /**
   * Method names in call order, so a test can check, for example, that permission was looked at
   * before a position was requested.
   */
  readonly asked: string[] = [];
  readonly positionRequests: { highAccuracy: boolean }[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.asked.push('isLocationServiceEnabled');
    return this.servicesEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    this.asked.push('checkPermission');
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.asked.push('requestPermission');
    // Stored as well as returned, so a later checkPermission agrees with the answer just given.
    this.permission = this.requestAnswer;
    return this.permission;
  }
  async getCurrentPosition(options: { highAccuracy: boolean }): Promise<GeoPosition> {
    this.asked.push('getCurrentPosition');
    this.positionRequests.push(options);
    if (this.positionError !== undefined) throw this.positionError;
    return this.position;
  }
  async openLocationSettings(): Promise<boolean> {
    this.asked.push('openLocationSettings');
    return this.settingsOpen;
  }
}

export class FakeGeocoder implements GeocoderModule {
  places: Place[] = [];
  failWith: unknown;
  readonly lookups: GeoPosition[] = [];
  async placemarksAt(latitude: number, longitude: number): Promise<Place[]> {
    this.lookups.push({ latitude, longitude });
    // Tested against undefined, so even a falsy value such as null is thrown.
    if (this.failWith !== undefined) throw this.failWith;
    return this.places;
  }
}
