import type { AccelerometerModule } from './accelerometer';
import type { AudioModule } from './audio';
import type { DeviceModule } from './device';
import type { GeocoderModule } from './geocoder';
import type { ImagesModule } from './images';
import type { LifecycleModule } from './lifecycle';
import type { LocationModule } from './location';
import type { NativeHostModule } from './native_host';
import type { NotificationsModule } from './notifications';
import type { PermissionsModule } from './permissions';
import type { PreferencesModule } from './preferences';
import type { PushModule } from './push';
import type { RoomsModule } from './rooms';
import type { SchedulerModule } from './scheduler';
import type { UrlsModule } from './urls';
import type { RingToneModule } from './ring_tone';
import type { RtcModule } from './rtc';
import type { SpeechModule } from './speech';
import { BrowserLifecycle } from './lifecycle';
import { CapacitorKeyValueBackend, createPreferences } from './preferences';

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

/** The platform modules past the sign-in entry; start-up builds only the store and the lifecycle itself. */
export type LaterModules = Omit<Platform, 'preferences' | 'lifecycle'>;
type LaterName = keyof LaterModules;
const laterNames = Object.keys({
  nativeHost: true,
  notifications: true,
  audio: true,
  device: true,
  urls: true,
  push: true,
  rooms: true,
  accelerometer: true,
  scheduler: true,
  permissions: true,
  location: true,
  geocoder: true,
  images: true,
  rtc: true,
  speech: true,
  ringTones: true,
} satisfies Record<LaterName, true>) as LaterName[];

let createLater: (() => LaterModules) | undefined;

/** The code past the sign-in entry hands over the rest of the platform (browser_modules) when it arrives. */
export function provideLaterModules(create: () => LaterModules): void {
  createLater = create;
}

// Start-up needs the store and the lifecycle only; the other modules are built on first use, which comes
// after the code past the sign-in entry has arrived. A use before that is a fault, so it fails loudly.
function createBrowserPlatform(): Platform {
  let later: LaterModules | undefined;
  const laterModule = <K extends LaterName>(name: K): LaterModules[K] => {
    if (!createLater) throw new Error(`The platform's ${name} module is not loaded yet`);
    later ??= createLater();
    return later[name];
  };
  const whole = {
    preferences: createPreferences(new CapacitorKeyValueBackend()),
    lifecycle: new BrowserLifecycle(),
  } as Platform;
  for (const name of laterNames)
    Object.defineProperty(whole, name, { get: () => laterModule(name), enumerable: true });
  return whole;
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
