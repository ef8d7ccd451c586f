/*
 * Checks how reply bytes become text: the byte-for-byte Latin-1 decoding, the choice of decoder by
 * Content-Type, and the reading of that header. The functions under test keep no state, so the
 * cases need no set-up and no order.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { decodeBody, decodeLatin1, parseContentType } from './rest_charset';

describe('ISO-8859-1 maps each byte to the code point of the same number', () => {
  test('every byte value, including 0x80–0x9F which windows-1252 would change', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(bytes);
    expect([...text].map((c) => c.codePointAt(0))).toEqual([...bytes]);
  });

  test('long bodies decode in full', () => {
    // decodeLatin1 joins chunks of 0x2000 (8192) bytes, so 50,000 bytes take seven; a byte lost or
    // repeated at a seam would break the length or the round trip.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 50_000 }), (bytes) => {
        const text = decodeLatin1(bytes);
        expect(text.length).toBe(bytes.length);
        expect(Uint8Array.from(text, (c) => c.charCodeAt(0))).toEqual(bytes);
      }),
      { numRuns: 20 },
    );
  });
});

describe('decodeBody', () => {
  // UTF-8 reads c3 a9 as é and the lone 80 as U+FFFD, four characters in all; Latin-1 gives five,
  // so the text shows which decoder ran.
  const bytes = new Uint8Array([0x7b, 0xc3, 0xa9, 0x80, 0x7d]);
  test.each([
    ['application/json', '{é\ufffd}'],
    ['Application/JSON', '{é\ufffd}'],
    ['text/html', '{Ã©\u0080}'],
    [null, '{Ã©\u0080}'],
    ['text/html; charset=UTF-8', '{é\ufffd}'],
    ["application/json; charset='nope'", '{Ã©\u0080}'],
    ['application/json;charset=us-ascii', '{Ã©\u0080}'],
    ['text/plain; format=flowed; charset="utf-8"', '{é\ufffd}'],
  ])('%s', (contentType, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });
});

test('parseContentType reads the type and a quoted charset', () => {
  expect(parseContentType('text/html; Charset="UTF-8"')).toEqual({ mimeType: 'text/html', charset: 'utf-8' });
  expect(parseContentType(undefined)).toEqual({ mimeType: '', charset: undefined });
});
