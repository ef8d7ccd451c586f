// Reverse geocoding: the places at a position, from an HTTP service named by a setting.

export type Place = {
  name?: string;
  street?: string;
  locality?: string;
  administrativeArea?: string;
  country?: string;
};

export interface GeocoderModule {
  /** The places at a position, best first; empty when the service knows none. */
  placemarksAt(latitude: number, longitude: number): Promise<Place[]>;
}

/** Used when no service is configured: it knows no places, so callers show the coordinates instead. */
export class NoGeocoder implements GeocoderModule {
  async placemarksAt(): Promise<Place[]> {
    return [];
  }
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() || undefined;
  if (typeof value === 'number') return String(value);
  return undefined;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Reads one place from either a plain record of the fields above or a reply in the common reverse
 * geocoding layout (`name` beside an `address` object of `road`, `city`/`town`/`village`, `state`,
 * `country`).
 */
export function placeFromJson(json: unknown): Place | undefined {
  const item = record(json);
  const address = record(item['address']);
  const place: Place = {
    name: text(item['name']),
    street: text(item['street']) ?? text(address['road']),
    locality:
      text(item['locality']) ?? text(address['city']) ?? text(address['town']) ?? text(address['village']),
    administrativeArea: text(item['administrativeArea']) ?? text(address['state']),
    country: text(item['country']) ?? text(address['country']),
  };
  return Object.values(place).some((value) => value !== undefined) ? place : undefined;
}

/**
 * A reverse geocoding service at `url`: "{lat}" and "{lon}" in the URL are replaced by the position,
 * otherwise `lat`, `lon` and `format=jsonv2` are appended as query parameters. The reply is one place
 * or a list of places.
 */
export class HttpGeocoder implements GeocoderModule {
  constructor(private readonly url: string) {}

  requestUrl(latitude: number, longitude: number): string {
    const lat = encodeURIComponent(String(latitude));
    const lon = encodeURIComponent(String(longitude));
    if (this.url.includes('{lat}')) return this.url.replaceAll('{lat}', lat).replaceAll('{lon}', lon);
    const joiner = this.url.includes('?') ? '&' : '?';
    return `${this.url}${joiner}lat=${lat}&lon=${lon}&format=jsonv2`;
  }

  async placemarksAt(latitude: number, longitude: number): Promise<Place[]> {
    const response = await fetch(this.requestUrl(latitude, longitude), {
      headers: { Accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`Geocoder answered ${response.status}`);
    const json: unknown = await response.json();
    const items = Array.isArray(json) ? json : [json];
    return items.map(placeFromJson).filter((place): place is Place => place !== undefined);
  }
}

export function createGeocoder(url: string): GeocoderModule {
  return url ? new HttpGeocoder(url) : new NoGeocoder();
}
