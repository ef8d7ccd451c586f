/*
 * Pins down the text form in which preferences are stored and what a read yields when the type
 * does not fit. A value goes through a PreferenceStore into its cache and, as JSON text, into a
 * MemoryKeyValueBackend, whose map the tests inspect or fill directly.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { MemoryKeyValueBackend, PreferenceStore } from './preferences';
import type { PreferenceValue } from './preferences';

afterEach(() => vi.restoreAllMocks());

type Write = (store: PreferenceStore) => Promise<void>;

// The stored form is shared with the phone's native side and older installs: it must not change.
test.each<[string, Write, string]>([
  ['a boolean', (s) => s.setBoolean('k', true), 'true'],
  ['a whole number', (s) => s.setNumber('k', 42), '42'],
  ['a fraction, cut off', (s) => s.setNumber('k', -2.7), '-2'],
  ['a text', (s) => s.setText('k', 'a "b"'), '"a \\"b\\""'],
])('%s is stored as JSON text', async (_case, write, stored) => {
  const backend = new MemoryKeyValueBackend();
  await write(await PreferenceStore.load(backend));
  // Looks at the backend's map, past the store's cache. The fraction -2.7 is cut towards zero to
  // -2, where rounding down would give -3.
  expect(backend.values.get('k')).toBe(stored);
});

test('values read back the same, after a reload too', async () => {
  const backend = new MemoryKeyValueBackend();
  const store = await PreferenceStore.load(backend);
  await store.setBoolean('flag', false);
  await store.setNumber('count', 7);
  await store.setText('name', 'Ann');
  // A second store on the same backend starts with an empty cache, so its values can come only
  // from the stored text.
  const reloaded = await PreferenceStore.load(backend);
  for (const s of [store, reloaded])
    expect([s.getBoolean('flag'), s.getNumber('count'), s.getText('name')]).toEqual([false, 7, 'Ann']);
});

test.each<[string, PreferenceValue, (s: PreferenceStore) => unknown]>([
  ['a text asked as a boolean', 'yes', (s) => s.getBoolean('k')],
  ['a number asked as a text', 5, (s) => s.getText('k')],
  ['a boolean asked as a number', true, (s) => s.getNumber('k')],
])('%s reads as absent, with a warning', async (_case, value, read) => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The backend encodes its initial values as JSON, so each keeps its type and fails only at the
  // typed read.
  const store = await PreferenceStore.load(new MemoryKeyValueBackend({ k: value }));
  expect(read(store)).toBeUndefined();
  expect(warn).toHaveBeenCalledWith(
    expect.stringMatching(/^Preference k holds a \w+, expected a \w+; read as absent$/),
  );
});

test('a stored fraction reads as a whole number, and a value another program wrote as plain text reads as that text', async () => {
  const backend = new MemoryKeyValueBackend({ n: 3.9 });
  // Written straight into the map to skip the JSON encoding; parsing then fails and the raw text
  // is kept.
  backend.values.set('foreign', 'not json');
  const store = await PreferenceStore.load(backend);
  expect(store.getNumber('n')).toBe(3);
  expect(store.getText('foreign')).toBe('not json');
});
