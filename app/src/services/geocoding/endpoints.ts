import { AppConfig } from '../../config.ts';
import type { AppConfigValues } from '../../config.ts';

/** Where the geocoding services live: the app's settings, or a stand-in in tests. */
export type GeocodingEndpoints = Pick<AppConfigValues, 'photonBaseUrl' | 'nominatimBaseUrl'>;

export const appEndpoints: GeocodingEndpoints = AppConfig;

/** Headers Nominatim asks for. Browsers drop the User-Agent; there the page's Referer identifies the app. */
export const NOMINATIM_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': 'Roadlyn/1.0',
  'Accept-Language': 'en',
};
