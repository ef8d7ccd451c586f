import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** The cost of a password hash: scrypt's N, r and p. */
export type PasswordCost = { n: number; r: number; p: number };

/** OWASP's current minimum for scrypt: N=2^17, r=8, p=1 (128 MiB and a few tenths of a second a hash). */
export const PASSWORD_COST: PasswordCost = { n: 2 ** 17, r: 8, p: 1 };

/**
 * A cheap cost for test suites only, which seed and sign in hundreds of times; the backend takes it only
 * from `AppOptions.passwordCost`, which `main.ts` never sets.
 */
export const TEST_PASSWORD_COST: PasswordCost = { n: 2 ** 10, r: 8, p: 1 };

const LENGTH = 32;

function derive(password: string, salt: Buffer, { n, r, p }: PasswordCost): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; the bound leaves room above that and refuses absurd stored costs.
  const maxmem = 2 * 128 * n * r;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, LENGTH, { N: n, r, p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64. Runs on libuv's thread pool, off the event loop. */
export async function hashPassword(password: string, cost: PasswordCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.n, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** The cost a stored hash was made with; undefined for a text that is no hash of ours. */
function storedCost(stored: string): PasswordCost | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const sane = (v: number, max: number) => Number.isSafeInteger(v) && v >= 1 && v <= max;
  if (!sane(n, 2 ** 20) || !sane(r, 32) || !sane(p, 16)) return undefined;
  return { n, r, p };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const cost = storedCost(stored);
  if (!cost) return false;
  const parts = stored.split('$');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, Buffer.from(parts[4], 'base64'), cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash made with another cost than today's, to be made again at the next successful sign-in. */
export function needsRehash(stored: string, cost: PasswordCost = PASSWORD_COST): boolean {
  const made = storedCost(stored);
  return !made || made.n !== cost.n || made.r !== cost.r || made.p !== cost.p;
}

const NO_SALT = Buffer.alloc(16);

/** Spends the time of a real check for an account that does not exist, so timing does not reveal it. */
export async function verifyNoAccount(password: string, cost: PasswordCost = PASSWORD_COST): Promise<false> {
  await derive(password, NO_SALT, cost);
  return false;
}
