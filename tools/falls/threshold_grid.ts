import { ENHANCED_FALL_SETTINGS } from '../../app/src/features/fall_detection/enhanced_fall_detector';
import type { EnhancedFallSettings } from '../../app/src/features/fall_detection/enhanced_fall_detector';

// The small grid cross-validation chooses the enhanced detector's thresholds from: eight thresholds, each
// at two or three values around what the app ships (1,944 points), among them how long a body that moved
// after its landing may take to settle and how still and how turned it must then lie, and how far a body
// must have turned for a hard landing to count while an arm keeps moving. Everything else stays as shipped.

type Tunable =
  | 'freeFallG'
  | 'impactG'
  | 'stillnessDeviationG'
  | 'busyBeforeBlocks'
  | 'settleMs'
  | 'settledStillnessDeviationG'
  | 'settledPostureChangeDeg'
  | 'turnedPostureChangeDeg';

export const THRESHOLD_GRID: Record<Tunable, readonly number[]> = {
  freeFallG: [0.8, 0.9],
  impactG: [1.8, 2.0, 2.2],
  stillnessDeviationG: [0.2, 0.25, 0.3],
  busyBeforeBlocks: [4, 5, 6],
  settleMs: [500, 1000],
  settledStillnessDeviationG: [0.03, 0.04, 0.05],
  settledPostureChangeDeg: [45, 60],
  turnedPostureChangeDeg: [60, 70, 80],
};

/** The shipped settings first, then every combination of the grid's values that differs from them. */
export function gridSettings(): EnhancedFallSettings[] {
  const names = Object.keys(THRESHOLD_GRID) as Tunable[];
  let points: EnhancedFallSettings[] = [ENHANCED_FALL_SETTINGS];
  for (const name of names)
    points = points.flatMap((point) => THRESHOLD_GRID[name].map((value) => ({ ...point, [name]: value })));
  const shipped = describeSettings(ENHANCED_FALL_SETTINGS);
  return [ENHANCED_FALL_SETTINGS, ...points.filter((point) => describeSettings(point) !== shipped)];
}

/** The grid's thresholds of a settings object, as the report prints them. */
export function describeSettings(settings: EnhancedFallSettings): string {
  return (Object.keys(THRESHOLD_GRID) as Tunable[]).map((name) => `${name}=${settings[name]}`).join(' ');
}
