// Small made-up accelerometer traces for the detectors' tests: a body standing, falling, lying, jogging,
// sitting down, on an even or a bursty clock. Values in m/s² with gravity, times in ms.

export type Sample = { t: number; x: number; y: number; z: number };
export type Vector = [number, number, number];
/** What the body does at a moment of true time. */
export type Motion = (t: number) => Vector;

const G = 9.80665;
/** Standing or walking slowly with the phone upright: gravity along y. */
const UPRIGHT: Vector = [0, G, 0];
/** Lying on the floor: gravity across the phone. */
const LYING: Vector = [0, 0, G];

/** A little deterministic tremor, so that "still" is not perfectly flat. */
function tremor(t: number, amount = 0.08): number {
  return amount * Math.sin(t * 0.037) + amount * 0.5 * Math.sin(t * 0.011 + 1);
}

function scaled(direction: Vector, g: number): Vector {
  const length = Math.hypot(...direction);
  return [(direction[0] / length) * g * G, (direction[1] / length) * g * G, (direction[2] / length) * g * G];
}

export const standing: Motion = (t) => [tremor(t), UPRIGHT[1] + tremor(t + 50), tremor(t + 90)];
export const lying: Motion = (t) => [tremor(t), tremor(t + 50), LYING[2] + tremor(t + 90)];

/** How a made-up fall lands: its impact, and what the body does before and after. */
export type Landing = { impactG?: number; impactMs?: number; before?: Motion; after?: Motion };

/**
 * A fall at `at`: 350 ms near weightless, a hard landing of `impactG` for `impactMs`, a few bounces, then
 * lying still on the back (or what `after` does).
 */
export function fallWith(at: number, landing: Landing = {}): Motion {
  const { impactG = 4, impactMs = 100, before = standing, after = lying } = landing;
  return (t) => {
    if (t < at) return before(t);
    const s = t - at;
    if (s < 350) return scaled([0.1, 1, 0], 0.2);
    // A real landing shakes: no axis holds one value, as only a clipped one does.
    if (s < 350 + impactMs) return scaled([0, 1, 1.7], impactG + tremor(t, 0.02));
    if (s < 600 + impactMs) return scaled([0, 0.5, 1], Math.floor(s / 60) % 2 === 0 ? 1.5 : 0.7);
    return after(t);
  };
}

export function fall(at: number, impactG = 4, before: Motion = standing): Motion {
  return fallWith(at, { impactG, before });
}

/** Lying still with the phone turned `degrees` from upright, towards lying on the back. */
export function tilted(degrees: number): Motion {
  const r = (degrees * Math.PI) / 180;
  return (t) => [tremor(t), G * Math.cos(r) + tremor(t + 50), G * Math.sin(r) + tremor(t + 90)];
}

/** Lying on the back but shifting about: the magnitude sways by ±`g` (g) about twice a second. */
export function restless(g: number): Motion {
  return (t) => scaled(LYING, 1 + g * Math.sin(t * 0.013));
}

/** `motion` with a small knock at `at`: a brief dip to 0.7 g, then 2.3 g for 40 ms (an arm hitting the floor). */
export function withKnock(motion: Motion, at: number): Motion {
  return (t) => {
    const s = t - at;
    if (s < 0 || s >= 140) return motion(t);
    const [x, y, z] = motion(t);
    const length = Math.hypot(x, y, z);
    const g = s < 100 ? 0.7 : 2.3;
    return [(x / length) * g * G, (y / length) * g * G, (z / length) * g * G];
  };
}

/** Jogging from `from` to `to`: flight, a heel strike of 2.8 g, then the stride; upright before and after. */
export function jog(from: number, to: number): Motion {
  return (t) => {
    if (t < from || t >= to) return standing(t);
    const s = (t - from) % 360;
    if (s < 140) return scaled([0.2, 1, 0.1], 0.35);
    if (s < 200) return scaled([0.3, 1, 0.2], 2.8);
    return scaled([0.1, 1, 0.1], 1.1);
  };
}

/** Sitting down at `at`: a soft dip, a landing of 1.8 g, then seated with the thigh level. */
export function sitDown(at: number): Motion {
  return (t) => {
    if (t < at) return standing(t);
    const s = t - at;
    if (s < 400) return scaled([0, 1, 0.3], 0.65);
    if (s < 500) return scaled([0, 1, 1], 1.8);
    return lying(t);
  };
}

/** What a sensor with a range of ±`limit` m/s² reports. */
export function clipped(motion: Motion, limit: number): Motion {
  const clip = (v: number) => Math.max(-limit, Math.min(limit, v));
  return (t) => {
    const [x, y, z] = motion(t);
    return [clip(x), clip(y), clip(z)];
  };
}

/** One sample every 1000/rate ms from 0 up to `durationMs`. */
export function evenClock(rateHz: number, durationMs: number): { at: number; stamp: number }[] {
  const period = 1000 / rateHz;
  const ticks: { at: number; stamp: number }[] = [];
  for (let at = 0; at < durationMs; at += period) ticks.push({ at, stamp: at });
  return ticks;
}

/**
 * A bursty clock, as some watches deliver: the sensor measures at 50 Hz, but the samples arrive five at a
 * time every 100 ms, stamped a couple of ms apart at delivery.
 */
export function burstyClock(durationMs: number): { at: number; stamp: number }[] {
  const ticks: { at: number; stamp: number }[] = [];
  for (let delivery = 100; delivery <= durationMs; delivery += 100)
    for (let i = 0; i < 5; i++) ticks.push({ at: delivery - 100 + i * 20, stamp: delivery + i * 2 });
  return ticks;
}

export function sampled(motion: Motion, clock: { at: number; stamp: number }[]): Sample[] {
  return clock.map(({ at, stamp }) => {
    const [x, y, z] = motion(at);
    return { t: stamp, x, y, z };
  });
}

/** Drops the samples inside [from, to): a sensor that went quiet. */
export function withGap(samples: Sample[], from: number, to: number): Sample[] {
  return samples.filter((s) => s.t < from || s.t >= to);
}

/** Spoils every `every`-th sample's x axis with NaN. */
export function withNaN(samples: Sample[], every: number): Sample[] {
  return samples.map((s, i) => (i % every === 0 ? { ...s, x: Number.NaN } : s));
}
