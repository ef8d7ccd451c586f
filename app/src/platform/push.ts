// The push messaging client: Firebase Cloud Messaging in production, the backend's push relay by default.

export type PushMessage = {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
};

export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface PushModule {
  initialize(): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  /** The device's push token, or undefined when it has none yet. */
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages whose notification the user tapped to open the app. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app, once. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}
