import { createPrivateKey, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Role } from './roles';

// Firebase custom tokens, so that the app can sign in to Firebase as the user the backend signed in and
// firestore.rules can tell a room's patient and the care team from everyone else. A custom token is a
// JWT the project's service account signs; Firebase exchanges it once for its own session, so it only
// needs to live long enough for the app to present it.

/** The audience Firebase Auth requires of a custom token. */
const AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
/** The longest life Firebase accepts for a custom token. */
const TOKEN_LIFE_S = 60 * 60;

export type ServiceAccount = { clientEmail: string; privateKey: KeyObject };

const base64url = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

export class FirebaseTokens {
  constructor(
    private readonly account: ServiceAccount,
    private readonly now: () => number = Date.now,
  ) {}

  /** A token that signs in user `userId`; its `role` claim reaches the rules as request.auth.token.role. */
  mint(userId: number, role: Role | undefined): string {
    const issuedAt = Math.floor(this.now() / 1000);
    const header = base64url({ alg: 'RS256', typ: 'JWT' });
    const payload = base64url({
      iss: this.account.clientEmail,
      sub: this.account.clientEmail,
      aud: AUDIENCE,
      iat: issuedAt,
      exp: issuedAt + TOKEN_LIFE_S,
      uid: String(userId),
      ...(role === undefined ? {} : { claims: { role } }),
    });
    const signature = sign('sha256', Buffer.from(`${header}.${payload}`), this.account.privateKey);
    return `${header}.${payload}.${signature.toString('base64url')}`;
  }
}

/** The service account's two fields a token needs; the error names the file's fault, never its key. */
export function parseServiceAccount(text: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('FIREBASE_SERVICE_ACCOUNT is not a JSON file');
  }
  const fields = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  const clientEmail = fields['client_email'];
  const privateKey = fields['private_key'];
  if (typeof clientEmail !== 'string' || clientEmail === '' || typeof privateKey !== 'string')
    throw new Error('FIREBASE_SERVICE_ACCOUNT has no client_email and private_key');
  try {
    const key = createPrivateKey(privateKey);
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
    return { clientEmail, privateKey: key };
  } catch {
    throw new Error("FIREBASE_SERVICE_ACCOUNT's private_key is not an RSA private key");
  }
}

/**
 * FIREBASE_SERVICE_ACCOUNT: the path of the Firebase project's service-account JSON. Unset, sign-in
 * answers no Firebase token; set but unreadable, the backend does not start, rather than hand the app
 * sign-ins the rules would refuse at the first call.
 */
export function firebaseTokensFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  now: () => number = Date.now,
): FirebaseTokens | undefined {
  const path = env.FIREBASE_SERVICE_ACCOUNT?.trim();
  if (!path) return undefined;
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    throw new Error('FIREBASE_SERVICE_ACCOUNT names a file that cannot be read');
  }
  return new FirebaseTokens(parseServiceAccount(text), now);
}
