// WebRTC: local media, peer connections and video renderers. The browser's implementation serves the web
// and the Android WebView alike; call signaling sees only these small interfaces, so tests hand in fakes.

export type SessionDescription = { type: string; sdp: string };

export type IceCandidate = { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };

export interface MediaTrack {
  readonly kind: string;
  stop(): void;
}

/** A stream of media tracks; the browser's MediaStream fits it as it stands. */
export interface MediaStreamHandle {
  readonly id: string;
  getTracks(): MediaTrack[];
}

/** The offer and answer options map; the values are the integers 1 and 0. */
export type SdpOptions = { offerToReceiveAudio: 0 | 1; offerToReceiveVideo: 0 | 1 };

export type IceServer = { urls: string; username?: string; credential?: string };

export type PeerConnectionConfig = { iceServers: IceServer[]; iceCandidatePoolSize?: number };

/** The peer connection's state as the browser names it. */
export type ConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

export interface PeerConnection {
  addTrack(track: MediaTrack, stream: MediaStreamHandle): Promise<void>;
  createOffer(options: SdpOptions): Promise<SessionDescription>;
  createAnswer(options: SdpOptions): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  /** Called with each local candidate; the end-of-candidates signal is not passed on. */
  onIceCandidate(listener: (candidate: IceCandidate) => void): void;
  /** Called with each remote track and the streams it belongs to. */
  onTrack(listener: (kind: string, streams: MediaStreamHandle[]) => void): void;
  /** Called with each change of the connection's state. */
  onConnectionState(listener: (state: ConnectionState) => void): void;
  close(): Promise<void>;
}

export type MediaConstraints = { audio: boolean; video: boolean };

export interface RtcModule {
  getUserMedia(constraints: MediaConstraints): Promise<MediaStreamHandle>;
  createPeerConnection(config: PeerConnectionConfig): Promise<PeerConnection>;
  /** Shows a stream in a renderer (a <video> element), or clears it with null. */
  attach(renderer: HTMLVideoElement, stream: MediaStreamHandle | null): void;
}

class BrowserPeerConnection implements PeerConnection {
  constructor(private readonly pc: RTCPeerConnection) {}

  async addTrack(track: MediaTrack, stream: MediaStreamHandle): Promise<void> {
    this.pc.addTrack(track as MediaStreamTrack, stream as MediaStream);
  }

  async createOffer(options: SdpOptions): Promise<SessionDescription> {
    // The integer options read as booleans, as the legacy offer options do.
    const offer = await this.pc.createOffer({
      offerToReceiveAudio: options.offerToReceiveAudio === 1,
      offerToReceiveVideo: options.offerToReceiveVideo === 1,
    });
    return { type: offer.type, sdp: offer.sdp ?? '' };
  }

  async createAnswer(_options: SdpOptions): Promise<SessionDescription> {
    const answer = await this.pc.createAnswer();
    return { type: answer.type, sdp: answer.sdp ?? '' };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    await this.pc.setLocalDescription(description as RTCSessionDescriptionInit);
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this.pc.setRemoteDescription(description as RTCSessionDescriptionInit);
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    await this.pc.addIceCandidate(candidate);
  }

  onIceCandidate(listener: (candidate: IceCandidate) => void): void {
    this.pc.onicecandidate = (event) => {
      const c = event.candidate;
      if (!c || !c.candidate) return;
      listener({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
    };
  }

  onTrack(listener: (kind: string, streams: MediaStreamHandle[]) => void): void {
    this.pc.ontrack = (event) => listener(event.track.kind, [...event.streams]);
  }

  onConnectionState(listener: (state: ConnectionState) => void): void {
    this.pc.onconnectionstatechange = () => listener(this.pc.connectionState);
  }

  async close(): Promise<void> {
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.pc.onconnectionstatechange = null;
    this.pc.close();
  }
}

export class BrowserRtc implements RtcModule {
  async getUserMedia(constraints: MediaConstraints): Promise<MediaStreamHandle> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new Error('NotSupportedError: this browser cannot open the microphone or camera');
    }
    return navigator.mediaDevices.getUserMedia(constraints);
  }

  async createPeerConnection(config: PeerConnectionConfig): Promise<PeerConnection> {
    return new BrowserPeerConnection(new RTCPeerConnection(config));
  }

  attach(renderer: HTMLVideoElement, stream: MediaStreamHandle | null): void {
    const media = stream as MediaStream | null;
    if (renderer.srcObject === media) return;
    renderer.srcObject = media;
    if (media) void renderer.play().catch(() => undefined);
  }
}
