import { Device } from '@capacitor/device';

export interface DeviceModule {
  /** The platform's device identifier, or undefined when it has none. */
  getId(): Promise<string | undefined>;
}

export class CapacitorDevice implements DeviceModule {
  async getId(): Promise<string | undefined> {
    const { identifier } = await Device.getId();
    return identifier || undefined;
  }
}
