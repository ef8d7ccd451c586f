import { AppException } from '../../lib/errors';
import { log } from '../../lib/log';
import type { DocumentSnapshot, JsonValue, RoomsModule } from '../../platform/rooms';
import { SERVER_TIMESTAMP } from '../../platform/rooms';
import { CandidateExchange } from './candidate_exchange';
import type {
  ConnectionState,
  IceServer,
  MediaStreamHandle,
  PeerConnection,
  RtcModule,
  SessionDescription,
} from '../../platform/rtc';
import { peerConnectionConfig } from './signaling_profiles';
import type { CallProfile } from './signaling_profiles';

// One call between a patient and a provider: a peer connection whose offer, answer and ICE candidates pass
// through a call room (`rooms/<roomId>` and its `candidates`). The patient is always the calling side, the
// provider always the answering side; what differs between the four ends of a call is data, a profile.

/** The room's document path. Room ids come partly from push payloads, so a slash may not steer the path. */
export function roomPath(roomId: string): string {
  if (!roomId || roomId.includes('/') || roomId === '.' || roomId === '..') {
    throw new AppException(`Invalid room id: ${JSON.stringify(roomId)}`);
  }
  return `rooms/${roomId}`;
}

export type SignalingEvents = {
  /** The local stream opened (video profiles show it in the local renderer). */
  onLocalStream?(stream: MediaStreamHandle | null): void;
  /** A remote track arrived; `kind` is "audio" or "video". */
  onRemoteStream?(kind: string, stream: MediaStreamHandle | null): void;
  /** Calling: the offer is out. Answering: the room holds no offer yet. */
  onWaiting?(): void;
  /** Calling: the answer is applied. Answering: the answer is written. */
  onJoined?(): void;
  /** The peer connection's state changed (connected, disconnected while ICE recovers, failed). */
  onConnectionState?(state: ConnectionState): void;
  /** The room that held this call was deleted: the other side hung up. */
  onRoomGone?(): void;
};

export type SignalingDeps = {
  rooms: RoomsModule;
  rtc: RtcModule;
  iceServers: IceServer[];
  /** A number in [0, 1), as Math.random gives; tests fix it to force an id clash. */
  random?: () => number;
};

function sdpOf(data: { [key: string]: JsonValue } | undefined): SessionDescription | undefined {
  const sdp = data?.sdp;
  if (typeof sdp !== 'object' || sdp === null || Array.isArray(sdp)) return undefined;
  const { type, sdp: text } = sdp;
  if (typeof type !== 'string' || typeof text !== 'string') return undefined;
  return { type, sdp: text };
}

/** The call's signaling and media. Every listener it opens it closes, every track it starts it stops. */
export class CallSignaling {
  private pc: PeerConnection | undefined;
  private stream: MediaStreamHandle | undefined;
  private readonly unsubscribes: (() => void)[] = [];
  private appliedRemoteSdp: string | undefined;
  private ending = false;
  private closed = false;
  private roomSeen = false;
  private roomGone = false;
  private joined = false;
  private offer: SessionDescription | undefined;
  /** The calling side's offer, set as local description while the alert's requests run. */
  private localOffer: SessionDescription | undefined;
  private readonly candidates: CandidateExchange;
  private preparing: Promise<boolean> | undefined;
  private roomDoc: string | undefined;

  /** Without a room id, the call is given its room by inRoom() before it starts; prepare() needs none. */
  constructor(
    private readonly deps: SignalingDeps,
    readonly profile: CallProfile,
    roomId: string | undefined,
    private readonly events: SignalingEvents = {},
  ) {
    if (roomId !== undefined) this.inRoom(roomId);
    this.candidates = new CandidateExchange(
      {
        rooms: deps.rooms,
        roomPath: () => this.path,
        random: deps.random,
        onListenerError: this.listenerError,
      },
      profile.side === 'calling',
    );
  }

  /** The room this call goes through, once it is known (a pre-alert's session may still be on its way). */
  inRoom(roomId: string): void {
    this.roomDoc = roomPath(roomId);
  }

  private get path(): string {
    if (this.roomDoc === undefined) throw new AppException('The call has no room yet');
    return this.roomDoc;
  }

  get isEnding(): boolean {
    return this.ending;
  }

  /**
   * Opens the media, the peer connection and its tracks, once however often it is asked; a caller may
   * start it early, while other work runs, and start() picks it up. Writes nothing to the room.
   */
  prepare(): Promise<boolean> {
    return (this.preparing ??= this.openMediaAndConnection());
  }

  /** Runs the profile's side up to waiting or joined. Rejects on a set-up failure; the page decides. */
  async start(): Promise<void> {
    if (this.profile.side === 'answering') return this.startAnswering();
    if (!(await this.prepare())) return;
    await this.startCalling();
  }

  private async openMediaAndConnection(): Promise<boolean> {
    const stream = await this.deps.rtc.getUserMedia(this.profile.media);
    if (this.closed) {
      stream.getTracks().forEach((track) => track.stop());
      return false;
    }
    this.stream = stream;
    if (this.profile.remoteVideo) this.events.onLocalStream?.(stream);

    const pc = await this.deps.rtc.createPeerConnection(
      peerConnectionConfig(this.profile, this.deps.iceServers),
    );
    if (this.closed) {
      await pc.close();
      return false;
    }
    this.pc = pc;

    for (const track of stream.getTracks()) {
      const added = pc.addTrack(track, stream);
      if (this.profile.awaitEachTrack) await added;
      else void added.catch((error: unknown) => log.error('Adding a local track failed: ', error));
    }
    pc.onTrack((kind, streams) => {
      // Audio plays in every profile; the remote renderer shows video only where the profile has one.
      if (streams.length === 0 || this.closed) return;
      if (kind === 'video' && !this.profile.remoteVideo) return;
      this.events.onRemoteStream?.(kind, streams[0]);
    });
    this.candidates.attach(pc);
    pc.onIceCandidate((candidate) => this.candidates.found(candidate));
    pc.onConnectionState((state) => {
      if (!this.closed) this.events.onConnectionState?.(state);
    });
    if (this.profile.side === 'calling') {
      // The offer is made now, while the alert's requests run; it is written with the room, after them.
      try {
        this.localOffer = await this.setOffer(pc);
      } catch (error) {
        // A hang-up meanwhile closed the connection under the offer: that is no set-up failure.
        if (this.closed) return false;
        throw error;
      }
    }
    return !this.closed;
  }

  private async startCalling(): Promise<void> {
    if (this.closed) return;
    const offer = this.localOffer as SessionDescription;
    this.offer = offer;
    // The room's full write goes first and the offer right behind it, without waiting for the room's
    // answer: the store applies this side's writes in order, and refuses an offer without its room.
    const roomWritten = this.deps.rooms.set(this.path, { created: SERVER_TIMESTAMP });
    const offerWritten = this.deps.rooms.set(this.path, { sdp: offer }, { merge: true });
    this.candidates.roomWritten();
    // The room's refusal, when there is one, comes first and is the one reported.
    await Promise.all([roomWritten, offerWritten]);
    if (this.closed) return;
    this.events.onWaiting?.();
    this.listen(
      this.deps.rooms.onDocument(
        this.path,
        (snapshot) => void this.onCallingSnapshot(snapshot),
        this.listenerError,
      ),
    );
    this.listen(this.candidates.listen());
  }

  private async setOffer(pc: PeerConnection): Promise<SessionDescription> {
    const offer = await pc.createOffer(this.profile.sdpOptions);
    await pc.setLocalDescription(offer);
    return { type: offer.type, sdp: offer.sdp };
  }

  private async onCallingSnapshot(snapshot: DocumentSnapshot): Promise<void> {
    if (this.noticeRoomGone(snapshot)) return;
    const sdp = snapshot.exists ? sdpOf(snapshot.data) : undefined;
    if (!sdp || sdp.type !== 'answer' || !this.pc || sdp.sdp === this.appliedRemoteSdp) return;
    this.appliedRemoteSdp = sdp.sdp;
    try {
      await this.applyRemote(sdp);
    } catch (error) {
      // A second provider's later answer cannot be applied to a connection that is already answered.
      log.warn('Could not apply the answer: ', error);
      return;
    }
    this.joined = true;
    if (!this.closed) this.events.onJoined?.();
  }

  /**
   * The room is watched at once, while the microphone opens, so that the offer reaches this side as soon as
   * it is written; it is answered once the media are open. Resolves once the room as it was found is
   * answered, or waited on.
   */
  private async startAnswering(): Promise<void> {
    const prepared = this.prepare();
    let handleFound: (handled: Promise<void>) => void = () => {};
    const found = new Promise<Promise<void>>((resolve) => (handleFound = resolve));
    let first = true;
    const unsubscribe = this.deps.rooms.onDocument(
      this.path,
      (snapshot) => {
        const isFirst = first;
        first = false;
        const handled = this.onAnsweringSnapshot(snapshot, prepared, isFirst);
        if (isFirst) handleFound(handled);
        else handled.catch((error: unknown) => log.error('Answering the offer failed: ', error));
      },
      (error) => {
        this.listenerError(error);
        if (first) handleFound(Promise.reject(error instanceof Error ? error : new Error(String(error))));
        first = false;
      },
    );
    // A hang-up before the room was read ends the wait for it.
    this.listen(() => {
      unsubscribe();
      handleFound(Promise.resolve());
    });
    this.listen(this.candidates.listen());
    await Promise.all([prepared, found.then((handled) => handled)]);
  }

  /** An offer not answered yet is answered once the media are open; the room as first found may be waited on. */
  private async onAnsweringSnapshot(
    snapshot: DocumentSnapshot,
    prepared: Promise<boolean>,
    isFirst: boolean,
  ): Promise<void> {
    if (this.noticeRoomGone(snapshot)) return;
    const offer = snapshot.exists ? sdpOf(snapshot.data) : undefined;
    if (offer?.type === 'offer' && offer.sdp !== this.appliedRemoteSdp) {
      await this.answerOnceReady(offer, prepared);
    } else if (isFirst && (await prepared) && !this.closed) {
      this.events.onWaiting?.();
    }
  }

  private async answerOnceReady(offer: SessionDescription, prepared: Promise<boolean>): Promise<void> {
    // Claimed at once, so that the same offer seen again is not answered twice.
    this.appliedRemoteSdp = offer.sdp;
    if (await prepared) await this.handleOffer(offer);
  }

  /** Applies the offer, writes the answer over it and reports the call as joined. */
  async handleOffer(offer: SessionDescription): Promise<void> {
    const pc = this.pc;
    if (!pc || this.closed) return;
    this.appliedRemoteSdp = offer.sdp;
    await pc.setRemoteDescription({ type: offer.type, sdp: offer.sdp });
    const answer = await pc.createAnswer(this.profile.sdpOptions);
    await pc.setLocalDescription(answer);
    if (this.closed) return;
    const written = this.deps.rooms.set(
      this.path,
      { sdp: { type: answer.type, sdp: answer.sdp } },
      { merge: true },
    );
    // Only now: the connection handles its calls in turn, and the answer is not to wait behind them.
    this.candidates.welcomeRemote();
    await written;
    if (!this.closed) this.events.onJoined?.();
  }

  private async applyRemote(description: SessionDescription): Promise<void> {
    const pc = this.pc as PeerConnection;
    await pc.setRemoteDescription({ type: description.type, sdp: description.sdp });
    this.candidates.welcomeRemote();
  }

  /**
   * True when the snapshot tells that the room, once seen, is gone. A room not written yet is missing too,
   * so only a room this side has seen counts.
   */
  private noticeRoomGone(snapshot: DocumentSnapshot): boolean {
    if (snapshot.exists) {
      this.roomSeen = true;
      return false;
    }
    if (!this.roomSeen || this.closed || this.roomGone) return this.roomGone;
    if (this.profile.side === 'calling' && !this.joined) {
      // A provider who left before answering deleted the room; the patient still waits for help.
      void this.reopenRoom();
      return true;
    }
    this.roomGone = true;
    this.events.onRoomGone?.();
    return true;
  }

  private async reopenRoom(): Promise<void> {
    const offer = this.offer;
    if (!offer || this.closed) return;
    log.info('The call room was deleted before an answer; writing it again');
    try {
      await this.deps.rooms.set(this.path, { created: SERVER_TIMESTAMP });
      if (!this.closed) await this.deps.rooms.set(this.path, { sdp: offer }, { merge: true });
    } catch (error) {
      log.error('Could not write the call room again: ', error);
    }
  }

  private listen(unsubscribe: () => void): void {
    if (this.closed) unsubscribe();
    else this.unsubscribes.push(unsubscribe);
  }

  private readonly listenerError = (error: unknown): void => {
    log.error('Call room listener failed: ', error);
  };

  private closeListeners(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }

  /** Stops the tracks, closes the connection and the listeners; the room stays (the voice page's back). */
  async release(): Promise<void> {
    this.ending = true;
    this.closed = true;
    this.closeListeners();
    this.candidates.stop();
    const stream = this.stream;
    this.stream = undefined;
    if (stream) {
      stream.getTracks().forEach((track) => track.stop());
      this.events.onLocalStream?.(null);
    }
    const pc = this.pc;
    this.pc = undefined;
    if (pc) await pc.close();
    this.events.onRemoteStream?.('audio', null);
    this.events.onRemoteStream?.('video', null);
  }

  /**
   * Hang-up: no more candidates, media and connection released, the room document deleted. Its candidates
   * stay. A second hang-up finds nothing left and changes nothing. A failure ends the clean-up early.
   */
  async hangUp(): Promise<void> {
    if (this.closed && this.hungUp) return;
    this.hungUp = true;
    await this.release();
    // A call that never knew its room wrote none.
    if (this.roomDoc !== undefined) await this.deps.rooms.delete(this.roomDoc);
  }

  private hungUp = false;
}
