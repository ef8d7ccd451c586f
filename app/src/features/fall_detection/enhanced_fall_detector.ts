// A threshold fall detector for the full-rate accelerometer stream. A fall is a near-weightless trough,
// then within a second an impact that stops a moving body, then a person lying still in a new posture.
// Every window is measured on the samples' own clock, so an uneven or bursty clock changes nothing; gaps,
// NaN and clipped axes are handled where they arrive. It keeps a fixed set of numbers and small typed
// arrays made once, and allocates nothing per sample.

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
  /** ...for this long. */
  stillnessMs: number;
  /** Lying still: the magnitude's standard deviation stays below this (g). */
  stillnessDeviationG: number;
  /** The direction of gravity before the fall, averaged over this window before the impact (ms)... */
  postureBeforeFromMs: number;
  postureBeforeToMs: number;
  /** ...and while lying still differ by at least this angle (degrees). */
  postureChangeDeg: number;
  /** Samples further apart than this (give or take a 200 ms block) leave a hole: nothing before it pairs with anything after it. */
  maxGapMs: number;
  /** An axis at or beyond this (m/s²) is clipped by the sensor's range, and the sample counts as an impact. */
  clipLimit: number;
  /** After an alarm, nothing is raised again for this long. */
  rearmMs: number;
};

export const ENHANCED_FALL_SETTINGS: EnhancedFallSettings = {
  freeFallG: 0.8,
  impactG: 2.2,
  troughToImpactMs: 1000,
  impactMs: 1000,
  impactSpeedChangeGs: 0.1,
  stillnessDelayMs: 500,
  stillnessMs: 3000,
  stillnessDeviationG: 0.25,
  postureBeforeFromMs: 3000,
  postureBeforeToMs: 1000,
  postureChangeDeg: 50,
  maxGapMs: 1000,
  clipLimit: 39.0,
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

// The candidate's phases, as numbers: the hot path compares them on every sample.
const WATCHING = 0;
const IMPACT = 1;
const WAITING = 2;
const JUDGING = 3;

/** Gravity's direction is kept as one reading per block of this length, for the last few seconds. */
const BLOCK_MS = 200;
const BLOCKS = 20;

export class EnhancedFallDetector {
  private readonly freeFall: number;
  private readonly impact: number;
  private readonly troughToImpactMs: number;
  private readonly maxGapMs: number;
  private readonly clipLimit: number;
  /** Whether a clipped axis can hide an impact: only when the range ends below the impact threshold. */
  private readonly clipHidesImpact: boolean;
  private readonly deviationSquared: number;
  private readonly postureCos: number;

  private phase = WATCHING;
  private troughAt = Number.NEGATIVE_INFINITY;
  private trough = Number.POSITIVE_INFINITY;
  private quietUntil = Number.NEGATIVE_INFINITY;
  // The candidate fall.
  private candidateTroughAt = 0;
  private candidateTrough = 0;
  private impactAt = 0;
  private peakAt = 0;
  private peak = 0;
  private clipped = false;
  private excess = 0;
  private impactSamples = 0;
  private beforeX = 0;
  private beforeY = 0;
  private beforeZ = 0;
  /** The posture from before the episode's first impact. */
  private episodeX = 0;
  private episodeY = 0;
  private episodeZ = 0;
  // The stillness window's running sums.
  private count = 0;
  private sum = 0;
  private sumSquares = 0;
  private sumX = 0;
  private sumY = 0;
  private sumZ = 0;
  // Gravity's direction over the last seconds: one reading per block, the first of each, as a ring.
  private openStart = Number.NEGATIVE_INFINITY;
  private blockEnd = Number.NEGATIVE_INFINITY;
  private readonly blockAt = new Float64Array(BLOCKS).fill(Number.NEGATIVE_INFINITY);
  private readonly blockAxes = new Float64Array(BLOCKS * 3);
  private block = 0;
  private alarm: EnhancedFallAlarm | undefined;

  constructor(private readonly settings: EnhancedFallSettings = ENHANCED_FALL_SETTINGS) {
    this.freeFall = settings.freeFallG * STANDARD_GRAVITY;
    this.impact = settings.impactG * STANDARD_GRAVITY;
    this.troughToImpactMs = settings.troughToImpactMs;
    // A hole must be longer than a block: the hot path only looks for holes where a block ends.
    this.maxGapMs = Math.max(settings.maxGapMs, BLOCK_MS);
    this.clipLimit = settings.clipLimit;
    this.clipHidesImpact = settings.clipLimit < this.impact;
    const deviation = settings.stillnessDeviationG * STANDARD_GRAVITY;
    this.deviationSquared = deviation * deviation;
    this.postureCos = Math.cos((settings.postureChangeDeg * Math.PI) / 180);
  }

  /** One sample (ms; m/s² with gravity). True when it completes a fall. */
  push(at: number, x: number, y: number, z: number): boolean {
    // This is the path of nearly every sample; it stays small and writes nothing while all is calm, so
    // that it costs little more than the magnitude itself.
    const squared = x * x + y * y + z * z;
    // A reading with a missing axis (NaN, infinite) says nothing: neither trough nor impact nor stillness.
    if (!(squared < Infinity)) return false;
    // A clock that steps back before the current block is held at the block's start, so that no window
    // runs backwards.
    const t = at < this.openStart ? this.openStart : at;
    // A time that is no number lands here too, and is dropped.
    if (!(t < this.blockEnd)) {
      if (!(t - t === 0)) return false;
      // A new block of the posture history begins with this reading, written here rather than in a
      // call: numbers passed to a call that is not inlined are boxed.
      if (t - this.blockEnd >= this.maxGapMs) this.forgetHistory();
      const block = this.block + 1 >= BLOCKS ? 0 : this.block + 1;
      this.block = block;
      this.blockAt[block] = t;
      const axes = this.blockAxes;
      axes[block * 3] = x;
      axes[block * 3 + 1] = y;
      axes[block * 3 + 2] = z;
      this.openStart = t;
      this.blockEnd = t + BLOCK_MS;
    }
    const magnitude = Math.sqrt(squared);
    if (magnitude < this.freeFall) {
      // The lowest point of the latest trough is what the care team sees.
      if (t - this.troughAt > this.troughToImpactMs || magnitude < this.trough) this.trough = magnitude;
      this.troughAt = t;
    }
    // Watching, only an impact soon after a trough can start a candidate.
    if (
      this.phase === WATCHING &&
      (t - this.troughAt > this.troughToImpactMs || (magnitude <= this.impact && !this.clipHidesImpact))
    )
      return false;
    return this.follow(t, magnitude, x, y, z);
  }

  /** What raised the latest alarm; undefined before the first. */
  get lastAlarm(): EnhancedFallAlarm | undefined {
    return this.alarm;
  }

  /** Forgets the pending candidate, the history and the quiet period; for a detector switched back on. */
  reset(): void {
    this.forgetHistory();
    this.openStart = Number.NEGATIVE_INFINITY;
    this.blockEnd = Number.NEGATIVE_INFINITY;
    this.quietUntil = Number.NEGATIVE_INFINITY;
  }

  private follow(t: number, magnitude: number, x: number, y: number, z: number): boolean {
    if (this.phase === IMPACT && t < this.impactAt + this.settings.impactMs) {
      this.measureImpact(t, magnitude, x, y, z);
      return false;
    }
    // A new impact after a new trough starts a new candidate: whatever came before was not lying still.
    if (
      t - this.troughAt <= this.troughToImpactMs &&
      (magnitude > this.impact || (this.clipHidesImpact && this.isClipped(x, y, z))) &&
      t >= this.quietUntil
    ) {
      this.startCandidate(t, magnitude, x, y, z);
      return false;
    }
    return this.phase === WATCHING ? false : this.followCandidate(t, magnitude, x, y, z);
  }

  private forgetHistory(): void {
    // What came before a hole cannot be paired with what comes after it.
    this.troughAt = Number.NEGATIVE_INFINITY;
    this.trough = Number.POSITIVE_INFINITY;
    this.blockAt.fill(Number.NEGATIVE_INFINITY);
    this.phase = WATCHING;
  }

  private followCandidate(t: number, magnitude: number, x: number, y: number, z: number): boolean {
    if (this.phase === IMPACT) this.phase = WAITING;
    if (this.phase === WAITING) {
      if (t < this.peakAt + this.settings.stillnessDelayMs) return false;
      this.startJudging();
    }
    if (t <= this.peakAt + this.settings.stillnessDelayMs + this.settings.stillnessMs) {
      this.count++;
      this.sum += magnitude;
      this.sumSquares += magnitude * magnitude;
      this.sumX += x;
      this.sumY += y;
      this.sumZ += z;
      return false;
    }
    this.phase = WATCHING;
    return this.judge(t);
  }

  private startCandidate(t: number, magnitude: number, x: number, y: number, z: number): void {
    // An impact that follows a pending candidate belongs to the same episode (a fall, an attempt to get
    // up, a second fall): the posture to compare with stays the one from before it all began.
    const episodeGoesOn = this.phase !== WATCHING;
    this.phase = IMPACT;
    this.candidateTroughAt = this.troughAt;
    this.candidateTrough = this.trough;
    this.impactAt = t;
    this.peak = 0;
    this.clipped = false;
    this.excess = 0;
    this.impactSamples = 0;
    if (!episodeGoesOn) {
      this.notePostureBefore(t);
      this.episodeX = this.beforeX;
      this.episodeY = this.beforeY;
      this.episodeZ = this.beforeZ;
    } else this.notePostureBefore(t);
    this.measureImpact(t, magnitude, x, y, z);
  }

  /** Gravity's direction before the fall: the blocks' readings inside the window before `t`, summed. */
  private notePostureBefore(t: number): void {
    this.beforeX = 0;
    this.beforeY = 0;
    this.beforeZ = 0;
    const from = t - this.settings.postureBeforeFromMs;
    const to = t - this.settings.postureBeforeToMs;
    for (let b = 0; b < BLOCKS; b++) {
      const at = this.blockAt[b];
      if (at < from || at > to) continue;
      this.beforeX += this.blockAxes[b * 3];
      this.beforeY += this.blockAxes[b * 3 + 1];
      this.beforeZ += this.blockAxes[b * 3 + 2];
    }
  }

  private measureImpact(t: number, magnitude: number, x: number, y: number, z: number): void {
    if (magnitude > this.peak) {
      this.peak = magnitude;
      this.peakAt = t;
    }
    this.impactSamples++;
    if (magnitude > STANDARD_GRAVITY) this.excess += magnitude - STANDARD_GRAVITY;
    if (this.isClipped(x, y, z)) this.clipped = true;
  }

  private isClipped(x: number, y: number, z: number): boolean {
    const limit = this.clipLimit;
    return x >= limit || x <= -limit || y >= limit || y <= -limit || z >= limit || z <= -limit;
  }

  private startJudging(): void {
    this.phase = JUDGING;
    this.count = 0;
    this.sum = 0;
    this.sumSquares = 0;
    this.sumX = 0;
    this.sumY = 0;
    this.sumZ = 0;
  }

  /** The cosine between a posture and the stillness window's; 1 (no change) when either is unknown. */
  private cosineTo(x: number, y: number, z: number, afterLength: number): number {
    const length = Math.sqrt(x * x + y * y + z * z);
    if (length === 0 || afterLength === 0) return 1;
    return (x * this.sumX + y * this.sumY + z * this.sumZ) / (length * afterLength);
  }

  private judge(t: number): boolean {
    // Too few samples to tell stillness from a sensor that stopped talking: no alarm on a guess.
    if (this.count < 3) return false;
    // The speed the impact took away: the excess over gravity, each sample weighing its share of the
    // impact window, so that a bursty clock weighs every sample alike. In m/s.
    const speedChange = (this.excess * this.settings.impactMs) / 1000 / this.impactSamples;
    if (speedChange < this.settings.impactSpeedChangeGs * STANDARD_GRAVITY) return false;
    const mean = this.sum / this.count;
    if (this.sumSquares / this.count - mean * mean > this.deviationSquared) return false;
    const afterLength = Math.sqrt(this.sumX * this.sumX + this.sumY * this.sumY + this.sumZ * this.sumZ);
    // The posture must differ from the one just before the last impact, or from the one before the whole
    // episode (a fall after an attempt to get up). Without a posture from before (the stream has only just
    // begun, or came back after a hole) the change cannot be judged; the start of a stream is mostly the
    // phone being handled, so no alarm.
    const cos = Math.min(
      this.cosineTo(this.beforeX, this.beforeY, this.beforeZ, afterLength),
      this.cosineTo(this.episodeX, this.episodeY, this.episodeZ, afterLength),
    );
    if (cos > this.postureCos) return false;
    this.quietUntil = t + this.settings.rearmMs;
    this.alarm = {
      troughAt: this.candidateTroughAt,
      trough: this.candidateTrough,
      impactAt: this.impactAt,
      peakAt: this.peakAt,
      peak: this.peak,
      clipped: this.clipped,
      postureChangeDeg: (Math.acos(Math.max(-1, Math.min(1, cos))) * 180) / Math.PI,
      raisedAt: t,
    };
    return true;
  }
}
