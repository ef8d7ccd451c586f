import { ENHANCED_FALL_SETTINGS } from '../../app/src/features/fall_detection/enhanced_fall_detector';
import type { EnhancedFallSettings } from '../../app/src/features/fall_detection/enhanced_fall_detector';

// The small grid cross-validation chooses the enhanced detector's thresholds from: three thresholds, each
// at a few values around what the app ships. Everything else stays as shipped.

type Tunable = 'impactG' | 'firmImpactG' | 'stillnessDeviationG';

export const THRESHOLD_GRID: Record<Tunable, readonly number[]> = {
  impactG: [1.8, 2.0, 2.2],
  firmImpactG: [2.4, 2.8, 3.2],
  stillnessDeviationG: [0.2, 0.25, 0.3],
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
