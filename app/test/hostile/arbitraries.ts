import fc from 'fast-check';
import type { PreferenceValue } from '../../src/platform/preferences';

// Random outside input shared by the hostile-input tests: values of every kind, maps that use the keys
// the app reads (so that the key fallbacks are reached) mixed with keys it never heard of.

/** Any value a JSON decoder or a native bridge could hand over, plus undefined. */
export const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  { depthSize: 'small' },
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(undefined, null, true, false, 0, 1, -1, '1', '0', 'true', '', ' ', 'video', 'VIDEO'),
  fc.double(),
  fc.string({ unit: 'binary', maxLength: 12 }),
);

/** A string-keyed map over `keys` and a few random keys, each with any value. */
export function mapOver(keys: readonly string[], value: fc.Arbitrary<unknown> = anyValue) {
  return fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 8 })), value, {
    maxKeys: Math.min(keys.length + 3, 12),
  });
}

/** A preference store value of any of the three kinds the store keeps. */
export const preferenceValue: fc.Arbitrary<PreferenceValue> = fc.oneof(
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 10 }),
  fc.constantFrom('true', 'false', '1', '', '16', '13', '15'),
);

/** Raw text as another program may have left it in the platform store: JSON of any kind, or not JSON. */
export const storedText: fc.Arbitrary<string> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 12 }),
  fc.constantFrom('{', 'null', '[1,2]', '{"name":5}', '"x', 'true', '1e400'),
);

/** Lets every pending promise chain run. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Collects rejections nobody handled while `run` goes on. */
export async function unhandledDuring(run: () => Promise<void>): Promise<unknown[]> {
  const seen: unknown[] = [];
  const onRejection = (reason: unknown) => seen.push(reason);
  process.on('unhandledRejection', onRejection);
  try {
    await run();
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    process.off('unhandledRejection', onRejection);
  }
  return seen;
}
