import { log } from '../lib/log';
import { errorText } from '../lib/errors';
import { numberText } from '../lib/text';
import { settings } from '../config/settings';
import { platform } from '../platform';
import { showSnackBar } from './ui';

// Links that leave the app: the dialer and the maps site.

/** The maps site's search link for a position. */
export function mapLink(latitude: number, longitude: number, origin = settings().mapsOrigin): string {
  return `${origin}/maps/search/?api=1&query=${numberText(latitude)}%2C${numberText(longitude)}`;
}

/** Opens the dialer with the number filled in, or says it could not. */
export async function dial(phone: string): Promise<void> {
  const address = `tel:${phone.replace(/\s+/g, '')}`;
  try {
    const urls = platform().urls;
    if ((await urls.canOpen(address)) && (await urls.open(address))) return;
  } catch (error) {
    log.warn('Could not launch dialer: ' + errorText(error));
  }
  showSnackBar('Could not launch dialer', { durationMs: 4000 });
}

/** Opens the maps site at a position, or says it could not. */
export async function openMap(latitude: number, longitude: number): Promise<void> {
  try {
    if (await platform().urls.open(mapLink(latitude, longitude))) return;
  } catch (error) {
    log.warn('Could not open the map: ' + errorText(error));
  }
  showSnackBar('Could not open the map', { durationMs: 4000 });
}
