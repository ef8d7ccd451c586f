import fc from 'fast-check';
import { afterEach, expect, test, vi } from 'vitest';
import { log, registerSecret } from '../../src/lib/log';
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

const levels = ['debug', 'log', 'warn', 'error'] as const;

function silenceConsole(): void {
  for (const level of levels) vi.spyOn(console, level).mockImplementation(() => {});
}

/** Every line written at any level. */
function printed(): string {
  return levels
    .flatMap((level) => vi.mocked(console[level]).mock.calls)
    .map((args) => args.map(String).join(' '))
    .join('\n');
}

const secret = fc.string({ minLength: 4, maxLength: 24 }).filter((s) => s.trim().length >= 4);

test('the TURN credential never reaches the console once the ICE servers are built', () => {
  fc.assert(
    fc.property(secret, (credential) => {
      silenceConsole();
      iceServersFromSettings({
        stunUrl: 'stun:stun.invalid:3478',
        turnUrl: 'turn:turn.invalid:3478',
        turnUsername: 'crew',
        turnCredential: credential,
      });
      log.info('ICE: ', { credential }, ' ', credential);
      log.error(new Error(`refused ${credential}`));
      expect(printed()).toContain('ICE: ');
      expect(shows(printed(), credential)).toBe(false);
      vi.restoreAllMocks();
    }),
    { numRuns: 100 },
  );
});

test('a registered secret is masked however it is logged', () => {
  fc.assert(
    fc.property(secret, fc.string({ maxLength: 6 }), (value, around) => {
      silenceConsole();
      registerSecret(value);
      log.info(around, value, around);
      log.warn({ token: value, nested: [value] });
      log.error(new TypeError(`bad token ${value}`));
      log.debug(`token=${value}`);
      expect(shows(printed(), value)).toBe(false);
      vi.restoreAllMocks();
    }),
    { numRuns: 100 },
  );
});
