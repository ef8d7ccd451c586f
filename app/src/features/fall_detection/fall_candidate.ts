// One possible fall the enhanced detector follows: its trough, the impact after it, then the stillness after
// the impact's peak. The detector makes a few of these once and reuses them, so that a later, smaller impact
// (a bounce, an arm hitting the floor) is followed beside the fall already seen instead of replacing it.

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
  /** The stillness is judged from `stillFrom` up to and including `stillUntil`; set when the impact is over. */
  stillFrom = 0;
  stillUntil = 0;
  peak = 0;
  clipped = false;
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
  // The stillness window's running sums.
  count = 0;
  sum = 0;
  sumSquares = 0;
  sumX = 0;
  sumY = 0;
  sumZ = 0;

  begin(t: number, troughAt: number, trough: number): void {
    this.phase = IMPACT;
    this.troughAt = troughAt;
    this.trough = trough;
    this.impactAt = t;
    this.peak = 0;
    this.clipped = false;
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
    if (clipped) this.clipped = true;
  }

  startJudging(): void {
    this.phase = JUDGING;
    this.count = 0;
    this.sum = 0;
    this.sumSquares = 0;
    this.sumX = 0;
    this.sumY = 0;
    this.sumZ = 0;
  }

  addStill(magnitude: number, x: number, y: number, z: number): void {
    this.count++;
    this.sum += magnitude;
    this.sumSquares += magnitude * magnitude;
    this.sumX += x;
    this.sumY += y;
    this.sumZ += z;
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
