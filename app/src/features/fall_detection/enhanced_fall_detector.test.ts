import { describe, expect, test } from 'vitest';
import { ENHANCED_FALL_SETTINGS, EnhancedFallDetector, STANDARD_GRAVITY } from './enhanced_fall_detector';
import type { EnhancedFallSettings } from './enhanced_fall_detector';
import {
  burstyClock,
  clipped,
  evenClock,
  fall,
  fallWith,
  jog,
  lying,
  restless,
  sampled,
  sitDown,
  standing,
  tilted,
  withGap,
  withKnock,
  withNaN,
} from './synthetic_traces';
import type { Motion, Sample } from './synthetic_traces';

/**
 * A new detector for each call keeps the quiet period and posture history of one trace out of the
 * next. Left out, `settings` falls to the constructor's default. The times returned are those of
 * the samples that completed a fall, later than the impacts themselves.
 */
function alarmsOf(samples: Sample[], settings?: EnhancedFallSettings): number[] {
  const detector = new EnhancedFallDetector(settings);
  const alarms: number[] = [];
  for (const s of samples) if (detector.push(s.t, s.x, s.y, s.z)) alarms.push(s.t);
  return alarms;
}

/**
 * The trace must outlast the fall: an alarm is raised only by a sample after the stillness window,
 * so one cut short would give none.
 */
const at50Hz = (motion: Motion, ms = 12000) => sampled(motion, evenClock(50, ms));
/**
 * Standing for 4 s first fills the posture history (20 blocks of 200 ms) that the lying posture is
 * compared with.
 */
const FALL_AT = 4000;

/** Two falls: one at 4 s, then up again at `upAt`, and a second fall at `secondAt`. */
function twoFalls(upAt: number, secondAt: number): Motion {
  // Both motions run on the same absolute clock, so switching at `upAt` enters the second one
  // before its fall begins.
  const first = fall(FALL_AT);
  const second = fall(secondAt);
  return (t) => (t < upAt ? first(t) : second(t));
}

describe('EnhancedFallDetector on hand-made traces', () => {
  test.each([
    { name: 'a fall with trough and peak', samples: at50Hz(fall(FALL_AT)), alarms: 1 },
    {
      name: 'the same fall on a bursty clock',
      samples: sampled(fall(FALL_AT), burstyClock(12000)),
      alarms: 1,
    },
    {
      name: 'the same fall on an uneven 60 Hz clock',
      samples: sampled(fall(FALL_AT), evenClock(61.3, 12000)),
      alarms: 1,
    },
    { name: 'a jog that stops and stands', samples: at50Hz(jog(1000, 8000), 12000), alarms: 0 },
    { name: 'a jog to the end', samples: at50Hz(jog(1000, 12000), 12000), alarms: 0 },
    { name: 'a sit-down', samples: at50Hz(sitDown(FALL_AT)), alarms: 0 },
    { name: 'standing still', samples: at50Hz(standing), alarms: 0 },
    {
      name: 'a fall whose peak is clipped at ±4 g',
      samples: at50Hz(clipped(fall(FALL_AT, 8), 4 * STANDARD_GRAVITY)),
      alarms: 1,
    },
    {
      name: 'a trough, a hole of 1.5 s, then an impact',
      samples: withGap(at50Hz(fall(FALL_AT)), FALL_AT + 100, FALL_AT + 1600),
      alarms: 0,
    },
    { name: 'a fall with NaN on every 7th sample', samples: withNaN(at50Hz(fall(FALL_AT)), 7), alarms: 1 },
    { name: 'nothing but NaN', samples: withNaN(at50Hz(fall(FALL_AT)), 1), alarms: 0 },
    { name: 'two falls 3 s apart: one alarm', samples: at50Hz(twoFalls(5500, 7000), 14000), alarms: 1 },
    { name: 'two falls 12 s apart: two alarms', samples: at50Hz(twoFalls(10000, 16000), 24000), alarms: 2 },
    {
      name: 'a fall, then an arm knocks the floor while lying',
      samples: at50Hz(withKnock(fall(FALL_AT), FALL_AT + 2000)),
      alarms: 1,
    },
    {
      name: 'knocks every second, then a fall',
      samples: at50Hz([600, 1700, 2800].reduce(withKnock, fall(FALL_AT))),
      alarms: 1,
    },
    {
      name: 'knocks every second while standing',
      samples: at50Hz([600, 1700, 2800, 3900, 5000].reduce(withKnock, standing)),
      alarms: 0,
    },
    {
      name: 'a soft landing (2.4 g), then lying still',
      samples: at50Hz(fallWith(FALL_AT, { impactG: 2.4 })),
      alarms: 1,
    },
    {
      name: 'a soft landing (2.4 g), then shifting about (a phone set down, lying down on a bed)',
      samples: at50Hz(fallWith(FALL_AT, { impactG: 2.4, after: restless(0.12) })),
      alarms: 0,
    },
    {
      name: 'a hard landing, then shifting about as much',
      samples: at50Hz(fallWith(FALL_AT, { after: restless(0.12) })),
      alarms: 1,
    },
    {
      name: 'a short impact, ending 25° from upright',
      samples: at50Hz(fallWith(FALL_AT, { after: tilted(25) })),
      alarms: 0,
    },
    {
      name: 'a long hard impact that stops a body, ending 25° from upright',
      samples: at50Hz(fallWith(FALL_AT, { impactMs: 300, after: tilted(25) })),
      alarms: 1,
    },
    {
      // A jump's landing stops the body as hard, and the arm comes down a little turned.
      name: 'the same long impact, ending 17° from upright',
      samples: at50Hz(fallWith(FALL_AT, { impactMs: 300, after: tilted(17) })),
      alarms: 0,
    },
    {
      name: 'the same long impact, ending upright',
      samples: at50Hz(fallWith(FALL_AT, { impactMs: 300, after: tilted(3) })),
      alarms: 0,
    },
  ])('$name → $alarms alarm(s)', ({ samples, alarms }) => {
    expect(alarmsOf(samples)).toHaveLength(alarms);
  });

  test('the alarm comes once the person has lain still, and says what raised it', () => {
    const detector = new EnhancedFallDetector();
    let raisedAt: number | undefined;
    for (const s of at50Hz(fall(FALL_AT))) if (detector.push(s.t, s.x, s.y, s.z)) raisedAt ??= s.t;
    // The stillness window starts a delay after the peak, and push returns true only on a sample
    // past its end, hence 6 s to 9 s here.
    expect(raisedAt).toBeGreaterThan(FALL_AT + 2000);
    expect(raisedAt).toBeLessThan(FALL_AT + 5000);
    const alarm = detector.lastAlarm;
    // Zero digits means within 0.5 m/s², so a peak near 39.2 may read from about 38.7 to 39.7.
    expect(alarm?.peak).toBeCloseTo(4 * STANDARD_GRAVITY, 0);
    expect(alarm?.trough).toBeCloseTo(0.2 * STANDARD_GRAVITY, 0);
    expect(alarm?.postureChangeDeg).toBeGreaterThan(60);
    expect(alarm?.clipped).toBe(false);
  });

  describe('a body that moves after the landing and then settles', () => {
    /** After the landing: `moving` up to `untilMs` after the fall began, then `then`. */
    const settling = (moving: Motion, untilMs: number, then: Motion): Motion =>
      fallWith(FALL_AT, { after: (t) => (t < FALL_AT + untilMs ? moving(t) : then(t)) });
    // Rolling about on the floor: the magnitude sways between 0.15 and 1.85 g.
    const rolling = restless(0.85);
    const noSettling: EnhancedFallSettings = { ...ENHANCED_FALL_SETTINGS, settleMs: 0 };
    test.each([
      { name: 'rolls for a second, then lies still on the back', then: lying, untilMs: 1850, alarms: 1 },
      {
        name: 'rolls for a second, then lies but keeps shifting a little',
        then: restless(0.1),
        untilMs: 1850,
        alarms: 0,
      },
      { name: 'rolls for a second, then stands up and stays', then: tilted(5), untilMs: 1850, alarms: 0 },
      {
        name: 'rolls on for as long as the window may wait, then lies still',
        then: lying,
        untilMs: 3200,
        alarms: 0,
      },
    ])('$name → $alarms alarm(s)', ({ then, untilMs, alarms }) => {
      const samples = at50Hz(settling(rolling, untilMs, then), 14000);
      expect(alarmsOf(samples)).toHaveLength(alarms);
      // Judged only at the fixed delay, the rolling spoils the stillness: no alarm either way.
      expect(alarmsOf(samples, noSettling)).toHaveLength(0);
    });

    test('after moving about, only a body that ends up lying counts, not a hand come to rest half turned', () => {
      // Half turned: an arm resting on a lap or a table after a knock.
      const halfTurned = at50Hz(settling(rolling, 1850, tilted(50)), 14000);
      expect(alarmsOf(halfTurned)).toHaveLength(0);
      expect(alarmsOf(halfTurned, { ...ENHANCED_FALL_SETTINGS, settledPostureChangeDeg: 45 })).toHaveLength(
        1,
      );
      expect(alarmsOf(at50Hz(settling(rolling, 1850, tilted(70)), 14000))).toHaveLength(1);
    });

    test('the settled window is judged on slices of time: the same on a bursty clock and at 25 Hz', () => {
      const motion = settling(rolling, 1850, lying);
      expect(alarmsOf(sampled(motion, burstyClock(14000)))).toHaveLength(1);
      expect(alarmsOf(sampled(motion, evenClock(25, 14000)))).toHaveLength(1);
    });

    test('a body that lies still at once is raised as soon as the first window is over', () => {
      const detector = new EnhancedFallDetector();
      let raisedAt: number | undefined;
      for (const s of at50Hz(fall(FALL_AT))) if (detector.push(s.t, s.x, s.y, s.z)) raisedAt ??= s.t;
      const peakAt = detector.lastAlarm?.peakAt ?? Number.NaN;
      const firstWindowEnds =
        peakAt + ENHANCED_FALL_SETTINGS.stillnessDelayMs + ENHANCED_FALL_SETTINGS.stillnessMs;
      expect(raisedAt).toBeGreaterThanOrEqual(firstWindowEnds);
      expect(raisedAt).toBeLessThan(firstWindowEnds + 100);
    });
  });

  describe('the sensor range is learned from the stream', () => {
    const TWO_G = 2 * STANDARD_GRAVITY;
    // After the landing the body shifts a little: too restless for a soft impact, still enough for a firm one.
    const restlessFall = (impactG: number) => fallWith(FALL_AT, { impactG, after: restless(0.12) });
    test.each([
      {
        name: 'a hard landing on a ±2 g sensor reads as a clipped, firm impact',
        motion: clipped(restlessFall(6), TWO_G),
        alarms: 1,
        clipped: true,
      },
      {
        name: 'the same landing on a ±4 g sensor',
        motion: clipped(restlessFall(6), 2 * TWO_G),
        alarms: 1,
        clipped: true,
      },
      {
        name: 'a soft landing of the same reading, unclipped, is no fall',
        motion: restlessFall(2.4),
        alarms: 0,
        clipped: undefined,
      },
    ])('$name', ({ motion, alarms, clipped: wasClipped }) => {
      const detector = new EnhancedFallDetector();
      const raised = at50Hz(motion).filter((s) => detector.push(s.t, s.x, s.y, s.z));
      expect(raised).toHaveLength(alarms);
      expect(detector.lastAlarm?.clipped).toBe(wasClipped);
    });

    test.each([
      // A phone snatched from a pocket: one reading touches the end of a ±2 g range.
      {
        name: 'a jolt that is clipped for one reading is judged as the soft impact it reads as',
        impactMs: 20,
        alarms: 0,
      },
      {
        name: 'a landing that holds the sensor at its limit for three readings is firm',
        impactMs: 60,
        alarms: 1,
      },
    ])('$name', ({ impactMs, alarms }) => {
      const detector = new EnhancedFallDetector();
      // The range is already known: the sensor sat at 2 g three times before.
      for (let i = 0; i < 3; i++) detector.push(i * 20, 0, 0, TWO_G);
      // Clipped, the 2.5 g landing reads some 2.4 g: below the firm line, and too restless after it for a soft one.
      const motion = clipped(fallWith(FALL_AT, { impactG: 2.5, impactMs, after: restless(0.12) }), TWO_G);
      const raised = at50Hz(motion)
        .map((s) => ({ ...s, t: s.t + 1000 }))
        .filter((s) => detector.push(s.t, s.x, s.y, s.z));
      expect(raised).toHaveLength(alarms);
      if (alarms > 0) expect(detector.lastAlarm?.clipped).toBe(true);
    });

    test('an axis held at a value for a moment is a pose, not the end of the range', () => {
      // Carried flat while walking: one axis sits near 1 g, below any sensor's range.
      const samples = at50Hz(fallWith(FALL_AT, { impactG: 2.4, after: restless(0.12) }));
      const held = samples.map((s) => (s.t < 2000 ? { ...s, x: 0, y: 1.5 * STANDARD_GRAVITY, z: 0 } : s));
      expect(alarmsOf(held)).toHaveLength(0);
    });

    test('a range learned once is widened by a larger reading', () => {
      const detector = new EnhancedFallDetector();
      // Three readings at 2.5 g on one axis look like a ±2.5 g sensor...
      for (let i = 0; i < 3; i++) detector.push(i * 20, 2.5 * STANDARD_GRAVITY, 0, 0);
      // ...until a 3 g reading shows the range is wider; the soft landing after it is judged as soft.
      detector.push(100, 3 * STANDARD_GRAVITY, 0, 0);
      const raised = sampled(fallWith(FALL_AT, { impactG: 2.4, after: restless(0.12) }), evenClock(50, 12000))
        .map((s) => ({ ...s, t: s.t + 1000 }))
        .filter((s) => detector.push(s.t, s.x, s.y, s.z));
      expect(raised).toHaveLength(0);
    });
  });

  test.each([
    {
      name: 'a fall onto a mat (2.1 g), then lying still',
      motion: fallWith(FALL_AT, { impactG: 2.1 }),
      alarms: 1,
    },
    {
      name: 'a fall onto a mat at 25 Hz',
      motion: fallWith(FALL_AT, { impactG: 2.1 }),
      rateHz: 25,
      alarms: 1,
    },
    {
      name: 'a fall onto a mat at 100 Hz',
      motion: fallWith(FALL_AT, { impactG: 2.1 }),
      rateHz: 100,
      alarms: 1,
    },
    { name: 'sitting down (1.8 g), then seated still', motion: sitDown(FALL_AT), alarms: 0 },
    {
      name: 'lying down on a bed: a soft landing, then settling in',
      motion: fallWith(FALL_AT, { impactG: 2.1, after: restless(0.1) }),
      alarms: 0,
    },
    {
      name: 'a soft landing that leaves the body as it was',
      motion: fallWith(FALL_AT, { impactG: 2.1, after: tilted(20) }),
      alarms: 0,
    },
  ])('soft falls: $name → $alarms alarm(s)', ({ motion, rateHz = 50, alarms }) => {
    expect(alarmsOf(sampled(motion, evenClock(rateHz, 12000)))).toHaveLength(alarms);
  });

  describe('a hard landing that leaves the body lying while an arm goes on moving', () => {
    /** Turned `degrees` from upright towards lying on the back, the magnitude swaying by ±`g` (g). */
    const waving =
      (degrees: number, g: number): Motion =>
      (t) => {
        const r = (degrees * Math.PI) / 180;
        const size = STANDARD_GRAVITY * (1 + g * Math.sin(t * 0.013));
        return [0, size * Math.cos(r), size * Math.sin(r)];
      };
    // A landing long enough to stop a whole body (some 0.9 g·s), then an arm that waves: SD about 0.35 g,
    // far too restless for the ordinary stillness test.
    const hardLanding = (after: Motion, impactMs = 300) => fallWith(FALL_AT, { impactMs, after });
    const stricter: EnhancedFallSettings = { ...ENHANCED_FALL_SETTINGS, turnedStillnessDeviationG: 0.25 };
    test.each([
      { name: 'lying on the back, the arm waving', motion: hardLanding(waving(90, 0.5)), alarms: 1 },
      { name: 'on the side at 75°, the arm waving', motion: hardLanding(waving(75, 0.5)), alarms: 1 },
      // A jump's landing or a slap on a table: the wrist ends up only partly turned.
      { name: 'turned only 45°, the arm waving', motion: hardLanding(waving(45, 0.5)), alarms: 0 },
      {
        name: 'a short knock, then lying with the arm waving',
        motion: hardLanding(waving(90, 0.5), 40),
        alarms: 0,
      },
      { name: 'lying on the back, thrashing (SD 0.6 g)', motion: hardLanding(waving(90, 0.85)), alarms: 0 },
      {
        name: 'lying on the back, the arm knocking the floor twice',
        motion: [FALL_AT + 1500, FALL_AT + 2600].reduce(withKnock, hardLanding(waving(90, 0.5))),
        alarms: 1,
      },
    ])('$name → $alarms alarm(s)', ({ motion, alarms }) => {
      expect(alarmsOf(at50Hz(motion))).toHaveLength(alarms);
      expect(alarmsOf(sampled(motion, evenClock(25, 12000)))).toHaveLength(alarms);
      expect(alarmsOf(sampled(motion, burstyClock(12000)))).toHaveLength(alarms);
    });

    test('blows all through the window (clapping: the hands come up from hanging and hit) raise no alarm', () => {
      // The hands sway less than the waving arm, but a clap every 0.4 s makes the window as restless.
      const claps = Array.from({ length: 12 }, (_, i) => FALL_AT + 1200 + i * 400);
      const clapping = claps.reduce(withKnock, hardLanding(waving(90, 0.3)));
      expect(alarmsOf(at50Hz(clapping))).toHaveLength(0);
      // Counted as an arm moving on the floor, the same trace would be a fall.
      expect(alarmsOf(at50Hz(clapping), { ...ENHANCED_FALL_SETTINGS, busyAfterSlices: 12 })).toHaveLength(1);
    });

    test('it is this looser stillness that raises the alarm', () => {
      const motion = at50Hz(hardLanding(waving(90, 0.5)));
      expect(alarmsOf(motion)).toHaveLength(1);
      expect(alarmsOf(motion, stricter)).toHaveLength(0);
    });
  });

  test('hard blows several times a second before an impact (clapping, hammering) raise no alarm', () => {
    const claps = Array.from({ length: 10 }, (_, i) => 1000 + i * 300);
    expect(alarmsOf(at50Hz(claps.reduce(withKnock, fall(FALL_AT))))).toHaveLength(0);
    // The same fall with a blow a second before it is still a fall.
    expect(alarmsOf(at50Hz([1700, 2800].reduce(withKnock, fall(FALL_AT))))).toHaveLength(1);
  });

  describe('thresholds hold to the last digits', () => {
    // A 3 g landing: an impact threshold set at its peak stays inside the sensor's range.
    const samples = at50Hz(fall(FALL_AT, 3));
    // Computed with the same expression as in push, so that the extremes equal the detector's own
    // numbers to the last bit.
    const magnitudes = samples.map((s) => Math.sqrt(s.x * s.x + s.y * s.y + s.z * s.z));
    const troughG = Math.min(...magnitudes) / STANDARD_GRAVITY;
    const peakG = Math.max(...magnitudes) / STANDARD_GRAVITY;
    // Relative, and far above double rounding (about 1e-16), yet small enough to catch a calm band
    // in push that swallows readings just past a threshold.
    const hair = 1e-9;
    test.each([
      { name: 'trough a hair below the free-fall threshold', freeFallG: troughG * (1 + hair), alarms: 1 },
      { name: 'trough a hair above the free-fall threshold', freeFallG: troughG * (1 - hair), alarms: 0 },
      { name: 'impact a hair above the impact threshold', impactG: peakG * (1 - hair), alarms: 1 },
      { name: 'impact a hair below the impact threshold', impactG: peakG * (1 + hair), alarms: 0 },
    ])('$name → $alarms alarm(s)', ({ alarms, ...threshold }) => {
      // Only the one threshold named by the case replaces its default.
      expect(alarmsOf(samples, { ...ENHANCED_FALL_SETTINGS, ...threshold })).toHaveLength(alarms);
    });
  });

  test('a clock that steps back is held, not followed', () => {
    // Sample 280, at 20 ms a step, lies near 5.6 s. Taken literally, its stamp of 0 would precede
    // the stillness window, put the candidate back to waiting and make the next sample start the
    // judging again; push uses the current block's start instead.
    const samples = at50Hz(fall(FALL_AT));
    // One stale stamp in the middle of the stillness must neither restart nor lengthen it.
    const stale = samples.map((s, i) => (i === 280 ? { ...s, t: 0 } : s));
    expect(alarmsOf(stale)).toHaveLength(1);
  });

  test('reset forgets a half-seen fall', () => {
    const detector = new EnhancedFallDetector();
    const samples = at50Hz(fall(FALL_AT));
    // Cuts the trace 400 ms into the fall, leaving the trough in the first part.
    const impactIndex = samples.findIndex((s) => s.t >= FALL_AT + 400);
    samples.slice(0, impactIndex).forEach((s) => detector.push(s.t, s.x, s.y, s.z));
    // Clears the trough time, so no later impact can be paired with it. Uncut, this trace raises
    // one alarm in the table above, so the zero below is due to the reset.
    detector.reset();
    const alarms = samples.slice(impactIndex).filter((s) => detector.push(s.t, s.x, s.y, s.z));
    expect(alarms).toHaveLength(0);
  });
});
