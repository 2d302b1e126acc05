import { useEffect, useRef, useState } from 'react';
import { logger } from '../../platform/registry.ts';
import { DebouncedSearch } from '../../services/geocoding/debounced_search.ts';
import type { PlaceResult } from '../../services/geocoding/place_result.ts';

export interface PlaceSearchOptions<R extends PlaceResult> {
  readonly minLength: number;
  /** The search for the whole text; null leaves what is shown as it is. */
  readonly run: (query: string, signal: AbortSignal) => Promise<readonly R[] | null>;
  /** Whether a finished search opens the results list. */
  readonly opensList: (results: readonly R[]) => boolean;
  /** The log message for a search that failed. */
  readonly failureMessage: string;
}

export interface PlaceSearch<R extends PlaceResult> {
  readonly searchText: string;
  readonly searchResults: readonly R[];
  readonly showSearchResults: boolean;
  readonly isSearching: boolean;
  /** The last search could not reach the place service (offline, most often): the list says so. */
  readonly searchUnavailable: boolean;
  /** The search box's new text: searches once typing pauses. */
  readonly onSearchTextChange: (text: string) => void;
  /** The clear button: empty box, no results, list closed. */
  readonly clearSearch: () => void;
  /** A result was picked: its name in the box, the list closed, nothing more searched. */
  readonly showPicked: (name: string) => void;
  readonly closeResults: () => void;
}

/** The search box state shared by the form and the map screen: typed text, latest results, the open list. */
export function usePlaceSearch<R extends PlaceResult>(options: PlaceSearchOptions<R>): PlaceSearch<R> {
  const [searchText, setSearchText] = useState('');
  const [searchResults, setSearchResults] = useState<readonly R[]>([]);
  const [showSearchResults, setShowSearchResults] = useState(false);
  const [isSearching, setIsSearching] = useState(false);
  const [searchUnavailable, setSearchUnavailable] = useState(false);
  const latestOptions = useRef(options);
  useEffect(() => {
    latestOptions.current = options;
  });

  const search = useRef<DebouncedSearch<readonly R[] | null> | null>(null);
  const { minLength } = options;
  useEffect(() => {
    const debounced = new DebouncedSearch<readonly R[] | null>({
      minLength,
      run: (query, signal) => latestOptions.current.run(query, signal),
      onCleared: () => {
        setSearchResults([]);
        setShowSearchResults(false);
        setSearchUnavailable(false);
      },
      onBusy: setIsSearching,
      onResults: (results) => {
        if (results === null) return;
        setSearchUnavailable(false);
        setSearchResults(results);
        setShowSearchResults(latestOptions.current.opensList(results));
      },
      onError: (error) => {
        logger.warn(latestOptions.current.failureMessage, { error });
        setSearchResults([]);
        setSearchUnavailable(true);
        setShowSearchResults(true);
      },
    });
    search.current = debounced;
    return () => debounced.cancel();
  }, [minLength]);

  return {
    searchText,
    searchResults,
    showSearchResults,
    isSearching,
    searchUnavailable,
    onSearchTextChange: (text) => {
      setSearchText(text);
      search.current?.update(text);
    },
    clearSearch: () => {
      search.current?.cancel();
      setSearchText('');
      setSearchResults([]);
      setShowSearchResults(false);
      setSearchUnavailable(false);
    },
    showPicked: (name) => {
      search.current?.cancel();
      setSearchText(name);
      setShowSearchResults(false);
      setSearchUnavailable(false);
    },
    closeResults: () => setShowSearchResults(false),
  };
}
