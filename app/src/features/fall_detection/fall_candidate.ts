// One possible fall the enhanced detector follows: its trough, the impact after it, then the stillness after
// the impact's peak. The detector makes a few of these once and reuses them, so that a later, smaller impact
// (a bounce, an arm hitting the floor) is followed beside the fall already seen instead of replacing it.
// A body does not always lie still at once: it may roll, reach out or try to get up first. The stillness is
// therefore measured in short slices, and the window judged slides along them until the body settles.

/** The stillness window slides by slices of this length (ms). */
export const STILL_SLICE_MS = 250;
// One slice's sums, in this order, in the ring.
const COUNT = 0;
const SUM = 1;
const SQUARES = 2;
const SUM_X = 3;
const SUM_Y = 4;
const SUM_Z = 5;
const HARD = 6;
const FIELDS = 7;

/** The candidate's phases, as numbers: the hot path compares them on every sample. */
export const FREE = 0;
export const IMPACT = 1;
export const WAITING = 2;
export const JUDGING = 3;
/**
 * The impact took away too little speed for a fall: no stillness can make it one, so it is no longer
 * followed sample by sample. It keeps its slot until its stillness would have ended, as any candidate.
 */
export const DOOMED = 4;

export class FallCandidate {
  phase = FREE;
  troughAt = 0;
  trough = 0;
  impactAt = 0;
  peakAt = 0;
  /**
   * The stillness window starts from `stillFrom` on, a slice later each time it is judged not still, and
   * the last one ends at `stillUntil`; set when the impact is over.
   */
  stillFrom = 0;
  stillUntil = 0;
  /** Where the slice being summed ends, and how many slices have ended. */
  sliceEnd = 0;
  slices = 0;
  peak = 0;
  clipped = false;
  /** How many of the impact's readings had an axis at the end of the sensor's range. */
  clippedReadings = 0;
  /** The sum of the impact's excess over gravity, and how many samples it has. */
  excess = 0;
  impactSamples = 0;
  /** Gravity's direction just before the impact... */
  beforeX = 0;
  beforeY = 0;
  beforeZ = 0;
  /** How many of the 200 ms blocks in that window held a reading above the impact threshold. */
  hardBefore = 0;
  /** ...and before the episode's first impact. */
  episodeX = 0;
  episodeY = 0;
  episodeZ = 0;
  // The slice being summed; then, once a slice ends, the whole window's sums.
  sliceCount = 0;
  sliceSum = 0;
  sliceSquares = 0;
  sliceX = 0;
  sliceY = 0;
  sliceZ = 0;
  /** Whether the slice being summed held a reading above `hardAbove`. */
  sliceHard = 0;
  count = 0;
  /** Of the window's slices, how many hold a sample. */
  heard = 0;
  sum = 0;
  sumSquares = 0;
  sumX = 0;
  sumY = 0;
  sumZ = 0;
  /** Of the window's slices, how many held a hard blow (a reading above `hardAbove`). */
  hardSlices = 0;
  /** The last `windowSlices` slices' sums, as a ring. */
  private readonly ring: Float64Array;

  constructor(
    readonly windowSlices = 1,
    private readonly hardAbove = Number.POSITIVE_INFINITY,
  ) {
    this.ring = new Float64Array(windowSlices * FIELDS);
  }

  begin(t: number, troughAt: number, trough: number): void {
    this.phase = IMPACT;
    this.troughAt = troughAt;
    this.trough = trough;
    this.impactAt = t;
    this.peak = 0;
    this.clipped = false;
    this.clippedReadings = 0;
    this.excess = 0;
    this.impactSamples = 0;
  }

  measureImpact(t: number, magnitude: number, gravity: number, clipped: boolean): void {
    if (magnitude > this.peak) {
      this.peak = magnitude;
      this.peakAt = t;
    }
    this.impactSamples++;
    if (magnitude > gravity) this.excess += magnitude - gravity;
    if (clipped) {
      this.clipped = true;
      this.clippedReadings++;
    }
  }

  startJudging(): void {
    this.phase = JUDGING;
    this.sliceEnd = this.stillFrom + STILL_SLICE_MS;
    this.slices = 0;
    this.clearSlice();
  }

  addStill(magnitude: number, x: number, y: number, z: number): void {
    this.sliceCount++;
    this.sliceSum += magnitude;
    this.sliceSquares += magnitude * magnitude;
    this.sliceX += x;
    this.sliceY += y;
    this.sliceZ += z;
    if (magnitude > this.hardAbove) this.sliceHard = 1;
  }

  /** Ends the slice being summed and sums the window of the last slices; true once the window is full. */
  endSlice(): boolean {
    const ring = this.ring;
    const at = (this.slices % this.windowSlices) * FIELDS;
    ring[at + COUNT] = this.sliceCount;
    ring[at + SUM] = this.sliceSum;
    ring[at + SQUARES] = this.sliceSquares;
    ring[at + SUM_X] = this.sliceX;
    ring[at + SUM_Y] = this.sliceY;
    ring[at + SUM_Z] = this.sliceZ;
    ring[at + HARD] = this.sliceHard;
    this.slices++;
    this.sliceEnd += STILL_SLICE_MS;
    this.clearSlice();
    if (this.slices < this.windowSlices) return false;
    // Summed afresh from the ring, not kept by adding and taking away: no rounding builds up.
    this.count = 0;
    this.heard = 0;
    this.sum = 0;
    this.sumSquares = 0;
    this.sumX = 0;
    this.sumY = 0;
    this.sumZ = 0;
    this.hardSlices = 0;
    for (let i = 0; i < ring.length; i += FIELDS) {
      this.count += ring[i + COUNT];
      if (ring[i + COUNT] > 0) this.heard++;
      this.sum += ring[i + SUM];
      this.sumSquares += ring[i + SQUARES];
      this.sumX += ring[i + SUM_X];
      this.sumY += ring[i + SUM_Y];
      this.sumZ += ring[i + SUM_Z];
      this.hardSlices += ring[i + HARD];
    }
    return true;
  }

  private clearSlice(): void {
    this.sliceCount = 0;
    this.sliceSum = 0;
    this.sliceSquares = 0;
    this.sliceX = 0;
    this.sliceY = 0;
    this.sliceZ = 0;
    this.sliceHard = 0;
  }

  /** The speed the impact took away (m/s): each sample weighs its share of the impact window, so that a bursty clock weighs every sample alike. */
  speedChange(impactMs: number): number {
    return this.impactSamples > 0 ? (this.excess * impactMs) / 1000 / this.impactSamples : 0;
  }

  /** The variance of the magnitude while judged still ((m/s²)²). */
  variance(): number {
    const mean = this.sum / this.count;
    return this.sumSquares / this.count - mean * mean;
  }

  /**
   * The smaller cosine between the stillness window's posture and the one before the impact or before the
   * episode; 1 (no change) where a posture is unknown.
   */
  postureCosine(): number {
    return Math.min(
      this.cosineTo(this.beforeX, this.beforeY, this.beforeZ),
      this.cosineTo(this.episodeX, this.episodeY, this.episodeZ),
    );
  }

  private cosineTo(x: number, y: number, z: number): number {
    const before = Math.sqrt(x * x + y * y + z * z);
    const after = Math.sqrt(this.sumX * this.sumX + this.sumY * this.sumY + this.sumZ * this.sumZ);
    if (before === 0 || after === 0) return 1;
    return (x * this.sumX + y * this.sumY + z * this.sumZ) / (before * after);
  }
}
