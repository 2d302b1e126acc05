/*
 * Runs the map's place search hook with its real debounce and parsing against a fake HTTP port,
 * and checks the requests sent and the state shown. The tests share `answer`, which the fake reads
 * afresh for each request, so a test changes how the place service behaves by assigning it between
 * two searches. The map callbacks are mocks, which lets the test of a pick see where the map was
 * moved and which place was marked.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import type { FakePlatform } from '../../platform/fake_platform.ts';
import { FakeHttp } from '../../platform/http/fake_http.ts';
import type { HttpResponse } from '../../platform/http/http.ts';
import { SEARCH_DEBOUNCE_MS } from '../../services/geocoding/debounced_search.ts';
import { useMapPlaceSearch } from './use_map_place_search.ts';
import { PortsOnly } from '../../test/screen_harness.tsx';

let fakes: FakePlatform;
/**
 * A response is returned as it is, while an `Error` rejects the request, as a lost connection
 * does.
 */
let answer: HttpResponse | Error;

beforeEach(() => {
  // By default the service answers properly but finds nothing, so a test that needs places or
  // failures sets its own answer.
  answer = { status: 200, body: JSON.stringify({ features: [] }) };
  fakes = installFakePlatform({
    http: new FakeHttp(() => (answer instanceof Error ? Promise.reject(answer) : answer)),
  });
});
// Restores the real timers even when a test fails before doing so itself; otherwise fake ones
// would leak into the next test.
afterEach(() => vi.useRealTimers());

function renderSearch(currentLocation = { latitude: 12.95, longitude: 77.6 }) {
  const moveMap = vi.fn();
  const setSelectedLocation = vi.fn();
  const hook = renderHook(() => useMapPlaceSearch({ currentLocation, moveMap, setSelectedLocation }), {
    wrapper: PortsOnly,
  });
  return { ...hook, moveMap, setSelectedLocation };
}

describe('useMapPlaceSearch', () => {
  it('searches from 3 characters around the map position, and opens the list even when empty', async () => {
    // Only the two timer functions behind the debounce are faked. Waiting twice the debounce time
    // shows that "MG" sends nothing because it is too short, not because the delay is still
    // running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { result } = renderSearch();
    act(() => result.current.onSearchTextChange('MG'));
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2));
    expect(fakes.http.requests).toEqual([]);
    // `waitFor` below polls with timers, so the real ones must be back before it is used.
    vi.useRealTimers();

    // The trailing space makes this 3 characters, enough to search. It is not trimmed: the request
    // carries "MG " as typed.
    act(() => result.current.onSearchTextChange('MG '));
    await waitFor(() => expect(result.current.showSearchResults).toBe(true));
    expect(result.current.searchResults).toEqual([]);
    // The first request is the one for "MG ", since the list was still empty after "MG". Its
    // coordinates are the default ones of `renderSearch`.
    const url = new URL(fakes.http.requests[0]?.url ?? '');
    expect([url.searchParams.get('q'), url.searchParams.get('lat'), url.searchParams.get('lon')]).toEqual([
      'MG ',
      '12.95',
      '77.6',
    ]);
  });

  it('keeps the shown results when Photon answers another status', async () => {
    answer = {
      status: 200,
      body: JSON.stringify({
        features: [{ geometry: { coordinates: [77.59, 12.97] }, properties: { name: 'Cubbon Park' } }],
      }),
    };
    const { result } = renderSearch();
    act(() => result.current.onSearchTextChange('Cubbon'));
    await waitFor(() => expect(result.current.searchResults).toHaveLength(1));
    // A 503 arrives as a response, not as a rejected request, and leaves the earlier result and
    // the open list in place.
    answer = { status: 503, body: '' };
    act(() => result.current.onSearchTextChange('Cubbon Park'));
    await waitFor(() => expect(result.current.isSearching).toBe(false));
    expect(result.current.searchResults.map((r) => r.name)).toEqual(['Cubbon Park']);
    expect(result.current.showSearchResults).toBe(true);
  });

  it('says that places cannot be searched while the place service is out of reach, until it answers again', async () => {
    // `fetch` rejects with a `TypeError` when the network fails. The list still opens, empty, so
    // there is a place to say that the search is unavailable.
    answer = new TypeError('Failed to fetch');
    const { result } = renderSearch();
    act(() => result.current.onSearchTextChange('Cubbon'));
    await waitFor(() => expect(result.current.searchUnavailable).toBe(true));
    expect([result.current.showSearchResults, result.current.searchResults]).toEqual([true, []]);

    answer = {
      status: 200,
      body: JSON.stringify({
        features: [{ geometry: { coordinates: [77.59, 12.97] }, properties: { name: 'Cubbon Park' } }],
      }),
    };
    act(() => result.current.onSearchTextChange('Cubbon Park'));
    await waitFor(() => expect(result.current.searchResults).toHaveLength(1));
    expect(result.current.searchUnavailable).toBe(false);
  });

  it('moves the map to a picked result at zoom 16 and marks it, without a lookup', () => {
    const { result, moveMap, setSelectedLocation } = renderSearch();
    act(() =>
      result.current.selectLocation({
        name: 'Lalbagh',
        city: 'Bengaluru',
        state: 'Karnataka',
        lat: 12.95,
        lon: 77.58,
      }),
    );
    // Longitude and latitude keep their names from the result to both callbacks, so swapped values
    // would show up here.
    expect(moveMap).toHaveBeenCalledWith({ latitude: 12.95, longitude: 77.58 }, 16);
    expect(setSelectedLocation).toHaveBeenCalledWith({ latitude: 12.95, longitude: 77.58 });
    expect(result.current.searchText).toBe('Lalbagh');
    expect(result.current.showSearchResults).toBe(false);
    // "Lalbagh" is long enough to be searched for, so this proves that putting a picked name in
    // the box does not start a search.
    expect(fakes.http.requests).toEqual([]);
  });
});
