/*
 * Adapts the shared place search to the map: it supplies the map's own query and adds a way to
 * pick a result. Typing, debouncing and the result list stay with `usePlaceSearch`, whose whole
 * interface is passed through; picking a result feeds the map, the search box and the selected
 * place in one go.
 */
import type { GeoPosition } from '../../platform/location/location.ts';
import { BENGALURU_CENTRE } from '../../services/geocoding/coordinates.ts';
import { MAP_SEARCH_MIN_LENGTH, searchPlacesForMap } from '../../services/geocoding/map_place_search.ts';
import type { PlaceResult } from '../../services/geocoding/place_result.ts';
import { usePorts } from '../../state/app_services.tsx';
import { usePlaceSearch } from '../common/use_place_search.ts';
import type { PlaceSearch } from '../common/use_place_search.ts';

export const MAP_SELECT_ZOOM = 16;

export interface MapPlaceSearch extends PlaceSearch<PlaceResult> {
  readonly selectLocation: (result: PlaceResult) => void;
}

/**
 * The map screen's place search: Photon around `currentLocation` (else the city centre); a picked
 * result moves the map and becomes the selected place. Results open even when there are none.
 */
export function useMapPlaceSearch({
  currentLocation,
  moveMap,
  setSelectedLocation,
}: {
  readonly currentLocation: GeoPosition | null;
  readonly moveMap: (position: GeoPosition, zoom: number) => void;
  readonly setSelectedLocation: (position: GeoPosition) => void;
}): MapPlaceSearch {
  const { http } = usePorts();
  // The signal comes from the shared search and is handed on to the request, so that a search can
  // be aborted.
  const searchLocation = (query: string, signal: AbortSignal) =>
    searchPlacesForMap(http, query, currentLocation ?? BENGALURU_CENTRE, { signal });
  const search = usePlaceSearch<PlaceResult>({
    minLength: MAP_SEARCH_MIN_LENGTH,
    run: searchLocation,
    // Opens the list for an empty result too, so the user can tell "nothing found" from "not
    // searched yet".
    opensList: () => true,
    failureMessage: 'Map place search failed',
  });
  return {
    ...search,
    // The map and the marker get the same position, so the pin sits where the map was moved to.
    // `showPicked` puts the name in the box without searching for it.
    selectLocation: (result) => {
      const position = { latitude: result.lat, longitude: result.lon };
      moveMap(position, MAP_SELECT_ZOOM);
      search.showPicked(result.name);
      setSelectedLocation(position);
    },
  };
}
