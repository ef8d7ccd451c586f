/*
 * Delivers push tokens and messages from the native plugin or the browser's Firebase SDK, a choice
 * fixed when the object is built. Both payload shapes become the same PushMessage before a
 * listener sees them. In a browser, initialize must finish first: until it has set messaging,
 * getToken yields undefined and onMessage subscribes to nothing, and a later initialize does not
 * revive that subscription.
 */
import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { getApps, initializeApp } from 'firebase/app';
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
import type { MessagePayload, Messaging } from 'firebase/messaging';
import type { PushMessage, PushModule, PushPermission } from './push';
import { log } from '../lib/log';

// Firebase Cloud Messaging: @capacitor-firebase/messaging on a phone, firebase/messaging in a browser.
// The web half needs the project's messaging service worker at the site root to receive a token.

export type FcmPushOptions = { firebase: FirebaseOptions; vapidKey: string };

/**
 * Flattens a payload to texts: { a: 1, b: { c: true }, d: null } becomes { a: '1', b: '{"c":true}'
 * }. Texts pass unquoted, null and undefined entries are dropped, and anything that is not an
 * object gives an empty record.
 */
function dataOf(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  const out: Record<string, string> = {};
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    if (inner !== undefined && inner !== null)
      out[key] = typeof inner === 'string' ? inner : JSON.stringify(inner);
  }
  return out;
}

/**
 * One of title and body is enough to create the notification part; a message with neither leaves
 * it absent, so a reader can tell a data-only message.
 */
function fromNative(notification: { title?: string; body?: string; data?: unknown }): PushMessage {
  const message: PushMessage = { data: dataOf(notification.data) };
  if (notification.title !== undefined || notification.body !== undefined) {
    message.notification = { title: notification.title, body: notification.body };
  }
  return message;
}

function fromWeb(payload: MessagePayload): PushMessage {
  const message: PushMessage = { data: dataOf(payload.data) };
  if (payload.notification)
    message.notification = { title: payload.notification.title, body: payload.notification.body };
  return message;
}

/**
 * Whatever is neither granted nor denied counts as still open to asking, such as the browser's
 * 'default' or the plugin's 'prompt-with-rationale'.
 */
function permissionOf(state: string): PushPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'denied' : 'prompt';
}

export class FcmPush implements PushModule {
  /**
   * Set by initialize in a supported browser only; it stays undefined on a phone.
   */
  private messaging: Messaging | undefined;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

  constructor(
    private readonly options: FcmPushOptions,
    private readonly native: boolean = Capacitor.isNativePlatform(),
  ) {}

  /**
   * Once messaging is set, further calls do nothing. An unsupported browser gets a warning rather
   * than a rejection, and the other methods then take their paths for missing messaging.
   */
  async initialize(): Promise<void> {
    if (this.native || this.messaging) return;
    if (!(await isSupported())) {
      log.warn('Push messaging is not supported by this browser');
      return;
    }
    // An app the page has already initialised is reused, and its configuration then applies
    // instead of the options given here.
    const app: FirebaseApp = getApps()[0] ?? initializeApp(this.options.firebase);
    this.messaging = getMessaging(app);
  }

  async requestPermission(): Promise<PushPermission> {
    if (this.native) return permissionOf((await FirebaseMessaging.requestPermissions()).receive);
    if (typeof Notification === 'undefined') return 'denied';
    return permissionOf(await Notification.requestPermission());
  }

  async getToken(): Promise<string | undefined> {
    if (this.native) return (await FirebaseMessaging.getToken()).token || undefined;
    if (!this.messaging) return undefined;
    // Finds the service worker registration that covers the current page. Without one, undefined
    // is passed on and the SDK registers its default messaging worker itself.
    const registration = await navigator.serviceWorker?.getRegistration();
    const token = await getToken(this.messaging, {
      vapidKey: this.options.vapidKey || undefined,
      serviceWorkerRegistration: registration,
    });
    return token || undefined;
  }

  /**
   * The plugin hands over its handle asynchronously, while the caller needs a way to stop at once.
   * If the stop comes first, the removed flag makes the handle be removed on arrival; otherwise
   * the returned function removes it directly.
   */
  private nativeListener(add: () => Promise<PluginListenerHandle>): () => void {
    let handle: PluginListenerHandle | undefined;
    let removed = false;
    void add().then((h) => {
      handle = h;
      if (removed) void h.remove();
    });
    return () => {
      removed = true;
      void handle?.remove();
    };
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    // In a browser the listener is not called; a current token comes from calling getToken again.
    if (!this.native) return () => {};
    return this.nativeListener(() =>
      FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token)),
    );
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    if (this.native) {
      return this.nativeListener(() =>
        FirebaseMessaging.addListener('notificationReceived', (event) =>
          listener(fromNative(event.notification)),
        ),
      );
    }
    if (!this.messaging) return () => {};
    return onMessage(this.messaging, (payload) => listener(fromWeb(payload)));
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    if (this.native) {
      return this.nativeListener(() =>
        FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
          listener(fromNative(event.notification)),
        ),
      );
    }
    // In a browser the messaging service worker reports a clicked notification to the page it focuses.
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!container) return () => {};
    const handler = (event: MessageEvent) => {
      const body = event.data as { messageType?: unknown; data?: unknown; notification?: unknown } | null;
      // Other messages from the service worker arrive on this same channel, and a null body is
      // possible too; both are passed over.
      if (body?.messageType !== 'notification-clicked') return;
      const notification = body.notification as { title?: string; body?: string } | undefined;
      listener({ data: dataOf(body.data), notification });
    };
    container.addEventListener('message', handler);
    // Removal works only with the same function object that was added, hence the named handler.
    return () => container.removeEventListener('message', handler);
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    // The native plugin replays the launching tap through notificationActionPerformed.
    return undefined;
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    // Background messages are shown by the system (phone) or the service worker (browser).
    this.backgroundHandler = handler;
  }

  /**
   * Stays true once a handler has been set, since setBackgroundHandler can replace one but not
   * take it away.
   */
  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== undefined;
  }
}
