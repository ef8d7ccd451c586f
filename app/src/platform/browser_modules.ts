/*
 * Builds the platform modules that start-up leaves out and returns them as one record. The
 * platform getters run this builder on the first read of such a module and keep the result, so the
 * instances here are shared by later readers. The native host is created before the record because
 * the notifications and location modules reach into its native service.
 */
import { createAccelerometer } from './accelerometer';
import { BrowserAudio } from './audio';
import { CapacitorDevice } from './device';
import { createGeocoder } from './geocoder';
import { BrowserImages } from './images';
import { CapacitorLocation } from './location';
import { chooseFileInBrowser, isNativePlatform } from './native_host';
import { BrowserNativeHost } from './native_host_browser';
import { CapacitorNativeHost } from './native_host_capacitor';
import { BrowserNotifications } from './notifications';
import { BrowserPermissions } from './permissions';
import { PageScheduler } from './scheduler';
import { BrowserUrls } from './urls';
import { createPush, createRooms } from './messaging';
import { BrowserRingTones } from './ring_tone';
import { BrowserRtc } from './rtc';
import { BrowserSpeech } from './speech';
import { settings } from '../config/settings';
import type { NativeHostModule } from './native_host';
import type { LaterModules } from './index';

// Built when the code past the sign-in entry has arrived, so that the first load carries none of them.
export function createBrowserModules(): LaterModules {
  const audio = new BrowserAudio();
  const nativeHost: NativeHostModule = isNativePlatform()
    ? new CapacitorNativeHost()
    : new BrowserNativeHost({
        audio,
        // Passed as a function, so the query string is read when the host asks for it, not when
        // the modules are built.
        search: () => window.location.search,
        chooseFile: () => chooseFileInBrowser(),
      });
  return {
    nativeHost,
    notifications: new BrowserNotifications({
      // The native service is looked up at the moment a notification is shown, not while the
      // record is being built.
      showFullScreen: (notification) => nativeHost.nativeService.showFullScreenNotification(notification),
    }),
    audio,
    device: new CapacitorDevice(),
    urls: new BrowserUrls(),
    push: createPush(),
    rooms: createRooms(),
    accelerometer: createAccelerometer(),
    scheduler: new PageScheduler(),
    permissions: new BrowserPermissions(),
    location: new CapacitorLocation(() => nativeHost.nativeService.openLocationSettings()),
    geocoder: createGeocoder(settings().geocoderUrl),
    images: new BrowserImages(),
    rtc: new BrowserRtc(),
    speech: new BrowserSpeech(),
    ringTones: new BrowserRingTones(),
  };
}
