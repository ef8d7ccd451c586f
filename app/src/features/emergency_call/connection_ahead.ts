import { platform } from '../../platform';
import type { PeerConnection, PeerConnectionConfig } from '../../platform/rtc';
import { AheadSlot } from './ahead_slot';

// The calling side's peer connection, made while the patient reads "Are you sure you need help?". Making
// one costs the page several milliseconds of work (the voice call's candidate pool starts gathering with
// it), which would otherwise fall just after her confirmation, beside the caller page's first render and
// the alert's requests. It carries no media and nothing of it is sent to anyone before a call takes it;
// one no call takes is closed.

/** How long a connection made ahead waits for its call: the question may be read slowly. */
export const CONNECTION_AHEAD_MS = 60_000;

const sameConfig = (a: PeerConnectionConfig, b: PeerConnectionConfig): boolean =>
  a.iceCandidatePoolSize === b.iceCandidatePoolSize &&
  JSON.stringify(a.iceServers) === JSON.stringify(b.iceServers);

const slot = new AheadSlot<PeerConnectionConfig, PeerConnection>({
  sameKey: sameConfig,
  release: (connection) => connection.close(),
  what: 'the call’s connection',
});

/** Makes the connection of a call that may be about to start. */
export function openConnectionAhead(config: PeerConnectionConfig): void {
  slot.open(config, () => platform().rtc.createPeerConnection(config), CONNECTION_AHEAD_MS);
}

/** The connection made ahead for this configuration, once; undefined when there is none to take. */
export function takeConnectionAhead(config: PeerConnectionConfig): Promise<PeerConnection | undefined> {
  return slot.take(config);
}

/** Closes the connection made ahead and not taken (the patient did not confirm). */
export function dropConnectionAhead(): void {
  slot.drop();
}
