// The Open311 GeoReport v2 feed, read only, over HTTP, on each engine.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clientFor,
  engines,
  rawRequest,
  startTestBackend,
  type TestBackend,
} from '../../testing/backend_harness.ts';
import { confirmedAdminToken } from '../../testing/admin_sign_in.ts';

const ADMIN = 'open311-admin';
const PASSWORD = 'open311 password';

/** The fields of a GeoReport v2 service request, in its order. */
const GEOREPORT_FIELDS = [
  'service_request_id',
  'status',
  'status_notes',
  'service_code',
  'service_name',
  'description',
  'agency_responsible',
  'service_notice',
  'requested_datetime',
  'updated_datetime',
  'expected_datetime',
  'address',
  'address_id',
  'zipcode',
  'lat',
  'long',
  'media_url',
];

/**
 * Whole seconds and a fixed +05:30 offset are required, so a time with a fraction, or one given in
 * UTC with a Z, fails the match.
 */
const W3C_IN_BENGALURU = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+05:30$/;

type Letter = 'A' | 'B' | 'C' | 'D';

/**
 * Kept without a host because the backend's address is known only after it starts. Nothing is
 * uploaded under this name here: the tests compare the URL as text and do not fetch it.
 */
const PHOTO_PATH = '/storage/v1/object/public/pothole-images/a.jpg';

/**
 * The creation times rise from A to D, and the newest-first lists expected below (D, C, B, A) rest
 * on that. A is the full report, B and C are there to have their status changed, and D carries the
 * gaps: no address, an empty image_url, and a time that falls on different days in UTC and in
 * Bengaluru.
 */
const FIXTURE: Record<Letter, Record<string, unknown>> = {
  A: {
    created_at: '2026-12-01T04:30:00Z',
    area_name: 'Koramangala',
    address: '80 Feet Road, Koramangala',
    description: 'Deep pothole near the bus stop',
    // made a URL of the backend's own once it listens
    image_url: PHOTO_PATH,
    latitude: 12.9352,
    longitude: 77.6245,
  },
  B: { created_at: '2026-12-05T04:30:00Z', area_name: 'Indiranagar', address: '100 Feet Road' },
  C: { created_at: '2026-12-10T04:30:00Z', area_name: 'Jayanagar', address: '4th Block' },
  // 00:10 on 16 December in Bengaluru
  D: { created_at: '2026-12-15T18:40:00Z', area_name: 'Hebbal', address: null, image_url: '' },
};

/**
 * Only the id is typed, since it is the key back to a fixture letter. The other fields stay
 * unknown and are checked by the assertions.
 */
interface Open311Request {
  service_request_id: string;
  [field: string]: unknown;
}

// The suite runs once per engine with a backend of its own, and its tests share the four reports
// filed in beforeAll. The last test inserts 1,001 more, so it has to run after the tests that
// expect exactly these four.
describe.each(engines)('Open311 GeoReport v2 (%s)', (engine) => {
  let backend: TestBackend;
  let service: SupabaseClient;
  // Empty until beforeAll has run, while the it.each tables are built before that. That is why the
  // table rows write {A} and the test body puts the id in.
  const ids = {} as Record<Letter, string>;
  const letterOf = new Map<string, Letter>();

  // An empty body, as HEAD gives, becomes undefined instead of a parse error. Any other body must
  // be JSON, so an answer in another format throws here and fails the test.
  async function get(path: string, method = 'GET') {
    const response = await rawRequest(backend.url, path, { method });
    return { ...response, json: response.body === '' ? undefined : (JSON.parse(response.body) as unknown) };
  }

  // Turns an answer into fixture letters in the order received, so one comparison checks both
  // which reports came and how they are sorted. A report that is not in the fixture shows as '?'
  // and fails the comparison instead of vanishing from it.
  async function letters(query: string): Promise<string[]> {
    const { status, json } = await get(`/open311/v2/requests.json${query}`);
    expect(status).toBe(200);
    return (json as Open311Request[]).map((request) => letterOf.get(request.service_request_id) ?? '?');
  }

  beforeAll(async () => {
    backend = await startTestBackend({ engine, adminUsername: ADMIN, adminPassword: PASSWORD });
    service = clientFor(backend, backend.serviceKey);
    for (const letter of ['A', 'B', 'C', 'D'] as const) {
      // The order of the spreads matters. The fixture comes after the default coordinates, so A
      // keeps its own 12.9352 and 77.6245, and the last spread replaces image_url for A alone. D's
      // empty image_url passes through unchanged.
      const { data, error } = await service
        .from('pothole_reports')
        .insert({
          latitude: 12.97,
          longitude: 77.59,
          device_id: `device_secret_${letter}`,
          ...FIXTURE[letter],
          ...(FIXTURE[letter].image_url === PHOTO_PATH ? { image_url: `${backend.url}${PHOTO_PATH}` } : {}),
        })
        .select('id')
        .single();
      expect(error).toBeNull();
      // The database answers a number but the feed gives service_request_id as a string, so the
      // string form is stored and serves as the key of letterOf.
      ids[letter] = String((data as { id: number }).id);
      letterOf.set(ids[letter], letter);
    }
    // Gives A's device a nickname, so that the later checks for 'Nick Secret' have something they
    // could find.
    const profile = await service
      .from('device_users')
      // over the profile that the report's trigger made
      .upsert({ device_id: 'device_secret_A', nickname: 'Nick Secret' });
    expect(profile.error).toBeNull();
    const anon = clientFor(backend);
    const token = await confirmedAdminToken(anon, service, ADMIN, PASSWORD);
    // The order matters for C: it first gets a note and is then resolved without one, so its
    // latest change carries no note although an earlier one did. A and D are left out and keep the
    // status they were filed with.
    for (const [letter, status, note] of [
      ['B', 'in-progress', 'Crew scheduled for 12 Jan'],
      ['C', 'in-progress', 'Looking into it'],
      ['C', 'resolved', null],
    ] as const) {
      // When the note is null, p_note is left out of the call altogether, because spreading false
      // adds no key.
      const changed = await anon.rpc('admin_update_report_status', {
        p_token: token,
        p_report_id: Number(ids[letter]),
        p_status: status,
        ...(note !== null && { p_note: note }),
      });
      expect(changed.error).toBeNull();
    }
  });

  afterAll(async () => {
    await backend?.stop();
  });

  it('lists its one service', async () => {
    const { status, headers, json } = await get('/open311/v2/services.json');
    expect(status).toBe(200);
    expect(headers['content-type']).toMatch(/^application\/json/);
    // The wording of description and keywords is free, so only their type is checked. Every other
    // field must match exactly.
    expect(json).toEqual([
      {
        service_code: 'pothole',
        service_name: 'Pothole',
        description: expect.any(String) as string,
        metadata: false,
        type: 'realtime',
        keywords: expect.any(String) as string,
        group: 'Roads',
      },
    ]);
  });

  it('answers one request with every GeoReport v2 field, and no device id or nickname', async () => {
    const { status, json, body } = await get(`/open311/v2/requests/${ids.A}.json`);
    expect(status).toBe(200);
    // A single report still comes as an array of one. A's status has not changed, so both times
    // are its creation time: 04:30 UTC plus 5:30 is 10:00. This comparison ignores the order of
    // the keys, which the next test checks.
    expect(json).toEqual([
      {
        service_request_id: ids.A,
        status: 'open',
        status_notes: null,
        service_code: 'pothole',
        service_name: 'Pothole',
        description: 'Deep pothole near the bus stop',
        agency_responsible: null,
        service_notice: null,
        requested_datetime: '2026-12-01T10:00:00+05:30',
        updated_datetime: '2026-12-01T10:00:00+05:30',
        expected_datetime: null,
        address: '80 Feet Road, Koramangala',
        address_id: null,
        zipcode: null,
        lat: 12.9352,
        long: 77.6245,
        media_url: `${backend.url}${PHOTO_PATH}`,
      },
    ]);
    // Searches the raw text, so a device id or nickname would be found under any field name.
    expect(body).not.toMatch(/device_|Nick Secret/);
  });

  it('maps the statuses, dates the last change, and falls back to the area without an address', async () => {
    const { json, body } = await get('/open311/v2/requests.json');
    const requests = json as Open311Request[];
    for (const request of requests) {
      // Comparing the key arrays checks the order as well as the names, and shows that fields
      // without a value are sent as null, not dropped.
      expect(Object.keys(request)).toEqual(GEOREPORT_FIELDS);
      expect(request.requested_datetime).toMatch(W3C_IN_BENGALURU);
      expect(request.updated_datetime).toMatch(W3C_IN_BENGALURU);
    }
    const byLetter = new Map(requests.map((request) => [letterOf.get(request.service_request_id), request]));
    // The feed knows two states: B, which is in progress, still reads as open, and C, which is
    // resolved, reads as closed.
    expect(['A', 'B', 'C', 'D'].map((letter) => byLetter.get(letter as Letter)?.status)).toEqual([
      'open',
      'open',
      'closed',
      'open',
    ]);
    // The time of a change is not set by this test, so it is read back from the stored events. C
    // has two, and the newest is the one the feed has to show.
    const events = await service
      .from('report_status_events')
      .select('changed_at')
      .eq('report_id', Number(ids.C))
      .order('changed_at', { ascending: false })
      .limit(1)
      .single();
    const lastChange = new Date((events.data as { changed_at: string }).changed_at);
    // Adds 330 minutes (5 h 30 min) and then reads the UTC digits as local time. For example,
    // 04:30:00.000Z becomes 10:00:00.000Z, and the first 19 characters leave out the milliseconds
    // and the Z. Fractions are cut off, not rounded.
    const inBengaluru = new Date(lastChange.getTime() + 330 * 60_000).toISOString().slice(0, 19);
    expect(byLetter.get('C')?.updated_datetime).toBe(`${inBengaluru}+05:30`);
    // The note of the latest change: none when that change carried none.
    expect(['A', 'B', 'C'].map((letter) => byLetter.get(letter as Letter)?.status_notes)).toEqual([
      null,
      'Crew scheduled for 12 Jan',
      null,
    ]);
    // A null address gives way to the area name and an empty image_url becomes null. 18:40 UTC
    // plus 5:30 is 00:10 on the next day, so the date moves as well.
    expect(byLetter.get('D')).toMatchObject({
      address: 'Hebbal',
      media_url: null,
      requested_datetime: '2026-12-16T00:10:00+05:30',
    });
    expect(body).not.toMatch(/device_|Nick Secret/);
  });

  // Both bounds include their own instant: B was filed at 04:30 UTC, which is 10:00 in Bengaluru,
  // and it appears in the start_date row and in the end_date row that name exactly that time. The
  // plus of an offset is written %2B because a bare plus in a query reads as a space. Unknown ids,
  // an unknown service and a page past the end shorten or empty the list but are no errors.
  it.each([
    ['', ['D', 'C', 'B', 'A']],
    ['?status=open', ['D', 'B', 'A']],
    ['?status=closed', ['C']],
    ['?status=open,closed', ['D', 'C', 'B', 'A']],
    ['?start_date=2026-12-05T10:00:00%2B05:30', ['D', 'C', 'B']],
    ['?end_date=2026-12-05T04:30:00Z', ['B', 'A']],
    // a date without a zone is Bengaluru's: its midnight is 18:30 UTC the day before
    ['?start_date=2026-12-16', ['D']],
    ['?end_date=2026-12-15T23:59:59', ['C', 'B', 'A']],
    ['?start_date=2026-12-01&end_date=2026-12-10T23:59:59%2B05:30&status=open', ['B', 'A']],
    ['?start_date=2027-01-01', []],
    ['?service_code=pothole', ['D', 'C', 'B', 'A']],
    ['?service_code=streetlight', []],
    ['?jurisdiction_id=bengaluru.in', ['D', 'C', 'B', 'A']],
    // listed ids override every other filter
    ['?service_request_id={A},{C}&status=open&start_date=2027-01-01', ['C', 'A']],
    ['?service_request_id={B},999999999', ['B']],
    ['?page_size=3', ['D', 'C', 'B']],
    ['?page_size=3&page=2', ['A']],
    ['?page_size=3&page=3', []],
  ])('filters requests.json%s', async (query, expected) => {
    const filled = query.replace(/\{([ABCD])\}/g, (_, letter: Letter) => ids[letter]);
    expect(await letters(filled)).toEqual(expected);
  });

  it('links the next page only while one follows', async () => {
    // Three reports are open (D, B, A), so a page size of 2 leaves one for page 2. The link must
    // repeat the status filter and the page size, or a client following it would page through a
    // different list.
    const first = await get('/open311/v2/requests.json?status=open&page_size=2');
    expect(first.headers.link).toBe('</open311/v2/requests.json?status=open&page_size=2&page=2>; rel="next"');
    const last = await get('/open311/v2/requests.json?status=open&page_size=2&page=2');
    expect(last.headers.link).toBeUndefined();
  });

  // An empty status is accepted, while an unknown one is refused. 2026-02-30 has the right shape
  // but is no calendar day, and a start after the end or a repeated parameter is refused too. A
  // malformed id gets 400 as a filter but 404 in the path, where it names no resource.
  it.each([
    ['/open311/v2/requests.json?status=fixed', 400],
    ['/open311/v2/requests.json?status=', 200],
    ['/open311/v2/requests.json?start_date=yesterday', 400],
    ['/open311/v2/requests.json?start_date=2026-02-30', 400],
    ['/open311/v2/requests.json?end_date=2026-12-01T25:00:00Z', 400],
    ['/open311/v2/requests.json?start_date=2026-12-10&end_date=2026-12-01', 400],
    ['/open311/v2/requests.json?start_date=2026-12-01&start_date=2026-12-02', 400],
    ["/open311/v2/requests.json?start_date=2026-12-01'%20or%201=1--", 400],
    ['/open311/v2/requests.json?page=0', 400],
    ['/open311/v2/requests.json?page_size=1001', 400],
    ['/open311/v2/requests.json?page_size=ten', 400],
    ['/open311/v2/requests.json?service_request_id=abc', 400],
    ['/open311/v2/requests.json?service_request_id=99999999999999999999', 400],
    ['/open311/v2/requests/999999999.json', 404],
    ['/open311/v2/requests/abc.json', 404],
    ['/open311/v2/requests/0.json', 404],
    ['/open311/v2/requests.xml', 404],
    ['/open311/v1/requests.json', 404],
    ['/open311/v2/discovery.json', 404],
  ])('%s answers %i, errors in the GeoReport v2 shape', async (path, status) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    // The single 200 row has no error body to check. For the others, code repeats the HTTP status
    // as a number inside an array of one.
    if (status !== 200) {
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.json).toEqual([{ code: status, description: expect.any(String) as string }]);
    }
  });

  it('is read only', async () => {
    const response = await get('/open311/v2/requests.json', 'POST');
    expect(response.status).toBe(405);
    expect(response.json).toEqual([{ code: 405, description: expect.any(String) as string }]);
    // HEAD is allowed beside GET and must succeed without a body.
    const head = await get('/open311/v2/requests.json', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
  });

  it('answers at most 1,000 requests, the newest, and the rest on the next page', async () => {
    // One minute apart from midnight UTC on 1 January 2020, so all are older than A, and the entry
    // with index 0 is the oldest of all. With the four fixture reports the table then holds 1,005.
    const old = Array.from({ length: 1001 }, (_, i) => ({
      latitude: 12.9,
      longitude: 77.6,
      created_at: new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString(),
    }));
    expect((await service.from('pothole_reports').insert(old)).error).toBeNull();
    const first = await get('/open311/v2/requests.json');
    const firstPage = first.json as Open311Request[];
    expect(firstPage).toHaveLength(1000);
    expect(firstPage.slice(0, 4).map((request) => letterOf.get(request.service_request_id))).toEqual([
      'D',
      'C',
      'B',
      'A',
    ]);
    // The request named no page size, so the link names none either and the default of 1,000
    // applies to page 2 as well.
    expect(first.headers.link).toBe('</open311/v2/requests.json?page=2>; rel="next"');
    const second = (await get('/open311/v2/requests.json?page=2')).json as Open311Request[];
    // 1,005 reports less the 1,000 on the first page leave 5. The last is the oldest, filed at
    // 00:00 UTC, which is 05:30 in Bengaluru.
    expect(second).toHaveLength(5);
    expect(second.at(-1)?.requested_datetime).toBe('2020-01-01T05:30:00+05:30');
  });
});
