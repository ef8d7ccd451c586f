/*
 * Checks and opens outside links, through the Capacitor app launcher on a native platform and
 * through the window elsewhere. Opening asks canOpen first, so in a browser a scheme that the
 * openable pattern does not list is refused before anything is launched.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

export interface UrlsModule {
  canOpen(url: string): Promise<boolean>;
  /** Opens a `tel:` or web link outside the app; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

const openable = /^(https?:|tel:|mailto:|geo:)/i;

export class BrowserUrls implements UrlsModule {
  async canOpen(url: string): Promise<boolean> {
    if (Capacitor.isNativePlatform()) return (await AppLauncher.canOpenUrl({ url })).value;
    return openable.test(url);
  }

  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    if (Capacitor.isNativePlatform()) return (await AppLauncher.openUrl({ url })).completed;
    if (/^tel:/i.test(url)) {
      window.location.href = url;
      return true;
    }
    return window.open(url, '_blank', 'noopener') !== null;
  }
}
