// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import type { FakePlatform } from '../../platform/fake_platform.ts';
import type { Placemark } from '../../platform/geocoder/geocoder.ts';
import { WebGeocoder } from '../../platform/geocoder/web_geocoder.ts';
import { WebHttp } from '../../platform/http/web_http.ts';
import { installPlatform } from '../../platform/registry.ts';
import type { PlatformPorts } from '../../platform/registry.ts';
import delhi from './fixtures/nominatim_reverse_delhi_no_city.json';
import dhaka from './fixtures/nominatim_reverse_dhaka_json.json';
import paris from './fixtures/nominatim_reverse_paris_cafe.json';
import unable from './fixtures/nominatim_reverse_unable.json';
import newYork from './fixtures/photon_reverse_newyork_no_name.json';
import sehlem from './fixtures/photon_reverse_street_no_housenumber.json';
import { RequestSpacing } from './request_spacing.ts';
import { reverseGeocode } from './reverse_geocoding.ts';
import { startGeocoderServer } from './testing/geocoder_server.ts';
import type { GeocoderAnswer, GeocoderServer } from './testing/geocoder_server.ts';

/**
 * The starting answer of both services. Any status other than 200 makes the lookup move on to its
 * next source.
 */
const UNAVAILABLE: GeocoderAnswer = { status: 503, body: 'Service Unavailable' };
/**
 * Wraps each set of properties as one feature. The coordinates are the same for all, since the
 * lookup's result holds only the address and the area.
 */
const photonFeatures = (...properties: Record<string, unknown>[]) => ({
  type: 'FeatureCollection',
  features: properties.map((props) => ({
    type: 'Feature',
    geometry: { coordinates: [77.6, 12.9] },
    properties: props,
  })),
});

let server: GeocoderServer;
let nominatim: GeocoderAnswer;
let photon: GeocoderAnswer;
/**
 * Kept beside the ports so that tests can set the phone geocoder's answer and read the log and the
 * recorded lookups.
 */
let fakes: FakePlatform;
let ports: PlatformPorts;

beforeAll(async () => {
  // The two variables are read when a request arrives, so a test can change the answers without
  // restarting the server.
  server = await startGeocoderServer((service) => (service === 'photon' ? photon : nominatim));
});
// Stopping drops open connections before closing, so a request that was never answered cannot hold
// up the end of the run.
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  // With both services refusing by default, a test that sets only photon reaches it through
  // Nominatim's 503, and a test that sets neither ends at the phone geocoder.
  nominatim = UNAVAILABLE;
  photon = UNAVAILABLE;
  fakes = installFakePlatform();
  // A shallow copy: only the HTTP client differs, so an answer set on fakes.geocoder is the one
  // the lookup gets.
  ports = { ...fakes, http: new WebHttp() };
  installPlatform(ports);
});

/**
 * Each lookup has its own spacing, whose first slot is free at once. With the shared default, a
 * lookup would wait until a second had passed since the one before it. The ports are read at call
 * time, so a test may replace them first.
 */
const lookUp = (latitude = 12.9352, longitude = 77.6245, signal?: AbortSignal) =>
  reverseGeocode(ports, latitude, longitude, { endpoints: server, spacing: new RequestSpacing(1000), signal });

describe('the Nominatim address', () => {
  // The order of the parts is fixed by the composer, not by the answer: in the second row postcode
  // is the first key yet 560095 ends the address. There shop and amenity both say Corner Store,
  // which appears once, and the empty building adds nothing.
  it.each([
    [
      'suburb equal to neighbourhood and town equal to city are left out',
      {
        display_name: 'Main Road, Jayanagar, Bengaluru South, Bengaluru, Karnataka, India',
        address: {
          road: 'Main Road',
          suburb: 'Jayanagar',
          neighbourhood: 'Jayanagar',
          city: 'Bengaluru',
          town: 'Bengaluru',
          state: 'Karnataka',
        },
      },
      'Main Road, Jayanagar, Bengaluru, Karnataka',
      'Jayanagar',
    ],
    [
      'parts in their order, repeats and empty ones dropped',
      {
        address: {
          postcode: '560095',
          road: '80 Feet Road',
          house_number: '12',
          shop: 'Corner Store',
          amenity: 'Corner Store',
          building: '',
          city_district: 'Koramangala',
          suburb: 'Koramangala 5th Block',
          city: 'Bengaluru',
        },
      },
      'Corner Store, 12, 80 Feet Road, Koramangala 5th Block, Koramangala, Bengaluru, 560095',
      'Koramangala 5th Block',
    ],
    [
      'no address object: the display name',
      { display_name: 'Cubbon Park, Bengaluru' },
      'Cubbon Park, Bengaluru',
      'Unknown Area',
    ],
    [
      'no usable part: the display name, area from a key not among the parts',
      { display_name: 'Outer Ring Road, Bengaluru', address: { quarter: 'Bellandur', country: 'India' } },
      'Outer Ring Road, Bengaluru',
      'Bellandur',
    ],
    ['nothing at all', { address: { country: 'India' } }, 'Address not found', 'Unknown Area'],
    ['recorded: the "Unable to geocode" body', unable, 'Address not found', 'Unknown Area'],
    [
      'recorded: a café',
      paris,
      'Starbucks, Rue Quincampoix, Beaubourg, Paris 4e Arrondissement, Paris, Île-de-France, 75004',
      'Beaubourg',
    ],
    ['recorded: no city, area from city_district', delhi, 'Vikaspuri, Delhi, 110041', 'Vikaspuri'],
    [
      'recorded: an odd postcode kept as written',
      dhaka,
      'Monpura Aile, Harunabad, Mirpur 12, Dhaka, Dhaka Division, 1213.0',
      'Harunabad',
    ],
  ])('%s', async (_case, body, address, area) => {
    nominatim = { body };
    expect(await lookUp()).toEqual({ address, area });
    // Once Nominatim answers 200 its texts are final, even "Address not found", so Photon must not
    // have been asked.
    expect(server.requests.map((r) => r.service)).toEqual(['nominatim']);
  });

  it('asks with the position in shortest decimal form and the headers Nominatim wants', async () => {
    nominatim = { body: { display_name: 'Somewhere' } };
    await lookUp(13, 77.5946);
    const [request] = server.requests;
    expect(request?.target).toBe('/reverse?format=json&lat=13.0&lon=77.5946&addressdetails=1&zoom=18');
    // Node gives header names in lower case, and the client sends others as well, so only these
    // two are compared.
    expect(request?.headers).toMatchObject({ 'user-agent': 'Roadlyn/1.0', 'accept-language': 'en' });
  });

  it('falls back when Nominatim hangs for 10 seconds instead of waiting for ever', async () => {
    // The server never replies, so only the lookup's own timeout of 10,000 ms ends the request and
    // starts the fallback. The wait is in real time, which is why this test has a limit of 15
    // seconds.
    nominatim = 'hang';
    photon = { body: photonFeatures({ name: 'Forum Mall', locality: 'Koramangala' }) };
    expect(await lookUp()).toEqual({ address: 'Forum Mall, Koramangala', area: 'Koramangala' });
  }, 15_000);
});

describe('the Photon fallback', () => {
  // Nominatim keeps its default 503 in these rows, so each address comes from Photon. In the first
  // row the house number and street stay separate parts, "4, Pennsylvania Plaza".
  it.each([
    [
      'recorded: no name, house number with street, a state equal to the city dropped',
      newYork,
      '4, Pennsylvania Plaza, New York, 10121',
      'Unknown Area',
    ],
    [
      'recorded: street without a house number, area from the district',
      sehlem,
      'Geographischer Punkt, Evensener Dorfstraße, Sehlem, Lamspringe, Niedersachsen, 31195',
      'Sehlem',
    ],
    [
      'a house number without a street is not used',
      photonFeatures({ name: 'Bakery', housenumber: 12, locality: 'Basavanagudi', city: 'Bengaluru' }),
      'Bakery, Basavanagudi, Bengaluru',
      'Basavanagudi',
    ],
    [
      'a locality equal to the name is left out, suburb gives the area',
      photonFeatures({ name: 'Malleshwaram', locality: 'Malleshwaram', suburb: 'West', state: 'Karnataka' }),
      'Malleshwaram, Karnataka',
      'Malleshwaram',
    ],
  ])('%s', async (_case, body, address, area) => {
    photon = { body };
    expect(await lookUp(12.9, 77.6)).toEqual({ address, area });
    // Nominatim was asked first and refused, so Photon's request is the last one recorded.
    expect(server.requests.at(-1)?.target).toBe('/reverse?lat=12.9&lon=77.6&lang=en');
  });

  // Photon can fail to help in three ways: a 200 whose address comes out empty, a 200 without
  // features, and a status other than 200. All must lead to the same next step.
  it.each<[string, GeocoderAnswer]>([
    ['an empty address', { body: photonFeatures({ countrycode: '' }) }],
    ['no features', { body: { type: 'FeatureCollection', features: [] } }],
    ['a failure', UNAVAILABLE],
  ])('goes on to the phone geocoder after %s', async (_case, answer) => {
    photon = answer;
    fakes.geocoder.answer = [
      { name: 'X', street: '', subLocality: 'Y', locality: '', administrativeArea: '', postalCode: '' },
    ];
    expect(await lookUp()).toEqual({ address: 'X, Y', area: 'Y' });
  });
});

describe('the phone geocoder', () => {
  // Fills the fields a row leaves out with empty strings, because the composer skips a part only
  // when it equals ''. An undefined field would be added to the address.
  const mark = (parts: Partial<Placemark>): Placemark => ({
    name: '',
    street: '',
    subLocality: '',
    locality: '',
    administrativeArea: '',
    postalCode: '',
    ...parts,
  });

  // No service answer is set here, so both refuse and the lookup reaches the phone geocoder. Only
  // the street is compared with the name, which is why Bengaluru appears twice in the second row.
  it.each([
    [
      'a street equal to the name is left out',
      mark({
        name: 'MG Road',
        street: 'MG Road',
        subLocality: 'Ashok Nagar',
        locality: 'Bengaluru',
        administrativeArea: 'Karnataka',
        postalCode: '560001',
      }),
      { address: 'MG Road, Ashok Nagar, Bengaluru, Karnataka, 560001', area: 'Ashok Nagar' },
    ],
    [
      'other repeats stay',
      mark({ name: '42', street: 'Church Street', subLocality: 'Bengaluru', locality: 'Bengaluru' }),
      { address: '42, Church Street, Bengaluru, Bengaluru', area: 'Bengaluru' },
    ],
    ['an empty place mark', mark({}), { address: 'Address not found', area: 'Unknown Area' }],
  ])('%s', async (_case, placemark, texts) => {
    // The second mark must leave no trace in the texts: only the first one is used.
    fakes.geocoder.answer = [placemark, mark({ name: 'second' })];
    expect(await lookUp()).toEqual(texts);
  });

  it('changes nothing when it knows no place', async () => {
    fakes.geocoder.answer = [];
    // An empty list gives null, so the form keeps its texts, whereas a geocoder that throws gives
    // replacement texts, as the next test shows.
    expect(await lookUp()).toBeNull();
  });

  it('leaves "Address not available" on the web, which has no geocoder', async () => {
    // Only the object handed to the lookup changes. The logger comes from the installed platform,
    // so the warning still lands in fakes.logger.
    ports = { ...ports, geocoder: new WebGeocoder() };
    expect(await lookUp()).toEqual({ address: 'Address not available', area: 'Unknown Area' });
    // The log also holds the warning about Nominatim's refusal, so this looks for one entry among
    // several.
    expect(fakes.logger.entries).toContainEqual({
      level: 'warn',
      message: 'The device geocoder failed',
      fields: { error: new Error('This device has no built-in geocoder') },
    });
  });
});

it('answers nothing, and asks no fallback, once a newer position supersedes the lookup', async () => {
  nominatim = 'hang';
  const controller = new AbortController();
  // Not awaited yet: the abort has to arrive while Nominatim is still hanging.
  const pending = lookUp(12.9, 77.6, controller.signal);
  // The 50 ms let the request reach the server first. An abort before that would leave the request
  // list empty and fail the check on it below.
  setTimeout(() => controller.abort(new Error('newer position')), 50);
  // The abort makes the request fail, and the lookup checks the signal before it logs or tries a
  // fallback, so it resolves to null instead of rejecting.
  expect(await pending).toBeNull();
  expect(server.requests.map((r) => r.service)).toEqual(['nominatim']);
  expect(fakes.geocoder.lookups).toEqual([]);
});
