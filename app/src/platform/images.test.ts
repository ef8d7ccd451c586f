/*
 * Checks the two pure helpers behind cropping: the canvas size for an area, and the Base64 text of
 * the picture's bytes.
 */
import { describe, expect, test } from 'vitest';
import { base64Of, outputSize } from './images';

describe('cropped picture size', () => {
  // For 4000 by 3000 the scale is 1024 / 4000 = 0.256, giving 768; 0.4 rounds to 0 and is raised
  // to 1.
  test.each([
    [
      { x: 0, y: 0, width: 48, height: 48 },
      { width: 48, height: 48 },
    ],
    [
      { x: 10, y: 0, width: 4000, height: 3000 },
      { width: 1024, height: 768 },
    ],
    [
      { x: 0, y: 0, width: 1080, height: 1920 },
      { width: 576, height: 1024 },
    ],
    [
      { x: 0, y: 0, width: 0.4, height: 0.4 },
      { width: 1, height: 1 },
    ],
  ])('%j is drawn at %j', (area, size) => {
    expect(outputSize(area)).toEqual(size);
  });
});

describe('base64Of', () => {
  test.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 * 3 + 7])('%i bytes read back the same', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256);
    const text = base64Of(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(text.length % 4).toBe(0);
  });
});
