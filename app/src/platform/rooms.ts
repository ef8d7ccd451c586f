// The call-room document store: Cloud Firestore in production, the backend's room relay by default.
// Paths are slash-separated, as in Firestore: "rooms/<roomId>" and "rooms/<roomId>/candidates/<id>".

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type DocumentData = { [key: string]: JsonValue | ServerTimestamp };

/** A placeholder that the store replaces by its own clock when it writes the document. */
export type ServerTimestamp = { readonly __serverTimestamp: true };
export const SERVER_TIMESTAMP: ServerTimestamp = Object.freeze({ __serverTimestamp: true as const });

export function isServerTimestamp(value: unknown): value is ServerTimestamp {
  return typeof value === 'object' && value !== null && (value as ServerTimestamp).__serverTimestamp === true;
}

export type DocumentSnapshot = {
  id: string;
  path: string;
  exists: boolean;
  /** The stored fields; server timestamps read back as milliseconds since the epoch. */
  data: { [key: string]: JsonValue } | undefined;
};

export type DocumentChange = { type: 'added' | 'modified' | 'removed'; doc: DocumentSnapshot };

export type CollectionSnapshot = { docs: DocumentSnapshot[]; changes: DocumentChange[] };

export interface RoomsModule {
  /** Opens the connection ahead of a call, so that the call does not wait for it; harmless when open. */
  connectAhead(): void;
  /**
   * A full write, or with merge a write of the given fields over the stored ones. One client's writes
   * land in the order they were made, so a write may follow another without waiting for its answer.
   */
  set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  get(path: string): Promise<DocumentSnapshot>;
  delete(path: string): Promise<void>;
  /** The first snapshot is the current state, a missing document included. */
  onDocument(
    path: string,
    listener: (snapshot: DocumentSnapshot) => void,
    onError?: (error: unknown) => void,
  ): () => void;
  /** The first snapshot lists every document as added. */
  onCollection(
    path: string,
    listener: (snapshot: CollectionSnapshot) => void,
    onError?: (error: unknown) => void,
  ): () => void;
}
