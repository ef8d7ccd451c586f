// What the enhanced fall detector can be tuned by, its defaults, what an alarm reports, and the
// thresholds the detector works out from the settings once.

export const STANDARD_GRAVITY = 9.80665;

export type EnhancedFallSettings = {
  /** A sample below this (g) is the weightless part of a fall. */
  freeFallG: number;
  /** A sample above this (g) is an impact. */
  impactG: number;
  /** The impact must come at most this long after the trough. */
  troughToImpactMs: number;
  /** The impact is measured over this long from its first sample: its peak and the speed it takes away. */
  impactMs: number;
  /** The speed the impact takes away, ∫(|a| − 1 g) over the impact (g·s); a fall stops a whole body. */
  impactSpeedChangeGs: number;
  /** Stillness is judged from this long after the impact's peak... */
  stillnessDelayMs: number;
  /** ...over a window this long... */
  stillnessMs: number;
  /**
   * ...that may start up to this much later (ms), a short slice at a time: a body that fell may roll, reach
   * out or try to get up before it lies still, and a wrist moves most of all.
   */
  settleMs: number;
  /**
   * A window that starts later than the first is a body that moved after the impact and then settled: it
   * counts only when the body then lies truly still, its standard deviation below this (g)...
   */
  settledStillnessDeviationG: number;
  /**
   * ...in a posture turned by at least this (degrees), whatever the impact: after moving about, only a body
   * that ends up lying, not a hand that came to rest on a table or a lap, tells a fall.
   */
  settledPostureChangeDeg: number;
  /** Lying still: the magnitude's standard deviation stays below this (g). */
  stillnessDeviationG: number;
  /** The direction of gravity before the fall, averaged over this window before the impact (ms)... */
  postureBeforeFromMs: number;
  postureBeforeToMs: number;
  /** ...and while lying still differ by at least this angle (degrees). */
  postureChangeDeg: number;
  /**
   * An impact that peaks below this (g) is a soft one (a slow slump, or a phone set down): it counts only
   * when the stillness after it is much stricter...
   */
  firmImpactG: number;
  /** ...its standard deviation below this (g). */
  softImpactStillnessDeviationG: number;
  /**
   * A clipped impact may have been far harder than it reads, but only a landing holds the sensor at the end
   * of its range: at least this many of its readings must be clipped. One clipped reading is a jolt (a phone
   * snatched from a pocket), and is judged as the soft impact it reads as.
   */
  firmClippedReadings: number;
  /**
   * An impact that takes away at least this much speed (g·s) stops a whole body: then a small posture
   * change is enough (a wrist can land close to how it was held), given a stricter stillness...
   */
  strongImpactSpeedChangeGs: number;
  /** ...its standard deviation below this (g)... */
  strongImpactStillnessDeviationG: number;
  /**
   * ...and a posture change of at least this (degrees): a forearm that lands on the floor turns further
   * than one that comes down from a jump or a slap on a table.
   */
  strongImpactPostureChangeDeg: number;
  /**
   * A body that lands hard and ends up lying turned far from how it stood may go on moving an arm: a wrist
   * on the floor waves, reaches out or pushes itself up. An impact that takes away at least this much
   * speed (g·s)...
   */
  turnedImpactSpeedChangeGs: number;
  /** ...followed by a posture turned by at least this (degrees: from upright towards lying)... */
  turnedPostureChangeDeg: number;
  /** ...is a fall with a stillness as loose as this standard deviation (g)... */
  turnedStillnessDeviationG: number;
  /**
   * ...unless hard blows go on through that window: in at least this many of its quarter-second slices a
   * reading above the impact threshold is clapping or hammering, not an arm moving on the floor.
   */
  busyAfterSlices: number;
  /**
   * An impact that takes away at least this much speed (g·s) may be the first of an episode (a fall, an
   * attempt to get up, a second fall): impacts while it is pending are also compared with the posture from
   * before it.
   */
  episodeSpeedChangeGs: number;
  /** Samples further apart than this (give or take a 200 ms block) leave a hole: nothing before it pairs with anything after it. */
  maxGapMs: number;
  /**
   * The sensor's range is learned from the stream: an axis that comes back to its largest value is resting
   * at the end of the range, and a sample there is an impact of unknown height. No phone's accelerometer
   * ends below ±2 g, so an axis held below this (g) is a pose, not the range.
   */
  leastRangeG: number;
  /**
   * Jogging, clapping or hammering hit hard several times a second; a body about to fall does not. An
   * impact is no fall when at least this many of the 200 ms blocks of the posture window before it held a
   * reading above the impact threshold.
   */
  busyBeforeBlocks: number;
  /** After an alarm, nothing is raised again for this long. */
  rearmMs: number;
};

export const ENHANCED_FALL_SETTINGS: EnhancedFallSettings = {
  freeFallG: 0.9,
  impactG: 2.0,
  troughToImpactMs: 1000,
  impactMs: 1000,
  impactSpeedChangeGs: 0.1,
  stillnessDelayMs: 500,
  stillnessMs: 2750,
  settleMs: 1000,
  settledStillnessDeviationG: 0.04,
  settledPostureChangeDeg: 60,
  stillnessDeviationG: 0.25,
  postureBeforeFromMs: 3000,
  postureBeforeToMs: 1000,
  postureChangeDeg: 45,
  firmImpactG: 2.8,
  softImpactStillnessDeviationG: 0.06,
  firmClippedReadings: 2,
  strongImpactSpeedChangeGs: 0.6,
  strongImpactStillnessDeviationG: 0.2,
  strongImpactPostureChangeDeg: 20,
  turnedImpactSpeedChangeGs: 0.5,
  turnedPostureChangeDeg: 70,
  turnedStillnessDeviationG: 0.5,
  busyAfterSlices: 4,
  episodeSpeedChangeGs: 0.35,
  maxGapMs: 1000,
  leastRangeG: 1.9,
  busyBeforeBlocks: 5,
  rearmMs: 5000,
};

/** What raised the latest alarm, in m/s² and ms on the samples' clock. */
export type EnhancedFallAlarm = {
  troughAt: number;
  trough: number;
  impactAt: number;
  peakAt: number;
  peak: number;
  clipped: boolean;
  postureChangeDeg: number;
  raisedAt: number;
};

/** Two readings of an axis this close (relatively) are the same value: a clipped axis reads its limit exactly. */
export const SAME_READING = 0.001;
/** The range is known once this many readings sat at the largest value: a real peak rarely repeats. */
export const RANGE_HITS = 3;

/** How far inside a threshold the calm band of squared magnitudes ends, relatively: some 10⁴ roundings. */
export const CALM_MARGIN = 1e-12;

/**
 * The calm band's middle and its half width squared, each end a hair inside its bound; a negative width
 * (no band) where the bounds cross.
 */
export function calmBand(above: number, below: number): { middle: number; halfWidthSquared: number } {
  // Narrowed by a hair of the larger bound, far beyond the roundings of the test (s − middle)² < width².
  const hair = Math.max(above, below) * CALM_MARGIN;
  const from = above + hair;
  const to = below - hair;
  const halfWidth = (to - from) / 2;
  return { middle: (from + to) / 2, halfWidthSquared: halfWidth > 0 ? halfWidth * halfWidth : -1 };
}

export function squaredG(g: number): number {
  const value = g * STANDARD_GRAVITY;
  return value * value;
}

export function cosOfDegrees(degrees: number): number {
  return Math.cos((degrees * Math.PI) / 180);
}
