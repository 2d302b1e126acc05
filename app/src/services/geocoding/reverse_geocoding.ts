import { logger } from '../../platform/registry.ts';
import type { PlatformPorts } from '../../platform/registry.ts';
import { appEndpoints, NOMINATIM_HEADERS } from './endpoints.ts';
import type { GeocodingEndpoints } from './endpoints.ts';
import { composeNominatimReverse, nominatimReverseUrl } from './nominatim.ts';
import { composePhotonReverse, photonReverseUrl } from './photon.ts';
import { composePlacemarkAddress } from './placemark_address.ts';
import { ADDRESS_NOT_AVAILABLE, UNKNOWN_AREA } from './place_result.ts';
import type { AddressTexts } from './place_result.ts';
import { nominatimSpacing } from './request_spacing.ts';
import type { RequestSpacing } from './request_spacing.ts';

// A hanging Nominatim must not leave "Fetching location..." on screen; Photon answers within 5 s or not at all.
const NOMINATIM_REVERSE_TIMEOUT_MS = 10_000;
/**
 * The limits add up: if both services hang, the device geocoder is asked about 10 + 5 = 15 s after
 * the Nominatim request was sent.
 */
const PHOTON_REVERSE_TIMEOUT_MS = 5000;

export interface ReverseGeocodingOptions {
  /** Aborted when a newer position supersedes this one; the lookup then answers null. */
  readonly signal?: AbortSignal;
  readonly endpoints?: GeocodingEndpoints;
  readonly spacing?: RequestSpacing;
}

/** What an address lookup asks: the web, then the phone's own geocoder. */
export type AddressPorts = Pick<PlatformPorts, 'http' | 'geocoder'>;

/**
 * The form's two location texts for a position: Nominatim, else Photon, else the phone's geocoder.
 * Null when nothing should change (the geocoder knows no place, or the lookup was superseded). Never fails.
 */
export async function reverseGeocode(
  ports: AddressPorts,
  latitude: number,
  longitude: number,
  { signal, endpoints = appEndpoints, spacing = nominatimSpacing }: ReverseGeocodingOptions = {},
): Promise<AddressTexts | null> {
  logger.debug('Looking up the address', { latitude, longitude });
  try {
    await spacing.take(signal);
    const response = await ports.http.get(
      nominatimReverseUrl(endpoints.nominatimBaseUrl, latitude, longitude),
      {
        headers: NOMINATIM_HEADERS,
        timeoutMs: NOMINATIM_REVERSE_TIMEOUT_MS,
        signal,
      },
    );
    if (response.status !== 200) {
      logger.warn('Nominatim reverse lookup refused, trying the fallback', { status: response.status });
      return await fallbackUpdateAddress(ports, latitude, longitude, endpoints, signal);
    }
    const texts = composeNominatimReverse(response.body);
    logger.debug('Nominatim address found', { address: texts.address, area: texts.area });
    return texts;
  } catch (error) {
    if (signal?.aborted) return null;
    logger.warn('Nominatim reverse lookup failed, trying the fallback', { error });
    return fallbackUpdateAddress(ports, latitude, longitude, endpoints, signal);
  }
}

async function fallbackUpdateAddress(
  ports: AddressPorts,
  latitude: number,
  longitude: number,
  endpoints: GeocodingEndpoints,
  signal: AbortSignal | undefined,
): Promise<AddressTexts | null> {
  logger.debug('Fallback: trying Photon reverse geocoding');
  try {
    const response = await ports.http.get(
      photonReverseUrl(endpoints.photonBaseUrl, latitude, longitude),
      {
        timeoutMs: PHOTON_REVERSE_TIMEOUT_MS,
        signal,
      },
    );
    const texts = response.status === 200 ? composePhotonReverse(response.body) : null;
    if (texts !== null) {
      logger.debug('Photon address found', { address: texts.address });
      if (texts.address !== '')
        return { address: texts.address, area: texts.area !== '' ? texts.area : UNKNOWN_AREA };
    }
  } catch (error) {
    if (signal?.aborted) return null;
    logger.warn('Photon reverse geocoding failed', { error });
  }
  if (signal?.aborted) return null;

  logger.debug('Fallback: trying the device geocoder');
  try {
    const marks = await ports.geocoder.placemarkFromCoordinates(latitude, longitude);
    const first = marks[0];
    return first === undefined ? null : composePlacemarkAddress(first);
  } catch (error) {
    logger.warn('The device geocoder failed', { error });
    return { address: ADDRESS_NOT_AVAILABLE, area: UNKNOWN_AREA };
  }
}
