import { setLogQuiet } from '../../app/src/lib/log';
import { EnhancedFallDetector } from '../../app/src/features/fall_detection/enhanced_fall_detector';
import { FallDetector } from '../../app/src/features/fall_detection/fall_detector';
import { median, summarize } from './bench_row';
import type { BenchRow } from './bench_row';

// Samples per second through the detector the monitor hands each sample to, beside a bare loop that works out the same ten
// magnitudes per sample. A real accelerometer delivers 5 samples a second; the figure shows the headroom.

const SAMPLES = 1_000_000;
const ROUNDS = 7;
const BUDGET = 3;

/** A phone carried about: magnitudes around 9.8 with noise, and now and then a brief dip that is no fall. */
function makeSamples(count: number): Float64Array {
  const out = new Float64Array(count * 3);
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5;
  for (let i = 0; i < count; i++) {
    const dip = i % 97 === 0 ? 0.3 : 1;
    out[i * 3] = random() * 2 * dip;
    out[i * 3 + 1] = random() * 2 * dip;
    out[i * 3 + 2] = (9.8 + random()) * dip;
  }
  return out;
}

/** The rule as the monitor builds it; the data raise no alarm. */
function detector(): FallDetector {
  return new FallDetector();
}

function timeDetector(monitor: FallDetector, samples: Float64Array): number {
  const start = performance.now();
  for (let i = 0; i < samples.length; i += 3) monitor.push(samples[i], samples[i + 1], samples[i + 2]);
  return performance.now() - start;
}

let sink = 0;

/** The bare loop: for each sample, the magnitudes of it and the nine before it, nothing else. */
function timeBareLoop(samples: Float64Array): number {
  const start = performance.now();
  let acc = 0;
  const n = samples.length / 3;
  for (let s = 0; s < n; s++) {
    for (let k = 0; k < 10; k++) {
      const j = (s >= k ? s - k : 0) * 3;
      const x = samples[j];
      const y = samples[j + 1];
      const z = samples[j + 2];
      acc += Math.sqrt(x * x + y * y + z * z);
    }
  }
  sink += acc;
  return performance.now() - start;
}

export async function runDetectorBench(): Promise<BenchRow[]> {
  const monitor = detector();
  const samples = makeSamples(SAMPLES);
  // The detector logs only its first five samples; keep even those off the benchmark's console.
  setLogQuiet(true);
  const detectorMs: number[] = [];
  const bareMs: number[] = [];
  try {
    timeDetector(monitor, samples.subarray(0, 30000));
    timeBareLoop(samples.subarray(0, 30000));
    for (let round = 0; round < ROUNDS; round++) {
      detectorMs.push(timeDetector(monitor, samples));
      bareMs.push(timeBareLoop(samples));
    }
  } finally {
    setLogQuiet(false);
  }
  const value = SAMPLES / (median(detectorMs) / 1000);
  const baseline = SAMPLES / (median(bareMs) / 1000);
  if (sink === 0) console.log('');
  const rounds = summarize(detectorMs, bareMs);
  return [
    {
      id: 'detector',
      name: 'detector: samples per second through the rule',
      value,
      unit: 'samples/s',
      baseline,
      ratio: rounds.ratio,
      spread: rounds.spread,
      budget: BUDGET,
      note: `bare loop of ten magnitudes per sample as baseline; ratio is how many times slower; a sensor gives 5 samples/s (headroom ${Math.round(value / 5).toLocaleString('en-US')}×)`,
    },
  ];
}

const FULL_RATE_PERIOD_MS = 20;
const FULL_RATE_BUDGET = 2;

/** The full-rate samples: the same phone, with now and then a hard knock that starts a candidate fall. */
function makeFullRateSamples(count: number): Float64Array {
  const samples = makeSamples(count);
  for (let i = 500; i < count; i += 1009) samples[i * 3 + 2] = 30;
  return samples;
}

function timeEnhanced(enhanced: EnhancedFallDetector, samples: Float64Array, from: number): number {
  const start = performance.now();
  let alarms = 0;
  for (let i = 0; i < samples.length; i += 3)
    if (enhanced.push((from + i / 3) * FULL_RATE_PERIOD_MS, samples[i], samples[i + 1], samples[i + 2]))
      alarms++;
  sink += alarms;
  return performance.now() - start;
}

/** The bare loop of the full-rate stream: per sample one magnitude, the reading's check and the comparisons a threshold rule makes. */
function timeBareThresholds(samples: Float64Array, from: number): number {
  const start = performance.now();
  const low = 0.8 * 9.80665;
  const high = 2.2 * 9.80665;
  let lastLow = -Infinity;
  let hits = 0;
  for (let i = 0; i < samples.length; i += 3) {
    const t = (from + i / 3) * FULL_RATE_PERIOD_MS;
    const x = samples[i];
    const y = samples[i + 1];
    const z = samples[i + 2];
    const squared = x * x + y * y + z * z;
    // A reading with a missing axis is skipped, as any detector must.
    if (!(squared < Infinity)) continue;
    const magnitude = Math.sqrt(squared);
    if (magnitude < low) lastLow = t;
    else if (magnitude > high && t - lastLow <= 1000) hits++;
  }
  sink += hits;
  return performance.now() - start;
}

/** The enhanced detector's cost per sample at 50 Hz beside the bare threshold loop over the same samples. */
export async function runEnhancedDetectorBench(): Promise<BenchRow[]> {
  const samples = makeFullRateSamples(SAMPLES);
  const enhanced = new EnhancedFallDetector();
  const enhancedMs: number[] = [];
  const bareMs: number[] = [];
  // Each round goes on where the last one stopped, so the clock never steps back.
  let from = 0;
  timeEnhanced(enhanced, samples.subarray(0, 30000), from);
  timeBareThresholds(samples.subarray(0, 30000), from);
  from += 10000;
  for (let round = 0; round < ROUNDS; round++) {
    enhancedMs.push(timeEnhanced(enhanced, samples, from));
    bareMs.push(timeBareThresholds(samples, from));
    from += SAMPLES;
  }
  const value = SAMPLES / (median(enhancedMs) / 1000);
  const baseline = SAMPLES / (median(bareMs) / 1000);
  // Each round times both back to back, so a busy machine slows both alike; the ratio is the rounds' median.
  const rounds = summarize(enhancedMs, bareMs);
  return [
    {
      id: 'detector_enhanced',
      name: 'detector: enhanced fall detector, samples per second at 50 Hz',
      value,
      unit: 'samples/s',
      baseline,
      ratio: rounds.ratio,
      spread: rounds.spread,
      budget: FULL_RATE_BUDGET,
      note: `bare loop of one magnitude, the reading's check and the threshold comparisons per sample as baseline; a sensor gives 50 samples/s (headroom ${Math.round(value / 50).toLocaleString('en-US')}×)`,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table([...(await runDetectorBench()), ...(await runEnhancedDetectorBench())]);
}
