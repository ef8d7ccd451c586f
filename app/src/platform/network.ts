// The device's network coming back. A browser and the phone's web view both fire `online` when a
// connection returns, which is the moment a request waiting for the network should be tried again.

/** Calls the listener each time the device is back online; answers the unsubscribe. */
export function onNetworkBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
