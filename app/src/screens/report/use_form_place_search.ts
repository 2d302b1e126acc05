/*
 * Connects the form's place lookup to the shared usePlaceSearch hook, which receives the minimum
 * query length, the function that runs a search and the rule for opening the list.
 */
import type { Http } from '../../platform/http/http.ts';
import { logger } from '../../platform/registry.ts';
import { FORM_SEARCH_MIN_LENGTH, searchPlacesForForm } from '../../services/geocoding/form_place_search.ts';
import type { FormPlaceResult } from '../../services/geocoding/place_result.ts';
import { usePorts } from '../../state/app_services.tsx';
import { usePlaceSearch } from '../common/use_place_search.ts';
import type { PlaceSearch } from '../common/use_place_search.ts';

/**
 * Nothing is caught here: a failed search rejects to the caller, and the second log line is
 * written only after an answer.
 */
async function searchLocation(http: Http, query: string, signal: AbortSignal): Promise<FormPlaceResult[]> {
  logger.debug('Form place search', { query });
  const results = await searchPlacesForForm(http, query, { signal });
  logger.debug('Form place search answered', { results: results.length });
  return results;
}

/** The form's place search: Photon with the Nominatim supplement; an empty answer closes the list. */
export function useFormPlaceSearch(): PlaceSearch<FormPlaceResult> {
  const { http } = usePorts();
  return usePlaceSearch<FormPlaceResult>({
    minLength: FORM_SEARCH_MIN_LENGTH,
    // The signal has to be handed on, or an abort would never reach the lookup.
    run: (query, signal) => searchLocation(http, query, signal),
    opensList: (results) => results.length > 0,
    failureMessage: 'Form place search failed',
  });
}
