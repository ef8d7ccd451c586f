import { getApps, initializeApp } from 'firebase/app';
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getFirestore,
  onSnapshot,
  serverTimestamp,
  setDoc,
  terminate,
  Timestamp,
} from 'firebase/firestore';
import type {
  DocumentData as FirestoreData,
  DocumentSnapshot as FirestoreSnapshot,
  EmulatorMockTokenOptions,
  Firestore,
} from 'firebase/firestore';
import { isServerTimestamp } from './rooms';
import type { CollectionSnapshot, DocumentData, DocumentSnapshot, JsonValue, RoomsModule } from './rooms';

// The call-room store on Cloud Firestore: the production signaling channel, and the Firebase sign-in that
// firestore.rules read. This is the only module of the app that imports firebase/firestore and
// firebase/auth.

export type FirestoreRoomsOptions = {
  firebase: FirebaseOptions;
  /** "host:port" of a Firestore emulator, for local runs and tests. */
  emulatorHost?: string;
  /** A named Firebase app, so that tests can hold several independent clients. */
  appName?: string;
  /** The signed-in user the emulator is to see, which it takes unchecked: tests of the rules only. */
  emulatorUser?: EmulatorMockTokenOptions;
};

const DEFAULT_APP = '[DEFAULT]';
/** The clients already pointed at an emulator: a client may be pointed only once, before its first use. */
const onEmulator = new WeakSet<Firestore>();

/** The named Firebase app, made on first use. */
function firebaseApp(firebase: FirebaseOptions, name = DEFAULT_APP): FirebaseApp {
  return getApps().find((app) => app.name === name) ?? initializeApp(firebase, name);
}

/**
 * Signs this device in to Firebase with the custom token the backend answered at sign-in; Firebase keeps
 * that session itself from then on, and the rooms' reads and writes carry it.
 */
export async function signInToFirebase(firebase: FirebaseOptions, token: string): Promise<void> {
  await signInWithCustomToken(getAuth(firebaseApp(firebase)), token);
}

/** Ends the device's Firebase session, so that nobody reaches the rooms as the user who signed out. */
export async function signOutOfFirebase(firebase: FirebaseOptions): Promise<void> {
  const auth = getAuth(firebaseApp(firebase));
  if (auth.currentUser) await signOut(auth);
}

function toFirestore(data: DocumentData): FirestoreData {
  const out: FirestoreData = {};
  for (const [key, value] of Object.entries(data))
    out[key] = isServerTimestamp(value) ? serverTimestamp() : value;
  return out;
}

/** Firestore values as the app reads them: timestamps in milliseconds since the epoch, the rest as JSON. */
function fromFirestore(value: unknown): JsonValue {
  if (value instanceof Timestamp) return value.toMillis();
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (typeof value === 'object') {
    const out: { [key: string]: JsonValue } = {};
    for (const [key, inner] of Object.entries(value as Record<string, unknown>))
      out[key] = fromFirestore(inner);
    return out;
  }
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return String(value);
}

function snapshotOf(snapshot: FirestoreSnapshot): DocumentSnapshot {
  // A write of this client that the server has not confirmed yet carries an estimated server timestamp.
  const data = snapshot.data({ serverTimestamps: 'estimate' });
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists: snapshot.exists(),
    data: data === undefined ? undefined : (fromFirestore(data) as { [key: string]: JsonValue }),
  };
}

export class FirestoreRooms implements RoomsModule {
  constructor(private readonly db: Firestore) {}

  /** The default app of the configured Firebase project (the one signed in), or a named one. */
  static create(options: FirestoreRoomsOptions): FirestoreRooms {
    const db = getFirestore(firebaseApp(options.firebase, options.appName));
    if (options.emulatorHost && !onEmulator.has(db)) {
      const [host, port] = options.emulatorHost.split(':');
      connectFirestoreEmulator(
        db,
        host,
        Number(port),
        options.emulatorUser ? { mockUserToken: options.emulatorUser } : {},
      );
      onEmulator.add(db);
    }
    return new FirestoreRooms(db);
  }

  /** Ends the client's connection; tests that make many clients close them. */
  async close(): Promise<void> {
    await terminate(this.db);
  }

  /** The client connects by itself on its first operation. */
  connectAhead(): void {}

  async set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    await setDoc(doc(this.db, path), toFirestore(data), { merge: options?.merge === true });
  }

  async get(path: string): Promise<DocumentSnapshot> {
    return snapshotOf(await getDoc(doc(this.db, path)));
  }

  async delete(path: string): Promise<void> {
    await deleteDoc(doc(this.db, path));
  }

  onDocument(
    path: string,
    listener: (snapshot: DocumentSnapshot) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return onSnapshot(doc(this.db, path), (snapshot) => listener(snapshotOf(snapshot)), onError);
  }

  onCollection(
    path: string,
    listener: (snapshot: CollectionSnapshot) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return onSnapshot(
      collection(this.db, path),
      (query) =>
        listener({
          docs: query.docs.map(snapshotOf),
          changes: query.docChanges().map((change) => ({ type: change.type, doc: snapshotOf(change.doc) })),
        }),
      onError,
    );
  }
}
