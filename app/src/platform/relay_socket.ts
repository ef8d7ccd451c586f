import type { LevelledLog } from '../lib/log';

// One WebSocket to a relay of the backend that says hello on every connect and reconnects with backoff.

export type RelayMessage = Record<string, unknown>;

/** What the relay clients need of a WebSocket: the browser's, or the `ws` package's in Node tests. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** Whether the app is the one the user sees, and a way to hear when it becomes so. */
export type Visibility = { isVisible(): boolean; onVisible(listener: () => void): () => void };

/** Where a relay connection tells what became of it; the app's log, none in tests. */
export type RelayLog = Pick<LevelledLog, 'info' | 'warn'>;

export type RelaySocketOptions = {
  url: string;
  WebSocketImpl: WebSocketConstructor;
  /** The first message of every connection (it carries the key and the session, never logged). */
  hello: () => RelayMessage;
  onReady: () => void;
  onMessage: (message: RelayMessage) => void;
  /** The connection dropped; fatal when the relay refused us and no retry follows. */
  onDown?: (fatal: boolean) => void;
  log?: RelayLog;
  minDelayMs?: number;
  maxDelayMs?: number;
  /** The page's visibility by default; a socket replaced by another one of its token waits to be seen. */
  visibility?: Visibility;
};

const OPEN = 1;
/** The relay refused us for good (wrong key, bad hello): retrying cannot help. */
const FATAL_CODES = new Set([4400, 4401]);
/** The relay wants a signed-in session: the socket waits for the next sign-in (`sessionChanged`). */
const NO_SESSION = 4403;
/** Another socket of the same device took this one's place (another tab, most often). */
const REPLACED = 4409;

/** The page's visibility; outside a browser the app always counts as seen. */
function pageVisibility(): Visibility {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return { isVisible: () => true, onVisible: () => () => {} };
  return {
    isVisible: () => doc.visibilityState !== 'hidden',
    onVisible: (listener) => {
      const handler = (): void => {
        if (doc.visibilityState !== 'hidden') listener();
      };
      doc.addEventListener('visibilitychange', handler);
      return () => doc.removeEventListener('visibilitychange', handler);
    },
  };
}

export class RelaySocket {
  private socket: WebSocketLike | undefined;
  private isReady = false;
  private stopped = true;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopWaitingForView: (() => void) | undefined;
  private waitingForSession = false;
  private readonly visibility: Visibility;

  constructor(private readonly options: RelaySocketOptions) {
    this.visibility = options.visibility ?? pageVisibility();
  }

  get ready(): boolean {
    return this.isReady;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.connect();
  }

  /**
   * Someone needs the relay now: starts it, or cuts short a backoff wait and tries at once, so that a
   * connection opened ahead and dropped since never keeps a call waiting out its retry delay.
   */
  connectNow(): void {
    if (this.stopped) {
      this.start();
      return;
    }
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.connect();
  }

  /**
   * The signed-in session changed (a sign-in, a sign-out): a running or waiting socket says hello again
   * with the new one, so that it speaks for the user now signed in.
   */
  sessionChanged(): void {
    const wasWaiting = this.waitingForSession;
    this.waitingForSession = false;
    if (this.stopped && !wasWaiting) return;
    this.stop();
    this.start();
  }

  stop(): void {
    this.waitingForSession = false;
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.stopWaitingForView?.();
    this.stopWaitingForView = undefined;
    const socket = this.socket;
    this.socket = undefined;
    this.isReady = false;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.close();
    }
  }

  /** Sends when connected; answers false otherwise, so the caller can keep the message for later. */
  send(message: RelayMessage): boolean {
    if (!this.isReady || !this.socket || this.socket.readyState !== OPEN) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  private connect(): void {
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocketImpl(this.options.url);
    } catch {
      this.retry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify(this.options.hello()));
    socket.onmessage = (event) => {
      let message: unknown;
      try {
        message = JSON.parse(typeof event.data === 'string' ? event.data : String(event.data));
      } catch {
        return;
      }
      if (typeof message !== 'object' || message === null) return;
      const record = message as RelayMessage;
      if (record.type === 'ready') {
        this.isReady = true;
        this.attempt = 0;
        this.options.onReady();
        return;
      }
      this.options.onMessage(record);
    };
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      const wasReady = this.isReady;
      this.isReady = false;
      this.socket = undefined;
      if (event.code === NO_SESSION) {
        this.options.log?.info(`relay ${this.options.url} waits for a sign-in`);
        this.stopped = true;
        this.waitingForSession = true;
        if (wasReady) this.options.onDown?.(false);
        return;
      }
      if (FATAL_CODES.has(event.code)) {
        this.options.log?.warn(`relay ${this.options.url} refused the connection (${event.code})`);
        this.stopped = true;
        this.options.onDown?.(true);
        return;
      }
      if (wasReady) this.options.onDown?.(false);
      if (event.code === REPLACED && !this.visibility.isVisible()) this.retryWhenSeen();
      else this.retry();
    };
  }

  /** Replaced while hidden: come back once the user looks at this app again, so no open app stays deaf. */
  private retryWhenSeen(): void {
    this.options.log?.info(`relay ${this.options.url} connection taken over; reconnecting when shown`);
    this.stopWaitingForView = this.visibility.onVisible(() => {
      this.stopWaitingForView?.();
      this.stopWaitingForView = undefined;
      this.retry();
    });
  }

  private retry(): void {
    if (this.stopped) return;
    const min = this.options.minDelayMs ?? 500;
    const max = this.options.maxDelayMs ?? 10_000;
    const delay = Math.min(max, min * 2 ** this.attempt) * (0.75 + Math.random() * 0.5);
    this.attempt++;
    if (this.attempt === 3) this.options.log?.warn(`relay ${this.options.url} unreachable, still retrying`);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.stopped) this.connect();
    }, delay);
  }
}
