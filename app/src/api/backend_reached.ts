// Who wants to know that the backend answers again: an emergency alert that is waiting for its next try
// goes at once when any other request of the app gets a good reply, instead of waiting out its pause.

const listeners = new Set<() => void>();

/** Calls the listener after every successful reply of the backend; answers the unsubscribe. */
export function onBackendReached(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Called by the request helper for each reply with a success status. */
export function noteBackendReached(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One listener's fault must not fail the request that reached the backend.
    }
  }
}
