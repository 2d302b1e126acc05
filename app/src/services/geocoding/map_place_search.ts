import type { GeoPosition } from '../../platform/location/location.ts';
import type { Http } from '../../platform/http/http.ts';
import { coordinateText } from './coordinates.ts';
import { appEndpoints } from './endpoints.ts';
import type { GeocodingEndpoints } from './endpoints.ts';
import { photonMapResults, photonSearchUrl } from './photon.ts';
import type { PlaceResult } from './place_result.ts';

export const MAP_SEARCH_MIN_LENGTH = 3;
/** West, south, east, north; Photon ranks by it, nothing is filtered afterwards. */
const MAP_SEARCH_BOX = '77.3,12.8,77.9,13.3';

/**
 * The map screen's place search: Photon only, the query as typed, every feature in order.
 * Null when Photon answers other than 200 (the screen then keeps what it shows); failures throw.
 */
export async function searchPlacesForMap(
  http: Http,
  query: string,
  bias: GeoPosition,
  { signal, endpoints = appEndpoints }: { signal?: AbortSignal; endpoints?: GeocodingEndpoints } = {},
): Promise<PlaceResult[] | null> {
  const extra =
    `&bbox=${MAP_SEARCH_BOX}&lat=${coordinateText(bias.latitude)}` +
    `&lon=${coordinateText(bias.longitude)}&limit=8&lang=en`;
  const response = await http.get(photonSearchUrl(endpoints.photonBaseUrl, query, extra), {
    signal,
  });
  return response.status === 200 ? photonMapResults(response.body) : null;
}
