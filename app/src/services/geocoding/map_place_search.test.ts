// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import { WebHttp } from '../../platform/http/web_http.ts';
import { installPlatform } from '../../platform/registry.ts';
import innsbruck from './fixtures/photon_search_innsbruck_two.json';
import london from './fixtures/photon_search_london_museum.json';
import paris from './fixtures/photon_search_paris_address_no_name.json';
import { BENGALURU_CENTRE } from './coordinates.ts';
import { searchPlacesForMap } from './map_place_search.ts';
import { startGeocoderServer } from './testing/geocoder_server.ts';
import type { GeocoderAnswer, GeocoderServer } from './testing/geocoder_server.ts';

let server: GeocoderServer;
/**
 * The responder below reads this variable on each request, so a test sets it before it searches.
 * Nothing resets it between tests, so each test assigns its own answer.
 */
let photon: GeocoderAnswer;

beforeAll(async () => {
  server = await startGeocoderServer(() => photon);
});
afterAll(() => server.stop());
// The searches go over the real network client to the local stand-in server.
const webHttp = new WebHttp();

beforeEach(() => {
  // The one server runs for the whole file and pushes onto this same array, so it is emptied in
  // place; otherwise requests[0] could be a request of an earlier test.
  server.requests.length = 0;
  // The fakes are installed first, then installed again with the real HTTP client in place of the
  // fake one.
  installPlatform({ ...installFakePlatform(), http: webHttp });
});

const search = (query: string, bias = BENGALURU_CENTRE) =>
  searchPlacesForMap(webHttp, query, bias, { endpoints: server });

describe('the map screen search', () => {
  it('asks Photon for the query as typed, with the box and the bias in shortest decimal form', async () => {
    photon = { body: { features: [] } };
    await search('MG Road', { latitude: 13, longitude: 77.61 });
    // A whole degree keeps one decimal, so 13 is sent as 13.0 while 77.61 stays as it is, and the
    // space in the query becomes %20.
    expect(server.requests[0]?.target).toBe(
      '/api/?q=MG%20Road&bbox=77.3,12.8,77.9,13.3&lat=13.0&lon=77.61&limit=8&lang=en',
    );
  });

  it.each([
    [
      'every feature in order, unfiltered: city, else empty',
      innsbruck,
      [
        { name: 'Innsbruck', city: 'Innsbruck', state: 'Tyrol', lat: 47.2654296, lon: 11.3927685 },
        { name: 'Mozarteum Innsbruck', city: 'Innsbruck', state: 'Tyrol', lat: 47.2690806, lon: 11.3959095 },
      ],
    ],
    [
      'no name',
      paris,
      [{ name: 'Unknown', city: 'Paris', state: 'Île-de-France', lat: 48.8631927, lon: 2.3890894 }],
    ],
    [
      'county when there is no city',
      {
        features: [
          {
            geometry: { coordinates: [77.7, 13.1] },
            properties: { name: 'Airport', county: 'Bengaluru Rural' },
          },
        ],
      },
      [{ name: 'Airport', city: 'Bengaluru Rural', state: '', lat: 13.1, lon: 77.7 }],
    ],
    ['no features: an empty list, which still opens', { features: [] }, []],
  ])('%s', async (_case, body, expected) => {
    photon = { body };
    // Photon puts the longitude first: in the county row [77.7, 13.1] has to come out as lat 13.1
    // and lon 77.7.
    expect(await search('query')).toEqual(expected);
  });

  it('gives null for another status, so the screen keeps what it shows', async () => {
    // The body is a usable recorded answer, so the status alone must make the result null.
    photon = { status: 429, body: london };
    expect(await search('Baker Street')).toBeNull();
  });

  it('fails on a body that is not JSON', async () => {
    // The server sends a string body unchanged with status 200, so the search gets as far as
    // parsing it and fails there.
    photon = { body: 'Bad Gateway' };
    await expect(search('Baker Street')).rejects.toThrow(SyntaxError);
  });
});
