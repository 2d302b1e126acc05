import type { Http } from '../../platform/http/http.ts';
import { logger } from '../../platform/registry.ts';
import { appEndpoints, NOMINATIM_HEADERS } from './endpoints.ts';
import type { GeocodingEndpoints } from './endpoints.ts';
import { addNominatimFormResults, nominatimSearchUrl } from './nominatim.ts';
import { addPhotonFormResults, photonSearchUrl } from './photon.ts';
import type { FormPlaceResult } from './place_result.ts';
import { nominatimSpacing } from './request_spacing.ts';
import type { RequestSpacing } from './request_spacing.ts';

export const FORM_SEARCH_MIN_LENGTH = 2;
const SEARCH_TIMEOUT_MS = 5000;
const NOMINATIM_BELOW = 5;
const MAX_RESULTS = 10;
const DUPLICATE_DEGREES = 0.001;

/** The form keeps only places in this box around the city, edges included. */
export function insideBengaluruBox(lat: number, lon: number): boolean {
  return lat >= 12.7 && lat <= 13.3 && lon >= 77.3 && lon <= 77.9;
}

function nearAny(results: readonly FormPlaceResult[], lat: number, lon: number): boolean {
  return results.some(
    (result) =>
      Math.abs(result.lat - lat) < DUPLICATE_DEGREES && Math.abs(result.lon - lon) < DUPLICATE_DEGREES,
  );
}

/** The text sent to the services: the query, tied to the city unless it names it already. */
export function formSearchText(query: string): string {
  const lower = query.toLowerCase();
  return lower.includes('bangalore') || lower.includes('bengaluru') ? query : `${query}, Bengaluru`;
}

/** Names that contain the typed text first; otherwise the order of arrival (the sort is stable). */
export function rankByQuery(results: readonly FormPlaceResult[], query: string): FormPlaceResult[] {
  const typed = query.toLowerCase();
  const rank = (result: FormPlaceResult) => (result.name.toLowerCase().includes(typed) ? 0 : 1);
  return [...results].sort((a, b) => rank(a) - rank(b));
}

export interface FormSearchOptions {
  readonly signal?: AbortSignal;
  readonly endpoints?: GeocodingEndpoints;
  readonly spacing?: RequestSpacing;
}

/**
 * The form's place search: Photon first, Nominatim only to supplement fewer than 5 places (waiting for
 * its one-request-per-second slot), then ranked and cut to 10. Each service that fails
 * only loses its own share; a cancelled search fails with the signal's reason.
 */
export async function searchPlacesForForm(
  http: Http,
  query: string,
  { signal, endpoints = appEndpoints, spacing = nominatimSpacing }: FormSearchOptions = {},
): Promise<FormPlaceResult[]> {
  const text = formSearchText(query);
  const results: FormPlaceResult[] = [];

  try {
    const url = photonSearchUrl(endpoints.photonBaseUrl, text, '&lat=12.9716&lon=77.5946&limit=10&lang=en');
    logger.debug('Photon search', { url });
    const response = await http.get(url, { timeoutMs: SEARCH_TIMEOUT_MS, signal });
    if (response.status === 200) {
      addPhotonFormResults(response.body, results, insideBengaluruBox);
      logger.debug('Photon search answered', { inBengaluru: results.length });
    }
  } catch (error) {
    if (signal?.aborted) throw error;
    logger.warn('Photon search failed', { error });
  }

  if (results.length < NOMINATIM_BELOW) {
    try {
      // The latest query waits for the slot: one that a replaced search used must not cost it results.
      await spacing.take(signal);
      const url = nominatimSearchUrl(endpoints.nominatimBaseUrl, text);
      logger.debug('Nominatim search', { url });
      const response = await http.get(url, {
        headers: NOMINATIM_HEADERS,
        timeoutMs: SEARCH_TIMEOUT_MS,
        signal,
      });
      if (response.status === 200) {
        addNominatimFormResults(
          response.body,
          results,
          (lat, lon) => insideBengaluruBox(lat, lon) && !nearAny(results, lat, lon),
        );
        logger.debug('Nominatim search answered', { total: results.length });
      }
    } catch (error) {
      if (signal?.aborted) throw error;
      logger.warn('Nominatim search failed', { error });
    }
  }

  return rankByQuery(results, query).slice(0, MAX_RESULTS);
}
