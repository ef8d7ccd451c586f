// A threshold fall detector for the full-rate accelerometer stream. A fall is a near-weightless trough,
// then within a second an impact that stops a moving body, then a person lying still in a new posture.
// A soft impact needs a stricter stillness; an impact strong enough to stop a whole body needs only a small
// change of posture (a wrist may land close to how it was held), and one that leaves the body lying, turned
// far from how it stood, only a loose stillness (a wrist on the floor goes on moving). Each impact is
// followed as its own candidate, so a later knock does not hide the fall before it. Every window is
// measured on the samples' own clock, so an uneven or bursty clock changes nothing; gaps, NaN and clipped
// axes are handled where they arrive. It keeps a fixed set of numbers, candidates and small typed arrays
// made once, and allocates nothing per sample.

import { DOOMED, FallCandidate, FREE, IMPACT, JUDGING, STILL_SLICE_MS, WAITING } from './fall_candidate';
import {
  calmBand,
  CALM_MARGIN,
  cosOfDegrees,
  ENHANCED_FALL_SETTINGS,
  RANGE_HITS,
  SAME_READING,
  squaredG,
  STANDARD_GRAVITY,
} from './enhanced_fall_settings';
import type { EnhancedFallAlarm, EnhancedFallSettings } from './enhanced_fall_settings';

export { ENHANCED_FALL_SETTINGS, STANDARD_GRAVITY } from './enhanced_fall_settings';
export type { EnhancedFallAlarm, EnhancedFallSettings } from './enhanced_fall_settings';

/** Gravity's direction is kept as one reading per block of this length, for the last few seconds. */
const BLOCK_MS = 200;
const BLOCKS = 20;
// What following the pending candidates for one sample came to: nothing to note, a candidate still
// measuring its impact (no new one may start), or an alarm.
const NOTHING_PENDING = 0;
const IMPACT_OPEN = 1;
const RAISED = 2;

export class EnhancedFallDetector {
  // Every number field starts as a number, NaN until the constructor sets it: a field that starts
  // undefined may hold anything, and every read of it then checks what it holds.
  private readonly freeFall = Number.NaN;
  private readonly impact = Number.NaN;
  private readonly troughToImpactMs = Number.NaN;
  private readonly impactMs = Number.NaN;
  private readonly stillnessDelayMs = Number.NaN;
  /** How many slices the stillness window holds, and for how many slices' time it may slide on. */
  private readonly windowSlices = Number.NaN;
  private readonly settleSlices = Number.NaN;
  private readonly maxGapMs = Number.NaN;
  private readonly leastRange = Number.NaN;
  /** A reading at least this strong (squared) may be a hard blow or teach the sensor's range. */
  private readonly strongSquared = Number.NaN;
  /** The largest axis reading so far, how many readings sat there, and from what an axis is clipped. */
  private rangeTop = 0;
  private rangeHits = 0;
  private clipLevel = Number.POSITIVE_INFINITY;
  /** Whether a clipped axis can hide an impact: only when the range ends below the impact threshold. */
  private clipHidesImpact: boolean = false;
  /**
   * A squared magnitude within half the band's width of its middle is neither trough nor impact,
   * whatever the square root rounds to: each end sits a hair inside its threshold, far beyond the
   * rounding of a square or a root. A subtraction, a product and one comparison tell a calm reading.
   */
  private readonly calmMiddle = Number.NaN;
  private readonly calmHalfWidthSquared = Number.NaN;
  private readonly deviationSquared = Number.NaN;
  private readonly postureCos = Number.NaN;
  private readonly settledPostureCos = Number.NaN;
  private readonly firmImpact = Number.NaN;
  private readonly softDeviationSquared = Number.NaN;
  private readonly settledDeviationSquared = Number.NaN;
  private readonly strongSpeedChange = Number.NaN;
  private readonly strongDeviationSquared = Number.NaN;
  private readonly strongPostureCos = Number.NaN;
  private readonly episodeSpeedChange = Number.NaN;
  private readonly turnedSpeedChange = Number.NaN;
  private readonly turnedPostureCos = Number.NaN;
  private readonly turnedDeviationSquared = Number.NaN;
  private readonly busyAfterSlices = Number.NaN;
  /** An impact that takes away less speed than this can raise no alarm, whatever follows it. */
  private readonly leastSpeedChange = Number.NaN;

  private troughAt = Number.NEGATIVE_INFINITY;
  private trough = Number.POSITIVE_INFINITY;
  private quietUntil = Number.NEGATIVE_INFINITY;
  /** The candidates being followed, made once; `active` of them are in use. */
  private readonly candidates: FallCandidate[] = [];
  private active = 0;
  /** Of those, the ones still followed sample by sample (not doomed)... */
  private live = 0;
  /** ...and the earliest time a doomed one may give up its slot; infinite without one. */
  private doomedUntil = Number.POSITIVE_INFINITY;
  // The posture just before the latest impact, as notePostureBefore leaves it.
  private beforeX = 0;
  private beforeY = 0;
  private beforeZ = 0;
  // Gravity's direction over the last seconds: one reading per block, the first of each, as a ring.
  private openStart = Number.NEGATIVE_INFINITY;
  private blockEnd = Number.NEGATIVE_INFINITY;
  /**
   * Before this, a calm reading changes nothing at all: the block goes on and no doomed candidate's time
   * is up. Minus infinity while a candidate is followed sample by sample.
   */
  private calmUntil = Number.NEGATIVE_INFINITY;
  private readonly blockAt = new Float64Array(BLOCKS).fill(Number.NEGATIVE_INFINITY);
  private readonly blockAxes = new Float64Array(BLOCKS * 3);
  /** Each block's strongest reading, squared. */
  private readonly blockPeak = new Float64Array(BLOCKS);
  /** Of the blocks before the latest impact, as notePostureBefore leaves it: how many held a hard blow. */
  private hardBefore = 0;
  private readonly impactSquared = Number.NaN;
  private readonly busyBlocks = Number.NaN;
  private block = 0;
  private alarm: EnhancedFallAlarm | undefined;
  // The sample being followed past the calm path; NaN until the first, so that the fields hold doubles.
  private sampleAt = Number.NaN;
  private sampleMagnitude = Number.NaN;
  private sampleX = Number.NaN;
  private sampleY = Number.NaN;
  private sampleZ = Number.NaN;

  constructor(private readonly settings: EnhancedFallSettings = ENHANCED_FALL_SETTINGS) {
    this.freeFall = settings.freeFallG * STANDARD_GRAVITY;
    this.impact = settings.impactG * STANDARD_GRAVITY;
    this.troughToImpactMs = settings.troughToImpactMs;
    this.impactMs = settings.impactMs;
    this.stillnessDelayMs = settings.stillnessDelayMs;
    this.windowSlices = Math.max(1, Math.round(settings.stillnessMs / STILL_SLICE_MS));
    this.settleSlices = Math.max(0, Math.round(settings.settleMs / STILL_SLICE_MS));
    // A candidate lives at most an impact window plus the wait, the settling and the stillness; one starts
    // at most once per impact window.
    const lifetime =
      settings.impactMs +
      settings.stillnessDelayMs +
      (this.windowSlices + this.settleSlices) * STILL_SLICE_MS;
    const count = Math.ceil(lifetime / settings.impactMs) + 1;
    for (let i = 0; i < count; i++) this.candidates.push(new FallCandidate(this.windowSlices, this.impact));
    // A hole must be longer than a block: the hot path only looks for holes where a block ends.
    this.maxGapMs = Math.max(settings.maxGapMs, BLOCK_MS);
    this.leastRange = settings.leastRangeG * STANDARD_GRAVITY;
    const strong = Math.min(this.impact, this.leastRange);
    this.strongSquared = strong * strong;
    // A reading that may hold an axis at the end of the range is never calm: it teaches the range.
    const calmTop = Math.min(this.impact, this.leastRange);
    const calm = calmBand(
      this.freeFall * this.freeFall * (1 + CALM_MARGIN),
      calmTop * calmTop * (1 - CALM_MARGIN),
    );
    this.calmMiddle = calm.middle;
    this.calmHalfWidthSquared = calm.halfWidthSquared;
    this.deviationSquared = squaredG(settings.stillnessDeviationG);
    this.postureCos = cosOfDegrees(settings.postureChangeDeg);
    this.settledPostureCos = cosOfDegrees(settings.settledPostureChangeDeg);
    this.firmImpact = settings.firmImpactG * STANDARD_GRAVITY;
    this.softDeviationSquared = squaredG(settings.softImpactStillnessDeviationG);
    this.settledDeviationSquared = squaredG(settings.settledStillnessDeviationG);
    this.strongSpeedChange = settings.strongImpactSpeedChangeGs * STANDARD_GRAVITY;
    this.strongDeviationSquared = squaredG(settings.strongImpactStillnessDeviationG);
    this.strongPostureCos = cosOfDegrees(settings.strongImpactPostureChangeDeg);
    this.episodeSpeedChange = settings.episodeSpeedChangeGs * STANDARD_GRAVITY;
    this.turnedSpeedChange = settings.turnedImpactSpeedChangeGs * STANDARD_GRAVITY;
    this.turnedPostureCos = cosOfDegrees(settings.turnedPostureChangeDeg);
    this.turnedDeviationSquared = squaredG(settings.turnedStillnessDeviationG);
    this.busyAfterSlices = settings.busyAfterSlices;
    this.leastSpeedChange = settings.impactSpeedChangeGs * STANDARD_GRAVITY;
    this.impactSquared = this.impact * this.impact;
    this.busyBlocks = settings.busyBeforeBlocks;
  }

  /** One sample (ms; m/s² with gravity). True when it completes a fall. */
  push(at: number, x: number, y: number, z: number): boolean {
    const squared = x * x + y * y + z * z;
    // Nearly every sample ends here: a calm reading before calmUntil changes nothing. A clock stepped
    // back is held at the block's start, a time at which every pending candidate has been looked at
    // already; a NaN in an axis or the clock goes on. Keep this method small: V8 inlines a function of
    // up to some 460 bytes of bytecode into the caller's loop, and past that every call boxes its
    // four numbers.
    const offCentre = squared - this.calmMiddle;
    if (offCentre * offCentre < this.calmHalfWidthSquared && at < this.calmUntil) return false;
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
      this.beginBlock();
      // A calm first reading of a block changes nothing more.
      if (offCentre * offCentre < this.calmHalfWidthSquared && t < this.calmUntil) return false;
    }
    if (squared >= this.strongSquared) this.noteStrong(squared, x, y, z);
    const magnitude = Math.sqrt(squared);
    if (magnitude < this.freeFall) {
      // The lowest point of the latest trough is what the care team sees.
      if (t - this.troughAt > this.troughToImpactMs || magnitude < this.trough) this.trough = magnitude;
      this.troughAt = t;
    }
    // Watching, only an impact soon after a trough can start a candidate.
    if (
      this.active === 0 &&
      (t - this.troughAt > this.troughToImpactMs || (magnitude <= this.impact && !this.clipHidesImpact))
    )
      return false;
    // The rest of the work reads the sample from fields: numbers passed to a call that is not inlined
    // are boxed, one allocation each.
    this.sampleAt = t;
    this.sampleMagnitude = magnitude;
    this.sampleX = x;
    this.sampleY = y;
    this.sampleZ = z;
    return this.follow();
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
    this.noteCalmUntil();
  }

  /** Follows the sample in the fields: the pending candidates, and a new one where it is an impact. */
  private follow(): boolean {
    const t = this.sampleAt;
    const magnitude = this.sampleMagnitude;
    const x = this.sampleX;
    const y = this.sampleY;
    const z = this.sampleZ;
    const outcome = this.active > 0 ? this.followCandidates() : NOTHING_PENDING;
    if (outcome === RAISED) {
      // Whatever else was pending belongs to the same fall.
      this.forgetCandidates();
      return true;
    }
    // A new impact after a new trough starts a new candidate beside the pending ones.
    if (
      outcome !== IMPACT_OPEN &&
      t - this.troughAt <= this.troughToImpactMs &&
      (magnitude > this.impact || (this.clipHidesImpact && this.isClipped(x, y, z))) &&
      t >= this.quietUntil
    )
      this.startCandidate(t, magnitude, x, y, z);
    return false;
  }

  /** Moves every pending candidate on by the sample in the fields. */
  private followCandidates(): number {
    const t = this.sampleAt;
    const magnitude = this.sampleMagnitude;
    const x = this.sampleX;
    const y = this.sampleY;
    const z = this.sampleZ;
    const candidates = this.candidates;
    let impactOpen = false;
    let raised = false;
    let doomedChanged = false;
    const wasLive = this.live;
    // Only as far as the last candidate in use: nearly always the first slot or two.
    for (let i = 0, left = this.active; left > 0 && i < candidates.length; i++) {
      const candidate = candidates[i];
      const phase = candidate.phase;
      if (phase === FREE) continue;
      left--;
      if (phase === IMPACT) {
        if (t < candidate.impactAt + this.impactMs) {
          candidate.measureImpact(t, magnitude, STANDARD_GRAVITY, this.isClipped(x, y, z));
          impactOpen = true;
          continue;
        }
        // The impact is over, and with it its peak.
        candidate.stillFrom = candidate.peakAt + this.stillnessDelayMs;
        candidate.stillUntil = candidate.stillFrom + (this.windowSlices + this.settleSlices) * STILL_SLICE_MS;
        if (candidate.speedChange(this.impactMs) < this.leastSpeedChange) {
          candidate.phase = DOOMED;
          this.live--;
          doomedChanged = true;
        }
      }
      const stillFrom = candidate.stillFrom;
      if (candidate.phase === DOOMED) {
        // It would be judged, and fail, once its stillness is over.
        if (t >= stillFrom && t > candidate.stillUntil) {
          candidate.phase = FREE;
          this.active--;
          doomedChanged = true;
        }
      } else if (t < stillFrom) candidate.phase = WAITING;
      else {
        if (candidate.phase !== JUDGING) candidate.startJudging();
        // Every slice that ended before this sample is summed into the window, which is judged once full:
        // still enough, a fall; not, the window slides on a slice, until the body had time to settle.
        let done = false;
        while (!done && t >= candidate.sliceEnd) {
          if (!candidate.endSlice()) continue;
          if (!raised && this.judge(candidate, t)) raised = done = true;
          else if (candidate.slices >= this.windowSlices + this.settleSlices) done = true;
        }
        if (done) {
          candidate.phase = FREE;
          this.active--;
          this.live--;
        } else candidate.addStill(magnitude, x, y, z);
      }
    }
    if (doomedChanged) this.noteDoomedUntil();
    else if (this.live !== wasLive) this.noteCalmUntil();
    return raised ? RAISED : impactOpen ? IMPACT_OPEN : NOTHING_PENDING;
  }

  /** The rest of a new block's start, out of the hot path: its hardest blow so far, and the calm period. */
  private beginBlock(): void {
    this.blockPeak[this.block] = 0;
    this.noteCalmUntil();
  }

  private forgetCandidates(): void {
    for (const candidate of this.candidates) candidate.phase = FREE;
    this.active = 0;
    this.live = 0;
    this.doomedUntil = Number.POSITIVE_INFINITY;
    this.noteCalmUntil();
  }

  private noteDoomedUntil(): void {
    let until = Number.POSITIVE_INFINITY;
    for (const candidate of this.candidates) {
      if (candidate.phase === DOOMED && candidate.stillUntil < until) until = candidate.stillUntil;
    }
    this.doomedUntil = until;
    this.noteCalmUntil();
  }

  /** To be called whenever the block's end, the followed candidates or the doomed ones' time change. */
  private noteCalmUntil(): void {
    this.calmUntil = this.live > 0 ? Number.NEGATIVE_INFINITY : Math.min(this.blockEnd, this.doomedUntil);
  }

  private forgetHistory(): void {
    // What came before a hole cannot be paired with what comes after it.
    this.troughAt = Number.NEGATIVE_INFINITY;
    this.trough = Number.POSITIVE_INFINITY;
    this.blockAt.fill(Number.NEGATIVE_INFINITY);
    this.forgetCandidates();
  }

  private startCandidate(t: number, magnitude: number, x: number, y: number, z: number): void {
    let slot: FallCandidate | undefined;
    let oldest: FallCandidate | undefined;
    // An impact while a hard one is pending belongs to the same episode (a fall, an attempt to get up, a
    // second fall): the posture to compare with is also the one from before it all began.
    let episode: FallCandidate | undefined;
    for (const candidate of this.candidates) {
      if (candidate.phase === FREE) slot ??= candidate;
      else {
        if (!oldest || candidate.impactAt < oldest.impactAt) oldest = candidate;
        if (
          candidate.speedChange(this.impactMs) >= this.episodeSpeedChange &&
          (!episode || candidate.impactAt < episode.impactAt)
        )
          episode = candidate;
      }
    }
    // All in use: the oldest gives way.
    let doomedGaveWay = false;
    if (!slot) {
      slot = oldest as FallCandidate;
      this.active--;
      if (slot.phase === DOOMED) doomedGaveWay = true;
      else this.live--;
    }
    this.notePostureBefore(t);
    slot.begin(t, this.troughAt, this.trough);
    slot.beforeX = this.beforeX;
    slot.beforeY = this.beforeY;
    slot.beforeZ = this.beforeZ;
    slot.hardBefore = this.hardBefore;
    const first = episode && episode !== slot ? episode : undefined;
    slot.episodeX = first ? first.episodeX : this.beforeX;
    slot.episodeY = first ? first.episodeY : this.beforeY;
    slot.episodeZ = first ? first.episodeZ : this.beforeZ;
    slot.measureImpact(t, magnitude, STANDARD_GRAVITY, this.isClipped(x, y, z));
    this.active++;
    this.live++;
    if (doomedGaveWay) this.noteDoomedUntil();
    else this.noteCalmUntil();
  }

  /** Gravity's direction before the fall: the blocks' readings inside the window before `t`, summed. */
  private notePostureBefore(t: number): void {
    this.beforeX = 0;
    this.beforeY = 0;
    this.beforeZ = 0;
    this.hardBefore = 0;
    const from = t - this.settings.postureBeforeFromMs;
    const to = t - this.settings.postureBeforeToMs;
    for (let b = 0; b < BLOCKS; b++) {
      const at = this.blockAt[b];
      if (at < from || at > to) continue;
      this.beforeX += this.blockAxes[b * 3];
      this.beforeY += this.blockAxes[b * 3 + 1];
      this.beforeZ += this.blockAxes[b * 3 + 2];
      if (this.blockPeak[b] > this.impactSquared) this.hardBefore++;
    }
  }

  private isClipped(x: number, y: number, z: number): boolean {
    const limit = this.clipLevel;
    return x >= limit || x <= -limit || y >= limit || y <= -limit || z >= limit || z <= -limit;
  }

  /**
   * Notes a strong reading: its block's hardest blow, and the sensor's range: its largest axis, when the stream has come back to the
   * largest value seen before often enough, is the end of the range. A value beyond it shows the range is wider.
   */
  private noteStrong(squared: number, x: number, y: number, z: number): void {
    if (squared > this.blockPeak[this.block]) this.blockPeak[this.block] = squared;
    const axis = Math.max(Math.abs(x), Math.abs(y), Math.abs(z));
    if (axis < this.leastRange) return;
    if (axis > this.rangeTop * (1 + SAME_READING)) {
      this.rangeTop = axis;
      this.rangeHits = 1;
      this.clipLevel = Number.POSITIVE_INFINITY;
    } else if (axis >= this.rangeTop * (1 - SAME_READING) && ++this.rangeHits >= RANGE_HITS) {
      this.clipLevel = this.rangeTop * (1 - SAME_READING);
    }
    this.clipHidesImpact = this.clipLevel <= this.impact;
  }

  private judge(candidate: FallCandidate, t: number): boolean {
    // Too few samples to tell stillness from a sensor that stopped talking: no alarm on a guess.
    if (candidate.count < 3 || candidate.heard * 2 < this.windowSlices) return false;
    // Hard blows in many of the seconds before are jogging, clapping or hammering, not a body about to fall.
    if (candidate.hardBefore >= this.busyBlocks) return false;
    const speedChange = candidate.speedChange(this.impactMs);
    if (speedChange < this.leastSpeedChange) return false;
    const variance = candidate.variance();
    const cos = candidate.postureCosine();
    // A hard landing that leaves the body lying, turned far from how it stood, is a fall even while an arm
    // goes on moving; not when blows go on all through the window (clapping, hammering).
    if (
      candidate.slices === this.windowSlices &&
      speedChange >= this.turnedSpeedChange &&
      cos <= this.turnedPostureCos &&
      variance <= this.turnedDeviationSquared &&
      candidate.hardSlices < this.busyAfterSlices
    )
      return this.raise(candidate, t, cos);
    if (variance > this.deviationSquared) return false;
    // A soft impact is what setting a phone down or lying down on a bed gives: only a body that then lies
    // truly still makes it a fall. A clipped one may have been far harder than it reads: held at the end
    // of the range for more than a reading, it counts as firm when the body then lies as still as after a
    // strong impact.
    const firm =
      candidate.peak >= this.firmImpact ||
      (candidate.clippedReadings >= this.settings.firmClippedReadings &&
        variance <= this.strongDeviationSquared);
    if (!firm && variance > this.softDeviationSquared) return false;
    // The posture must differ from the one just before the impact, or from the one before the episode.
    // Without a posture from before (the stream has only just begun, or came back after a hole)
    // the change cannot be judged (the cosine is 1); the start of a stream is mostly the phone being
    // handled, so no alarm.
    // A body that moved on after the impact and only then lay down still: truly still, and lying.
    if (candidate.slices > this.windowSlices)
      return (
        variance <= this.settledDeviationSquared &&
        cos <= this.settledPostureCos &&
        this.raise(candidate, t, cos)
      );
    const strongImpact = speedChange >= this.strongSpeedChange && variance <= this.strongDeviationSquared;
    if (cos > (strongImpact ? this.strongPostureCos : this.postureCos)) return false;
    return this.raise(candidate, t, cos);
  }

  private raise(candidate: FallCandidate, t: number, cos: number): boolean {
    this.quietUntil = t + this.settings.rearmMs;
    this.alarm = {
      troughAt: candidate.troughAt,
      trough: candidate.trough,
      impactAt: candidate.impactAt,
      peakAt: candidate.peakAt,
      peak: candidate.peak,
      clipped: candidate.clipped,
      postureChangeDeg: (Math.acos(Math.max(-1, Math.min(1, cos))) * 180) / Math.PI,
      raisedAt: t,
    };
    return true;
  }
}
