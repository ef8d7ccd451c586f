// The device's vibration: a pattern of on/off times in milliseconds. A browser without the Vibration API
// (desktop Safari, Firefox) keeps still, which is no fault: the sound and the screen carry the alarm.

type Vibrating = { vibrate?: (pattern: number[]) => boolean };

const device = (): Vibrating | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator as unknown as Vibrating);

/** Vibrates once through the pattern; false when the device cannot (or the page may not yet). */
export function vibrate(pattern: number[]): boolean {
  try {
    return device()?.vibrate?.(pattern) ?? false;
  } catch {
    return false;
  }
}

/** Stops a pattern that is still running. */
export function cancel(): void {
  vibrate([]);
}
