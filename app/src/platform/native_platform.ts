import { Capacitor } from '@capacitor/core';

/** True inside the phone app, false in a browser; start-up asks before anything else of the platform is loaded. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
