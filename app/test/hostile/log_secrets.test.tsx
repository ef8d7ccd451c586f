import fc from 'fast-check';
import { afterEach, expect, test, vi } from 'vitest';
import { log, logColoured, registerSecret } from '../../src/lib/log';
import { iceServersFromSettings } from '../../src/features/emergency_call/signaling_profiles';

// A secret that reaches a log line by any road (plain text, inside a logged map, inside an error) is
// masked: the TURN credential once the ICE servers are built from the settings, any registered secret.

afterEach(() => {
  vi.restoreAllMocks();
});

/** The secret as it stands in the console, plainly or in the escaped form of a logged map. */
function shows(text: string, value: string): boolean {
  return text.includes(value) || text.includes(JSON.stringify(value).slice(1, -1));
}

function printed(): string {
  return vi
    .mocked(console.log)
    .mock.calls.map((args) => args.map(String).join(' '))
    .join('\n');
}

const secret = fc.string({ minLength: 4, maxLength: 24 }).filter((s) => s.trim().length >= 4);

test('the TURN credential never reaches the console once the ICE servers are built', () => {
  fc.assert(
    fc.property(secret, (credential) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      iceServersFromSettings({
        stunUrl: 'stun:stun.invalid:3478',
        turnUrl: 'turn:turn.invalid:3478',
        turnUsername: 'crew',
        turnCredential: credential,
      });
      log('ICE: ', { credential }, ' ', credential);
      logColoured(33, new Error(`refused ${credential}`));
      expect(shows(printed(), credential)).toBe(false);
      vi.restoreAllMocks();
    }),
    { numRuns: 100 },
  );
});

test('a registered secret is masked however it is logged', () => {
  fc.assert(
    fc.property(secret, fc.string({ maxLength: 6 }), (value, around) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      registerSecret(value);
      log(around, value, around);
      log({ token: value, nested: [value] });
      log(new TypeError(`bad token ${value}`));
      expect(shows(printed(), value)).toBe(false);
      vi.restoreAllMocks();
    }),
    { numRuns: 100 },
  );
});
