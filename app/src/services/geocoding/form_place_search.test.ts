// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import type { FakeLogger } from '../../platform/logger/fake_logger.ts';
import { WebHttp } from '../../platform/http/web_http.ts';
import { installPlatform } from '../../platform/registry.ts';
import innsbruckNominatim from './fixtures/nominatim_search_innsbruck_json.json';
import innsbruckPhoton from './fixtures/photon_search_innsbruck_two.json';
import { searchPlacesForForm } from './form_place_search.ts';
import { RequestSpacing } from './request_spacing.ts';
import { startGeocoderServer } from './testing/geocoder_server.ts';
import type { GeocoderAnswer, GeocoderServer } from './testing/geocoder_server.ts';

type Props = Record<string, unknown>;

/**
 * Takes longitude first, the order of a GeoJSON position, while nominatimPlace below takes
 * latitude first. Swapping the two puts a place outside the city box, and it silently disappears
 * from the results.
 */
const photonFeature = (lon: number, lat: number, properties: Props) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [lon, lat] },
  properties,
});
const photonBody = (...features: unknown[]) => ({ type: 'FeatureCollection', features });
/**
 * Coordinates are written as text because Nominatim gives them that way. The extra fields are
 * spread last, so a test can replace a default, and passing undefined for display_name takes the
 * default name away.
 */
const nominatimPlace = (lat: number, lon: number, extra: Props = {}) => ({
  place_id: 1,
  lat: String(lat),
  lon: String(lon),
  display_name: 'Place, Bengaluru, Karnataka, India',
  ...extra,
});

let server: GeocoderServer;
let photon: GeocoderAnswer;
let nominatim: GeocoderAnswer;
let log: FakeLogger;

beforeAll(async () => {
  // The callback reads the two variables when it is called, not when the server starts, so a test
  // sets its answers by assigning them before it searches.
  server = await startGeocoderServer((service) => (service === 'photon' ? photon : nominatim));
});
afterAll(() => server.stop());
// The searches go over the real network client to the local stand-in server.
const webHttp = new WebHttp();

beforeEach(() => {
  // One server lives through the whole file, so its request list has to be emptied here or the
  // counts of an earlier test would leak into the next.
  server.requests.length = 0;
  photon = { body: photonBody() };
  // Both services answer with no places unless a test says otherwise. An empty Photon answer is
  // below the limit of 5, so by default a search goes on to Nominatim too.
  nominatim = { body: [] };
  const fakes = installFakePlatform();
  log = fakes.logger;
  // Puts the real network client in place of the fake one but keeps the other fakes, so that the
  // log entries can still be read through the fake logger.
  installPlatform({ ...fakes, http: webHttp });
});

// A fresh one-per-second budget for each search, so only the test about spacing meets a closed slot.
const search = (query: string, spacing = new RequestSpacing(1000)) =>
  searchPlacesForForm(webHttp, query, { endpoints: server, spacing });
const asked = (service: 'photon' | 'nominatim') => server.requests.filter((r) => r.service === service);

describe('the form search requests', () => {
  it.each([
    ['MG Road', 'MG Road, Bengaluru'],
    ['Koramangala BANGALORE', 'Koramangala BANGALORE'],
    ['indiranagar bengaluru', 'indiranagar bengaluru'],
  ])('asks both services for %j as %j', async (query, sent) => {
    await search(query);
    expect(asked('photon')[0]?.query.get('q')).toBe(sent);
    expect(asked('nominatim')[0]?.query.get('q')).toBe(sent);
  });

  it('writes the query percent-encoded, with the bias and limits of each service', async () => {
    await search("St. Mark's Rd & 1st (Café)");
    // Only the two messages written before a request end in " search"; those for answers and
    // failures end in other words. Photon is asked first, which fixes the order of the pair.
    const [photonUrl, nominatimUrl] = log.entries
      .filter((entry) => entry.message.endsWith(' search'))
      .map((entry) => entry.fields.url);
    expect(photonUrl).toBe(
      `${server.photonBaseUrl}/api/?q=St.%20Mark's%20Rd%20%26%201st%20(Caf%C3%A9)%2C%20Bengaluru&lat=12.9716&lon=77.5946&limit=10&lang=en`,
    );
    expect(nominatimUrl).toBe(
      `${server.nominatimBaseUrl}/search?q=St.%20Mark's%20Rd%20%26%201st%20(Caf%C3%A9)%2C%20Bengaluru&format=json&addressdetails=1&limit=8&countrycodes=in`,
    );
  });

  it('sends Nominatim the headers it asks for, Photon none', async () => {
    await search('Jayanagar');
    expect(asked('nominatim')[0]?.headers).toMatchObject({
      'user-agent': 'Roadlyn/1.0',
      'accept-language': 'en',
    });
    // The search passes no headers of its own to Photon, so whatever user agent arrives there
    // comes from the network client.
    expect(asked('photon')[0]?.headers['user-agent']).not.toBe('Roadlyn/1.0');
  });
});

describe('Photon places', () => {
  // Expected values list only what a case is about, since toMatchObject ignores other fields. The
  // first case has neither city nor state and gets Bengaluru and Karnataka; the last shows that an
  // empty state counts as present and does not get the default.
  it.each([
    [
      'name, street and locality',
      { name: 'City Park', street: 'Main Road', locality: 'Jayanagar' },
      {
        name: 'City Park',
        display_name: 'City Park, Main Road, Jayanagar',
        city: 'Bengaluru',
        state: 'Karnataka',
      },
    ],
    [
      'a street equal to the name',
      { name: 'City Park', street: 'City Park', locality: 'Jayanagar' },
      { display_name: 'City Park, Jayanagar' },
    ],
    [
      'a locality equal to the street (only the name is compared)',
      { name: 'Lalbagh', street: 'Jayanagar', locality: 'Jayanagar', district: 'South' },
      { display_name: 'Lalbagh, Jayanagar, Jayanagar', city: 'South' },
    ],
    [
      'no name',
      { street: 'Avenue Road', city: 'Bengaluru', state: 'Karnataka' },
      { name: 'Unknown', display_name: 'Unknown, Avenue Road' },
    ],
    ['an empty state kept', { name: 'Ulsoor Lake', state: '' }, { state: '' }],
  ])('%s', async (_case, properties, expected) => {
    photon = { body: photonBody(photonFeature(77.59, 12.95, properties)) };
    const [result] = await search('park');
    expect(result).toMatchObject({ ...expected, lat: 12.95, lon: 77.59, source: 'photon' });
  });

  it('keeps what came before a malformed feature and still asks Nominatim', async () => {
    // The second feature has its coordinates as text, which makes reading the answer throw a
    // TypeError. The first was already added to the shared results list by then, so it survives
    // the failure, and one place is still few enough for Nominatim to be asked.
    photon = {
      body: photonBody(photonFeature(77.6, 12.9, { name: 'Good' }), {
        type: 'Feature',
        geometry: { coordinates: ['77.6', '12.9'] },
        properties: { name: 'Bad' },
      }),
    };
    nominatim = { body: [nominatimPlace(13.0, 77.5, { display_name: 'Hebbal, Bengaluru' })] };
    const results = await search('zz');
    expect(results.map((r) => r.name)).toEqual(['Good', 'Hebbal']);
    expect(log.entries).toContainEqual({
      level: 'warn',
      message: 'Photon search failed',
      fields: { error: expect.any(TypeError) },
    });
  });
});

describe('Nominatim places', () => {
  // The address cases pin the order in which the city is chosen: city, then town, then suburb,
  // then Bengaluru. With both a town Yelahanka and a suburb New Town, the town wins.
  it.each([
    [
      'the first part of the display name, city from the address',
      {
        display_name: 'Cubbon Park, Ambedkar Veedhi, Bengaluru',
        address: { city: 'Bengaluru', state: 'Karnataka' },
      },
      {
        name: 'Cubbon Park',
        city: 'Bengaluru',
        state: 'Karnataka',
        display_name: 'Cubbon Park, Ambedkar Veedhi, Bengaluru',
      },
    ],
    [
      'town when there is no city',
      { address: { town: 'Yelahanka', suburb: 'New Town' } },
      { city: 'Yelahanka' },
    ],
    ['suburb after town', { address: { suburb: 'HSR Layout' } }, { city: 'HSR Layout', state: 'Karnataka' }],
    ['no address', { address: undefined }, { city: 'Bengaluru', state: 'Karnataka' }],
    [
      'the name without a display name',
      { display_name: undefined, name: 'Ulsoor' },
      { name: 'Ulsoor', display_name: '' },
    ],
    ['neither', { display_name: undefined }, { name: 'Unknown' }],
    [
      'a display name with a leading space kept as it is',
      { display_name: ' Gate 2, Bengaluru' },
      { name: ' Gate 2' },
    ],
  ])('%s', async (_case, extra, expected) => {
    nominatim = { body: [nominatimPlace(12.98, 77.6, extra)] };
    const [result] = await search('zz');
    expect(result).toMatchObject({ ...expected, lat: 12.98, lon: 77.6, source: 'nominatim' });
  });

  it('drops the rest of an answer at a position that does not parse', async () => {
    // The third place is valid and inside the box, yet it is lost: 'north' throws while the list
    // is being read, which ends the loop after the first place has been added.
    nominatim = {
      body: [nominatimPlace(12.98, 77.6), { lat: 'north', lon: '77.6' }, nominatimPlace(12.9, 77.5)],
    };
    expect(await search('zz')).toHaveLength(1);
    expect(log.messages()).toContain('Nominatim search failed');
  });
});

describe('the box around the city', () => {
  describe.each(['photon', 'nominatim'])('for %s places', (source) => {
    // Rows are latitude, longitude, kept. The first two are opposite corners of the box, which
    // belong to it; each of the other four steps 0.01 over a single edge while the other
    // coordinate stays inside.
    it.each([
      [12.7, 77.3, true],
      [13.3, 77.9, true],
      [13.31, 77.6, false],
      [12.69, 77.6, false],
      [12.9, 77.29, false],
      [12.9, 77.91, false],
    ])('keeps a place at %f, %f: %s', async (lat, lon, kept) => {
      if (source === 'photon') photon = { body: photonBody(photonFeature(lon, lat, { name: 'Edge' })) };
      else nominatim = { body: [nominatimPlace(lat, lon)] };
      expect(await search('edge')).toHaveLength(kept ? 1 : 0);
    });
  });

  it('drops the recorded places abroad from both services', async () => {
    photon = { body: innsbruckPhoton };
    nominatim = { body: innsbruckNominatim };
    expect(await search('Innsbruck')).toEqual([]);
    // The zero count shows that Photon's answer was read to its end and its places filtered out.
    // An answer that failed to parse would also give an empty list, but would log a warning
    // instead.
    expect(log.entries).toContainEqual({
      level: 'debug',
      message: 'Photon search answered',
      fields: { inBengaluru: 0 },
    });
  });
});

describe('merging the two services', () => {
  it('asks Nominatim only when Photon kept fewer than 5 places in the box', async () => {
    const inBox = (n: number) =>
      Array.from({ length: n }, (_, i) => photonFeature(77.5 + i * 0.01, 12.9, { name: `P${i}` }));
    // Six places from 77.50 to 77.55 all lie in the box, and 6 is not below 5, so Nominatim is
    // left alone.
    photon = { body: photonBody(...inBox(6)) };
    await search('pp');
    expect(asked('nominatim')).toHaveLength(0);

    // Five places arrive but Paris falls outside the box. The limit counts the 4 that were kept,
    // so Nominatim is asked. The first search sent it nothing, so the one request counted below
    // belongs to this search.
    photon = { body: photonBody(...inBox(4), photonFeature(2.35, 48.86, { name: 'Paris' })) };
    await search('pp');
    expect(asked('nominatim')).toHaveLength(1);
  });

  // A place is a duplicate only when both differences are below 0.001. Being close in one
  // direction is not enough, and a difference of 0.001 itself already counts as apart.
  it.each([
    ['0.0005 away in both directions', 0.0005, 0.0005, false],
    ['0.002 away in latitude', 0.002, 0, true],
    ['0.0005 away in latitude, 0.001 in longitude', 0.0005, 0.001, true],
  ])('a Nominatim place %s is kept: %s', async (_case, dLat, dLon, kept) => {
    photon = { body: photonBody(photonFeature(77.6, 12.95, { name: 'Photon place' })) };
    nominatim = { body: [nominatimPlace(12.95 + dLat, 77.6 + dLon, { display_name: 'Nominatim place' })] };
    // Both names contain the typed "place", so they rank equally and Photon's stays first.
    expect((await search('place')).map((r) => r.source)).toEqual(kept ? ['photon', 'nominatim'] : ['photon']);
  });

  it('drops a Nominatim place near an earlier Nominatim place', async () => {
    // The two places are 0.0001 apart in each direction. The duplicate check looks at the list
    // while it is being filled, so the second place is compared with the first from the same
    // answer.
    nominatim = { body: [nominatimPlace(12.95, 77.6), nominatimPlace(12.9501, 77.6001)] };
    expect(await search('zz')).toHaveLength(1);
  });

  it('puts names containing the typed text first, keeping the order of arrival within each rank', async () => {
    photon = {
      body: photonBody(
        photonFeature(77.51, 12.9, { name: 'Lalbagh West Gate' }),
        photonFeature(77.52, 12.9, { name: 'Jayanagar 4th Block' }),
        photonFeature(77.53, 12.9, { name: 'Lalbagh Main Gate' }),
      ),
    };
    nominatim = {
      body: [
        nominatimPlace(12.91, 77.6, { display_name: 'Botanical Garden Road, Bengaluru' }),
        nominatimPlace(12.92, 77.6, { display_name: 'lalbagh road, Bengaluru' }),
      ],
    };
    // Matching ignores case, and rank outweighs the service: "lalbagh road" from Nominatim moves
    // ahead of Photon's "Jayanagar 4th Block", which arrived earlier but does not match.
    expect((await search('LalBagh')).map((r) => r.name)).toEqual([
      'Lalbagh West Gate',
      'Lalbagh Main Gate',
      'lalbagh road',
      'Jayanagar 4th Block',
      'Botanical Garden Road',
    ]);
  });

  it('shows only the first 10 of 12 places after ranking', async () => {
    // The only two matches arrive last, at indexes 10 and 11. Cutting to 10 before ranking would
    // lose them both.
    const features = Array.from({ length: 12 }, (_, i) =>
      photonFeature(77.4 + i * 0.01, 12.9, { name: i >= 10 ? `Match ${i}` : `Other ${i}` }),
    );
    photon = { body: photonBody(...features) };
    const names = (await search('match')).map((r) => r.name);
    expect(names).toHaveLength(10);
    expect(names.slice(0, 3)).toEqual(['Match 10', 'Match 11', 'Other 0']);
  });

  it.each<[string, GeocoderAnswer]>([
    ['fail', { status: 503, body: 'Service Unavailable' }],
    ['answer garbage', { body: '<html>' }],
  ])('gives an empty list when both services %s', async (_case, answer) => {
    photon = answer;
    nominatim = answer;
    expect(await search('Whitefield')).toEqual([]);
  });

  // The 5 second limit runs in real time here, so the test gets 10 seconds of its own; Vitest's
  // default of 5 would end it too early.
  it('gives up on a Photon that does not answer within 5 seconds and takes Nominatim alone', async () => {
    photon = 'hang';
    nominatim = { body: [nominatimPlace(12.97, 77.75, { display_name: 'Whitefield, Bengaluru' })] };
    expect((await search('Whitefield')).map((r) => r.name)).toEqual(['Whitefield']);
  }, 10_000);

  it('waits for the Nominatim slot an earlier search used, so the later query keeps its results', async () => {
    nominatim = { body: [nominatimPlace(13.04, 77.59, { display_name: 'Hebbal Lake, Bengaluru' })] };
    // Both searches share this spacing, so the second finds the slot just used and has to wait.
    // Skipping Nominatim instead would leave it with an empty list, as Photon has no places here.
    // An interval of 300 ms keeps the wait short.
    const spacing = new RequestSpacing(300);
    await search('Hebbal', spacing);
    const results = await search('Hebbal Lake', spacing);
    expect(asked('photon')).toHaveLength(2);
    expect(asked('nominatim')).toHaveLength(2);
    expect(results.map((r) => r.name)).toEqual(['Hebbal Lake']);
  });

  it('fails with the cancel reason, writing no service failure, when the search is cancelled', async () => {
    photon = 'hang';
    const controller = new AbortController();
    const pending = searchPlacesForForm(webHttp, 'Hebbal', { endpoints: server, signal: controller.signal });
    // The cancel comes while Photon is still hanging, well before the 5 second limit, so the error
    // can only stem from the signal.
    setTimeout(() => controller.abort(new Error('superseded')), 50);
    await expect(pending).rejects.toThrow('superseded');
    // An aborted signal makes the Photon step rethrow before it logs a warning, which also ends
    // the search before the Nominatim step.
    expect(asked('nominatim')).toHaveLength(0);
    expect(log.atLeast('warn')).toEqual([]);
  });
});
