// Push messages over the backend's /push relay: the device's token is a random id it keeps, and the
// relay delivers every message sent to it while connected or waiting since it last connected.

import type { PushMessage, PushModule, PushPermission } from './push';
import { RelaySocket } from './relay_socket';
import type { RelayLog, RelayMessage, Visibility, WebSocketConstructor } from './relay_socket';

export type TokenStore = { get(): string | undefined; set(token: string): void };

export type PushRelayOptions = {
  /** ws(s)://host/push */
  url: string;
  apiKey: string;
  WebSocketImpl: WebSocketConstructor;
  tokenStore: TokenStore;
  /** The signed-in session's token for the hello; none for a backend without sessions. */
  session?: () => string | undefined;
  log?: RelayLog;
  /** The page's visibility unless given (tests give their own). */
  visibility?: Visibility;
};

/** Enough to cover a queue redelivered after a reconnect whose acknowledgements were lost. */
const SEEN_LIMIT = 5000;

function newToken(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return `relay-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function asPushMessage(message: RelayMessage): PushMessage {
  const data: Record<string, string> = {};
  if (typeof message.data === 'object' && message.data !== null) {
    for (const [k, v] of Object.entries(message.data)) if (typeof v === 'string') data[k] = v;
  }
  const n = message.notification as { title?: unknown; body?: unknown } | undefined;
  const notification =
    typeof n === 'object' && n !== null
      ? {
          title: typeof n.title === 'string' ? n.title : undefined,
          body: typeof n.body === 'string' ? n.body : undefined,
        }
      : undefined;
  return notification ? { notification, data } : { data };
}

export class PushRelayClient implements PushModule {
  private readonly socket: RelaySocket;
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  /** Ids already handed to the app: a message redelivered after a lost acknowledgement is dropped. */
  private readonly seen = new Set<number>();
  private token: string | undefined;

  constructor(private readonly options: PushRelayOptions) {
    this.socket = new RelaySocket({
      url: options.url,
      WebSocketImpl: options.WebSocketImpl,
      hello: () => ({
        type: 'hello',
        key: options.apiKey,
        token: this.ensureToken(),
        session: options.session?.(),
      }),
      onReady: () => options.log?.info('push relay connected'),
      onMessage: (message) => this.receive(message),
      log: options.log,
      visibility: options.visibility,
    });
  }

  async initialize(): Promise<void> {
    this.ensureToken();
    this.socket.start();
  }

  async requestPermission(): Promise<PushPermission> {
    // The relay delivers to the open app itself; no system permission is involved.
    return 'granted';
  }

  async getToken(): Promise<string | undefined> {
    return this.ensureToken();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** The relay shows no system notifications, so nothing is ever opened from one. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    return undefined;
  }

  setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {
    // Messages only arrive while the page runs; they all go to the foreground listeners.
  }

  close(): void {
    this.socket.stop();
  }

  /** Says hello again with the session now signed in. */
  sessionChanged(): void {
    this.socket.sessionChanged();
  }

  private ensureToken(): string {
    if (this.token) return this.token;
    let token = this.options.tokenStore.get();
    if (!token || !/^[A-Za-z0-9:_.-]{8,256}$/.test(token)) {
      token = newToken();
      this.options.tokenStore.set(token);
    }
    this.token = token;
    return token;
  }

  private receive(message: RelayMessage): void {
    if (message.type !== 'message' || typeof message.id !== 'number') return;
    this.socket.send({ type: 'ack', id: message.id });
    if (this.seen.has(message.id)) return;
    this.seen.add(message.id);
    // A set iterates in insertion order: the first entry is the oldest.
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value as number);
    const push = asPushMessage(message);
    for (const listener of [...this.messageListeners]) listener(push);
  }
}
