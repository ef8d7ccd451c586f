// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createLoginReply } from '../../test/builders';
import { installFakePlatform } from '../../test/fake_platform';
import { startRecordingServer } from '../../test/recording_server';
import type { RecordingServer } from '../../test/recording_server';
import { AuthService } from '../api/auth_service';
import { RestService } from '../api/rest_service';
import { overrideSettings, settings } from '../config/settings';
import { resetServiceLocator } from '../lib/service_locator';

// Firebase itself is the platform's edge: its sign-in calls Google's servers (there is no Auth emulator
// here), so the module that owns it is replaced and what the app hands it is checked.
const firebase = vi.hoisted(() => ({
  signInToFirebase: vi.fn<(options: unknown, token: string) => Promise<void>>(),
  signOutOfFirebase: vi.fn<(options: unknown) => Promise<void>>(),
}));
vi.mock('./rooms_firestore', () => firebase);

const FIREBASE_TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJ1aWQiOiI3In0.c2lnbmF0dXJlLW9mLXRoZS1iYWNrZW5k';
const apiKey = 'a1b2c3d4a1b2c3d4a1b2c3d4a1b2c3d4';
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  vi.restoreAllMocks();
  firebase.signInToFirebase.mockReset().mockResolvedValue(undefined);
  firebase.signOutOfFirebase.mockReset().mockResolvedValue(undefined);
  resetServiceLocator();
  installFakePlatform();
  server.requests.length = 0;
});

/** Signs in against a backend answering `data`, in a build signalling through `signaling`. */
async function signIn(signaling: 'firestore' | 'relay', data: Record<string, string>): Promise<string[]> {
  overrideSettings({ baseUrl: server.baseUrl, apiKey, signaling });
  const lines: string[] = [];
  for (const level of ['info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level === 'info' ? 'log' : level).mockImplementation(
      (line: string) => void lines.push(line),
    );
  server.reply({
    body: createLoginReply({
      id: '7',
      session_token: 'Zq3vYB7m2kR9xT4wL8nP1sQ6uE5yA0cD3fG7hJ2kM9o',
      ...data,
    }),
  });
  const auth = new AuthService(undefined, new RestService());
  const reply = await auth.login('ann@example.com', 'pw');
  expect(reply['status']).toBe('success');
  expect(await auth.getCurrentUser()).toMatchObject({ id: '7' });
  return lines;
}

describe('the Firebase sign-in of a Firestore build', () => {
  test("signs in to Firebase with the backend's token, which no log line shows", async () => {
    const lines = await signIn('firestore', { firebase_token: FIREBASE_TOKEN });
    expect(firebase.signInToFirebase).toHaveBeenCalledExactlyOnceWith(settings().firebase, FIREBASE_TOKEN);
    expect(lines).toContain('Signed in to Firebase for call rooms');
    expect(lines.join('\n')).not.toContain(FIREBASE_TOKEN);
    expect(lines.join('\n')).not.toContain('firebase_token');
  });

  test('without a token signs out of Firebase and says so once, and the sign-in goes on', async () => {
    const lines = await signIn('firestore', {});
    expect(firebase.signInToFirebase).not.toHaveBeenCalled();
    expect(firebase.signOutOfFirebase).toHaveBeenCalledOnce();
    expect(lines.filter((line) => line.includes('without a Firebase token'))).toHaveLength(1);
  });

  test('a failed Firebase sign-in is logged and the backend sign-in still succeeds', async () => {
    firebase.signInToFirebase.mockRejectedValue(new Error('Firebase: Error (auth/network-request-failed).'));
    const lines = await signIn('firestore', { firebase_token: FIREBASE_TOKEN });
    expect(lines.join('\n')).toMatch(/Firebase sign-in failed: .*auth\/network-request-failed/);
  });

  test('a relay build leaves Firebase alone, token or not', async () => {
    await signIn('relay', { firebase_token: FIREBASE_TOKEN });
    expect(firebase.signInToFirebase).not.toHaveBeenCalled();
    expect(firebase.signOutOfFirebase).not.toHaveBeenCalled();
  });

  test('signing out of the app signs out of Firebase', async () => {
    await signIn('firestore', { firebase_token: FIREBASE_TOKEN });
    firebase.signOutOfFirebase.mockClear();
    server.reply({ body: { data: 1 } });
    await new AuthService(undefined, new RestService()).logout();
    expect(firebase.signOutOfFirebase).toHaveBeenCalledOnce();
  });
});
