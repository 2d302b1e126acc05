/*
 * Answers geocoding lookups with fixed Bengaluru data in the shapes of Nominatim and Photon. The
 * responder chooses a reply from the service, path and query alone and keeps no state, so requests
 * may come in any order. Reverse lookups are matched by coordinates, searches by a word in the
 * text.
 */
import type { GeocoderResponder } from '../../app/src/services/geocoding/testing/geocoder_server.ts';

/** Where the emulated phone stands, and the place the search finds. */
export const PHONE_POSITION = { latitude: 12.9352, longitude: 77.6245 };
export const CUBBON_PARK = { latitude: 12.9763, longitude: 77.5929 };

/**
 * The reply does not echo the point asked for: lat and lon stay '0', so only the address parts
 * tell replies apart.
 */
const reverse = (road: string, neighbourhood: string, postcode: string) => ({
  place_id: 1,
  licence: 'Data © OpenStreetMap contributors, ODbL 1.0. https://osm.org/copyright',
  lat: '0',
  lon: '0',
  display_name: `${road}, ${neighbourhood}, Bengaluru, Karnataka, ${postcode}, India`,
  address: {
    road,
    neighbourhood,
    city: 'Bengaluru',
    state: 'Karnataka',
    postcode,
    country: 'India',
    country_code: 'in',
  },
});

/**
 * A missing parameter becomes Number(null), which is 0, and text becomes NaN; neither matches
 * these points.
 */
const near = (query: URLSearchParams, { latitude, longitude }: typeof PHONE_POSITION) =>
  Math.abs(Number(query.get('lat')) - latitude) < 1e-6 &&
  Math.abs(Number(query.get('lon')) - longitude) < 1e-6;

/** Bengaluru answers in the services' own formats: known points have their address, any other point one more. */
export const bengaluruGeocoders: GeocoderResponder = (service, path, query) => {
  if (service === 'nominatim' && path === '/reverse') {
    if (near(query, PHONE_POSITION)) return { body: reverse('80 Feet Road', 'Koramangala', '560034') };
    if (near(query, CUBBON_PARK)) return { body: reverse('Kasturba Road', 'Sampangi Rama Nagar', '560001') };
    return { body: reverse('Residency Road', 'Shanthala Nagar', '560025') };
  }
  // Any case and any surrounding text match, so "Cubbon Park" does. GeoJSON puts longitude before
  // latitude.
  if (service === 'photon' && path === '/api/' && (query.get('q') ?? '').toLowerCase().includes('cubbon'))
    return {
      body: {
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            geometry: { type: 'Point', coordinates: [CUBBON_PARK.longitude, CUBBON_PARK.latitude] },
            properties: {
              osm_id: 1,
              name: 'Cubbon Park',
              city: 'Bengaluru',
              state: 'Karnataka',
              countrycode: 'IN',
            },
          },
        ],
      },
    };
  // Reached by the other Photon requests: an empty collection means nothing was found.
  if (service === 'photon') return { body: { type: 'FeatureCollection', features: [] } };
  return { body: [] };
};
