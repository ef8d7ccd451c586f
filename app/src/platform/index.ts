import { createAccelerometer } from './accelerometer';
import type { AccelerometerModule } from './accelerometer';
import { BrowserAudio } from './audio';
import type { AudioModule } from './audio';
import { CapacitorDevice } from './device';
import type { DeviceModule } from './device';
import { createGeocoder } from './geocoder';
import type { GeocoderModule } from './geocoder';
import { BrowserImages } from './images';
import type { ImagesModule } from './images';
import { BrowserLifecycle } from './lifecycle';
import type { LifecycleModule } from './lifecycle';
import { CapacitorLocation } from './location';
import type { LocationModule } from './location';
import { chooseFileInBrowser, isNativePlatform } from './native_host';
import { BrowserNativeHost } from './native_host_browser';
import { CapacitorNativeHost } from './native_host_capacitor';
import type { NativeHostModule } from './native_host';
import { BrowserNotifications } from './notifications';
import type { NotificationsModule } from './notifications';
import { BrowserPermissions } from './permissions';
import type { PermissionsModule } from './permissions';
import { CapacitorKeyValueBackend, createPreferences } from './preferences';
import type { PreferencesModule } from './preferences';
import type { PushModule } from './push';
import type { RoomsModule } from './rooms';
import { PageScheduler } from './scheduler';
import type { SchedulerModule } from './scheduler';
import { BrowserUrls } from './urls';
import type { UrlsModule } from './urls';
import { createPush, createRooms } from './messaging';
import { BrowserRingTones } from './ring_tone';
import type { RingToneModule } from './ring_tone';
import { BrowserRtc } from './rtc';
import type { RtcModule } from './rtc';
import { BrowserSpeech } from './speech';
import type { SpeechModule } from './speech';
import { settings } from '../config/settings';

/** Everything outside the app's own code, for the running target. */
export interface Platform {
  preferences: PreferencesModule;
  nativeHost: NativeHostModule;
  lifecycle: LifecycleModule;
  notifications: NotificationsModule;
  audio: AudioModule;
  device: DeviceModule;
  urls: UrlsModule;
  push: PushModule;
  rooms: RoomsModule;
  accelerometer: AccelerometerModule;
  scheduler: SchedulerModule;
  permissions: PermissionsModule;
  location: LocationModule;
  geocoder: GeocoderModule;
  images: ImagesModule;
  rtc: RtcModule;
  speech: SpeechModule;
  ringTones: RingToneModule;
}

function createBrowserPlatform(): Platform {
  const audio = new BrowserAudio();
  const nativeHost: NativeHostModule = isNativePlatform()
    ? new CapacitorNativeHost()
    : new BrowserNativeHost({
        audio,
        search: () => window.location.search,
        chooseFile: () => chooseFileInBrowser(),
      });
  return {
    preferences: createPreferences(new CapacitorKeyValueBackend()),
    nativeHost,
    lifecycle: new BrowserLifecycle(),
    notifications: new BrowserNotifications({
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

let current: Platform | undefined;

export function platform(): Platform {
  current ??= createBrowserPlatform();
  return current;
}

/** Tests install fakes; modules not given keep their current implementation. */
export function setPlatform(patch: Partial<Platform>): void {
  current = { ...(current ?? createBrowserPlatform()), ...patch };
}

/** Tests install a whole platform of fakes. */
export function replacePlatform(whole: Platform): void {
  current = whole;
}
