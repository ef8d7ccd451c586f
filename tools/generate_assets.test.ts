/*
 * Checks the asset files already on disk under app/public without generating them, so they have to
 * be written before the tests run. Pictures and icons go through pngSize, which reads the header
 * alone; the alarm is judged by its first four bytes and its length. No image or sound is decoded.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const publicDir = resolve(import.meta.dirname, '../app/public');
const pictures = [
  'profile',
  'calendar',
  'appt',
  'siren',
  'drug',
  'conversation',
  'id-card',
  'video-call',
  'settings',
  'falling-down',
  'check-in',
  'phone-call',
  'emergency_request',
  'share-location',
  'doctor_avatar',
  'doctor',
  'ambulance',
  'user',
  'videocall',
  'call',
  'patient_list',
];
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Relies on IHDR being the first chunk: after the 8-byte signature come its length (bytes 8-11),
 * type (12-15), width (16-19) and height (20-23), both big-endian.
 */
function pngSize(path: string): { width: number; height: number } {
  const png = readFileSync(path);
  expect(png.subarray(0, 8).equals(pngSignature), `${path} has a PNG signature`).toBe(true);
  expect(png.toString('latin1', 12, 16)).toBe('IHDR');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('generated assets', () => {
  it.each(pictures)('%s.png is a 256×256 PNG', (name) => {
    expect(pngSize(join(publicDir, 'assets/images', `${name}.png`))).toEqual({ width: 256, height: 256 });
  });

  it.each([192, 512])('icon-%i.png is a square PNG of that size', (size) => {
    expect(pngSize(join(publicDir, 'icons', `icon-${size}.png`))).toEqual({ width: size, height: size });
  });

  it('alarm.mp3 is an MPEG-1 Layer III, 128 kbps, 44.1 kHz mono stream of a few seconds', () => {
    const mp3 = readFileSync(join(publicDir, 'assets/alarm.mp3'));
    expect(mp3.length).toBeGreaterThan(8 * 1024);
    expect(mp3[0]).toBe(0xff);
    // The mask drops the lowest bit, the CRC flag, so 0xfa and 0xfb both pass.
    expect(mp3[1] & 0xfe).toBe(0xfa); // frame sync, MPEG-1, Layer III
    expect(mp3[2] >> 4).toBe(9); // 128 kbps
    expect((mp3[2] >> 2) & 0x3).toBe(0); // 44100 Hz
    expect(mp3[3] >> 6).toBe(3); // mono
    // At 128 kbps, 16 KB per second: about 3 seconds of audio.
    expect(mp3.length / 16000).toBeGreaterThan(2.5);
    expect(mp3.length / 16000).toBeLessThan(3.5);
  });
});
