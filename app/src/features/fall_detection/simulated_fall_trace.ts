import type { AccelerometerSample } from '../../platform/accelerometer';

// A made-up fall, one sample per 200 ms period (m/s², gravity included): two seconds standing, a short
// free fall, the impact and its rebound, then four seconds lying still on the side. It is drawn from the
// textbook shape of a fall, not from anyone's recording, and only ever plays in a browser.

const standing: AccelerometerSample = { x: 0.2, y: 9.7, z: 0.6 };
const lyingOnTheSide: AccelerometerSample = { x: 9.6, y: 0.8, z: 1.1 };

const repeat = (sample: AccelerometerSample, count: number): AccelerometerSample[] =>
  Array.from({ length: count }, (_, i) => ({
    // A little tremor, so that the trace does not read as a sensor stuck on one value.
    x: sample.x + (i % 2 === 0 ? 0.05 : -0.05),
    y: sample.y,
    z: sample.z + (i % 3 === 0 ? 0.04 : -0.02),
  }));

export const simulatedFallTrace: readonly AccelerometerSample[] = Object.freeze([
  ...repeat(standing, 10),
  { x: 0.4, y: 1.2, z: 0.5 },
  { x: 0.2, y: 0.6, z: 0.3 },
  { x: 14.5, y: 21.0, z: 9.8 },
  { x: 6.1, y: 12.4, z: 4.2 },
  { x: 8.8, y: 3.9, z: 2.6 },
  ...repeat(lyingOnTheSide, 20),
]);
