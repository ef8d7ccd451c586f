/*
 * Keeps WebRTC entirely in memory, so calling code can run without real media or a network.
 * FakeRtc hands out streams and peer connections and keeps them in arrays in creation order, so a
 * test can inspect the same objects the app holds. A connection stores one listener of each kind,
 * and the test plays the browser by invoking it. Remote candidates are accepted only after a
 * remote description has been set.
 */
import type {
  ConnectionState,
  IceCandidate,
  MediaConstraints,
  MediaStreamHandle,
  MediaTrack,
  PeerConnection,
  PeerConnectionConfig,
  RtcModule,
  SdpOptions,
  SessionDescription,
} from '../src/platform/rtc';

// A fake of the WebRTC seam: it records every call and lets a test raise candidates and remote tracks.

let nextStream = 1;

export class FakeTrack implements MediaTrack {
  stopped = false;
  constructor(readonly kind: string) {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements MediaStreamHandle {
  /**
   * The counter belongs to the module and is not reset between tests, so ids are unique but their
   * numbers depend on what ran before. Compare ids with each other rather than with a fixed text.
   */
  readonly id = `stream-${nextStream++}`;
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
}

export class FakePeerConnection implements PeerConnection {
  readonly calls: string[] = [];
  readonly addedTracks: MediaTrack[] = [];
  readonly candidates: IceCandidate[] = [];
  local: SessionDescription | undefined;
  remote: SessionDescription | undefined;
  offerOptions: SdpOptions | undefined;
  answerOptions: SdpOptions | undefined;
  closed = false;
  iceListener: ((candidate: IceCandidate) => void) | undefined;
  trackListener: ((kind: string, streams: MediaStreamHandle[]) => void) | undefined;
  stateListener: ((state: ConnectionState) => void) | undefined;

  constructor(readonly config: PeerConnectionConfig) {}

  async addTrack(track: MediaTrack): Promise<void> {
    this.calls.push(`addTrack:${track.kind}`);
    this.addedTracks.push(track);
  }
  async createOffer(options: SdpOptions): Promise<SessionDescription> {
    this.calls.push('createOffer');
    this.offerOptions = options;
    // The text carries the number of ICE servers, so a config with two servers gives offer-sdp-2
    // and a test can see that the config arrived.
    return { type: 'offer', sdp: `offer-sdp-${this.config.iceServers.length}` };
  }
  async createAnswer(options: SdpOptions): Promise<SessionDescription> {
    this.calls.push('createAnswer');
    this.answerOptions = options;
    // Built from the stored remote description: after a remote offer with sdp offer-sdp-1 this is
    // answer-to-offer-sdp-1. Answering before setRemoteDescription gives answer-to-nothing instead
    // of an error.
    return { type: 'answer', sdp: `answer-to-${this.remote?.sdp ?? 'nothing'}` };
  }
  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.calls.push(`setLocal:${description.type}`);
    this.local = description;
  }
  async setRemoteDescription(description: SessionDescription): Promise<void> {
    // Checked before anything is recorded, so a rejected call leaves both the call log and the
    // remote description as they were.
    if (this.closed) throw new Error('InvalidStateError: closed');
    this.calls.push(`setRemote:${description.type}`);
    this.remote = description;
  }
  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    // Order matters here as in a browser: a candidate that comes before the remote description
    // rejects and is not kept. Accepted ones go to candidates, not to calls.
    if (!this.remote) throw new Error('InvalidStateError: no remote description');
    this.candidates.push(candidate);
  }
  onIceCandidate(listener: (candidate: IceCandidate) => void): void {
    this.iceListener = listener;
  }
  onTrack(listener: (kind: string, streams: MediaStreamHandle[]) => void): void {
    this.trackListener = listener;
  }
  onConnectionState(listener: (state: ConnectionState) => void): void {
    this.stateListener = listener;
  }
  /** The connection's state changes as the browser would report it. */
  emitState(state: ConnectionState): void {
    // Does nothing until a listener has been registered; earlier states are not replayed.
    this.stateListener?.(state);
  }
  async close(): Promise<void> {
    this.calls.push('close');
    this.closed = true;
  }
}

export class FakeRtc implements RtcModule {
  readonly connections: FakePeerConnection[] = [];
  readonly streams: FakeStream[] = [];
  readonly constraints: MediaConstraints[] = [];
  readonly attached: { renderer: HTMLVideoElement; stream: MediaStreamHandle | null }[] = [];
  mediaError: unknown;

  async getUserMedia(constraints: MediaConstraints): Promise<FakeStream> {
    this.constraints.push(constraints);
    // The constraints are stored first, so a refused request can still be inspected. The failure
    // stays in force until mediaError is cleared.
    if (this.mediaError) throw this.mediaError;
    const tracks = [new FakeTrack('audio'), ...(constraints.video ? [new FakeTrack('video')] : [])];
    const stream = new FakeStream(tracks);
    this.streams.push(stream);
    return stream;
  }
  async createPeerConnection(config: PeerConnectionConfig): Promise<FakePeerConnection> {
    const pc = new FakePeerConnection(config);
    this.connections.push(pc);
    return pc;
  }
  attach(renderer: HTMLVideoElement, stream: MediaStreamHandle | null): void {
    this.attached.push({ renderer, stream });
  }
  get last(): FakePeerConnection {
    const pc = this.connections[this.connections.length - 1];
    // Fails with a clear message when a test looks before the app has created a connection.
    if (!pc) throw new Error('no peer connection yet');
    return pc;
  }
}
