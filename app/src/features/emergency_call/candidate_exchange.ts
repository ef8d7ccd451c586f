import { log } from '../../lib/log';
import type { CollectionSnapshot, JsonValue, RoomsModule } from '../../platform/rooms';
import type { IceCandidate, PeerConnection } from '../../platform/rtc';

// The ICE candidates of one call, through its room's shared `candidates` collection: this side's are
// written under random ids, the other side's (and this side's own, read back) go to the connection once
// it has the descriptions it needs.

function candidateOf(data: { [key: string]: JsonValue } | undefined): IceCandidate | undefined {
  if (!data || typeof data.candidate !== 'string') return undefined;
  return {
    candidate: data.candidate,
    sdpMid: typeof data.sdpMid === 'string' && data.sdpMid !== '' ? data.sdpMid : null,
    sdpMLineIndex: typeof data.sdpMLineIndex === 'number' ? data.sdpMLineIndex : null,
  };
}

export type CandidateExchangeDeps = {
  rooms: RoomsModule;
  /** The room's document path, once the call knows it. */
  roomPath: () => string;
  /** A number in [0, 1), as Math.random gives; tests fix it to force an id clash. */
  random?: () => number;
  onListenerError: (error: unknown) => void;
};

export class CandidateExchange {
  private pc: PeerConnection | undefined;
  /** Remote candidates that came too early; a connection refuses them before its remote description. */
  private pending: IceCandidate[] = [];
  private welcome = false;
  /** This side's candidates found before its room is written (calling side); they follow the room's write. */
  private held: IceCandidate[] | undefined;
  private stopped = false;

  constructor(
    private readonly deps: CandidateExchangeDeps,
    holdUntilRoomWritten: boolean,
  ) {
    if (holdUntilRoomWritten) this.held = [];
  }

  /** The connection remote candidates go to. */
  attach(pc: PeerConnection): void {
    this.pc = pc;
  }

  /** A candidate this side found: written to the room, or held until the room is. */
  found(candidate: IceCandidate): void {
    if (this.stopped) return;
    if (this.held) {
      this.held.push(candidate);
      return;
    }
    const id = String(Math.floor((this.deps.random ?? Math.random)() * 100000));
    // A candidate without a media id or line index stays without: 0 would pin it to the first media line.
    const data = {
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex,
    };
    void this.deps.rooms
      .set(`${this.deps.roomPath()}/candidates/${id}`, data)
      .catch((error: unknown) => log.error('Writing an ICE candidate failed: ', error));
  }

  /** The room's write is on its way: the held candidates follow it. */
  roomWritten(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const candidate of held) this.found(candidate);
  }

  /** Listens to the room's candidates; answers the way to stop. */
  listen(): () => void {
    return this.deps.rooms.onCollection(
      `${this.deps.roomPath()}/candidates`,
      (snapshot: CollectionSnapshot) => {
        // Every change kind counts: an id clash arrives as a modified document holding a new candidate.
        for (const change of snapshot.changes) {
          const candidate = candidateOf(change.doc.data);
          if (!candidate) continue;
          if (this.welcome) void this.add(candidate);
          else this.pending.push(candidate);
        }
      },
      this.deps.onListenerError,
    );
  }

  /**
   * From here on remote candidates go to the connection; those that came before are handed over in order
   * without waiting on each (this side's own come back too, and may not fit).
   */
  welcomeRemote(): void {
    this.welcome = true;
    const pending = this.pending;
    this.pending = [];
    for (const candidate of pending) void this.add(candidate);
  }

  /** No more candidates are written or added. */
  stop(): void {
    this.stopped = true;
    this.pending = [];
    this.held = undefined;
    this.pc = undefined;
  }

  private async add(candidate: IceCandidate): Promise<void> {
    if (!this.pc || this.stopped) return;
    try {
      await this.pc.addIceCandidate(candidate);
    } catch (error) {
      // This side's own candidates come back through the shared collection; they may not fit and are dropped.
      log.warn('ICE candidate not added: ', error);
    }
  }
}
