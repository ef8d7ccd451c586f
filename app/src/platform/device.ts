import { Device } from '@capacitor/device';

export interface DeviceModule {
  /** The platform's device identifier, or undefined when it has none. */
  getId(): Promise<string | undefined>;
  /** The battery charge in percent, or undefined where the platform does not tell. */
  batteryPercent(): Promise<number | undefined>;
}

export class CapacitorDevice implements DeviceModule {
  async getId(): Promise<string | undefined> {
    const { identifier } = await Device.getId();
    return identifier || undefined;
  }

  async batteryPercent(): Promise<number | undefined> {
    try {
      const { batteryLevel } = await Device.getBatteryInfo();
      if (typeof batteryLevel !== 'number' || batteryLevel < 0 || batteryLevel > 1) return undefined;
      return Math.round(batteryLevel * 100);
    } catch {
      return undefined;
    }
  }
}
