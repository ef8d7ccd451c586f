import { vi } from 'vitest';
import { installServices } from './services';
import { overrideSettings } from '../src/config/settings';
import { get } from '../src/lib/service_locator';
import { FallMonitor } from '../src/features/fall_detection/fall_monitor';
import { disposeMonitor } from './fall_detection_setup';
import { installFakeFetch } from './fake_fetch';
import type { FakeFetch } from './fake_fetch';
import { installFakePlatform } from './fake_platform';
import type { FakePlatform } from './fake_platform';
import { MemoryRooms } from './memory_rooms';
import { dropMediaAhead } from '../src/features/emergency_call/media_ahead';
import { dropConnectionAhead } from '../src/features/emergency_call/connection_ahead';

// The world of an emergency call raised by the signed-in patient 42: platform fakes with in-memory call
// rooms, a backend that accepts the detection log and the call alert, and no alarm sound to stop.

export type EmergencyCallWorld = { fake: FakePlatform; http: FakeFetch };

export function setUpEmergencyCallWorld(): EmergencyCallWorld {
  const fake = installFakePlatform({ user_id: '42', user_name: 'Pat Doe', user_group: '16' });
  fake.rooms = new MemoryRooms();
  installServices();
  overrideSettings({ baseUrl: 'http://backend.test', apiKey: 'k' });
  const http = installFakeFetch({
    emergency_detection_logs: { body: { success: true } },
    push_call_alert: { body: { success: true } },
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(get(FallMonitor), 'stopForegroundAlarm').mockResolvedValue();
  return { fake, http };
}

export function tearDownEmergencyCallWorld(): void {
  dropMediaAhead();
  dropConnectionAhead();
  disposeMonitor();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}
