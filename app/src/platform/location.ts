import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionState } from '@capacitor/core';
import { oneAtATime } from './permission_queue';
import { log } from '../lib/log';

// The device position and the location permission.

/**
 * `denied`: not granted, and asking again may still grant it. `deniedForever`: the user chose not to be
 * asked again, so only the system settings can change it.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export type GeoPosition = { latitude: number; longitude: number };

export interface LocationModule {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options: { highAccuracy: boolean }): Promise<GeoPosition>;
  /** Opens the system location settings; false where the target has none, so the caller can explain. */
  openLocationSettings(): Promise<boolean>;
}

function fromPermissionState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  // Capacitor answers "denied" only once the system will not ask again.
  return state === 'denied' ? 'deniedForever' : 'denied';
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// A browser's PositionError code for a refused permission.
const permissionDeniedCode = 1;

/** @capacitor/geolocation: the native plugin on a phone, the Geolocation API in a browser. */
export class CapacitorLocation implements LocationModule {
  private settingsNoticeLogged = false;

  /** `openSettings` opens the phone's location settings through the native host; a browser has none. */
  constructor(private readonly openSettings: () => Promise<boolean> = async () => false) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await oneAtATime(() => Geolocation.checkPermissions());
      return true;
    } catch (error) {
      // The Android plugin refuses every call with this message while location is switched off.
      return !/location services/i.test(errorMessage(error));
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return fromPermissionState((await oneAtATime(() => Geolocation.checkPermissions())).location);
    } catch {
      // No Permissions API: the only way to learn is to ask.
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (Capacitor.isNativePlatform()) {
      return fromPermissionState(
        (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
      );
    }
    // A browser asks when a position is first read, and remembers a refusal for the site.
    try {
      await oneAtATime(() => Geolocation.getCurrentPosition({ enableHighAccuracy: false }));
      return 'granted';
    } catch (error) {
      const code =
        typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
      return code === permissionDeniedCode ? 'deniedForever' : this.checkPermission();
    }
  }

  async getCurrentPosition(options: { highAccuracy: boolean }): Promise<GeoPosition> {
    const { coords } = await oneAtATime(() =>
      Geolocation.getCurrentPosition({ enableHighAccuracy: options.highAccuracy }),
    );
    return { latitude: coords.latitude, longitude: coords.longitude };
  }

  async openLocationSettings(): Promise<boolean> {
    // The official plugins cannot open the system's location settings; the native host can.
    if (await this.openSettings()) return true;
    if (!this.settingsNoticeLogged) {
      this.settingsNoticeLogged = true;
      log.warn('Location settings cannot be opened on this device');
    }
    return false;
  }
}
