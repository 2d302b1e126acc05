// The open-data export (server/src/open_data/): its columns in both formats, no device id in either,
// pages within the answer-size limit that together hold every report once, and its refusals; on each
// engine.
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engines, startTestBackend, type TestBackend } from '../../testing/backend_harness.ts';

/**
 * The order is part of the contract, as the CSV header is compared with this list as it stands.
 * GeoJSON has the same fields, but there the id belongs to the feature and not to its properties.
 */
const COLUMNS = [
  'id',
  'created_at',
  'status',
  'severity',
  'area_name',
  'address',
  'latitude',
  'longitude',
  'description',
  'duration',
  'upvote_count',
  'comment_count',
  'share_count',
  'image_url',
  'resolved_at',
];

// Small enough that a handful of reports take several pages.
const MAX_RESPONSE_BYTES = 1200;

/**
 * The body is kept as text so that a test can measure its bytes, search it and parse it in either
 * format.
 */
interface Answer {
  status: number;
  headers: Headers;
  text: string;
}

// The tests share one backend, and beforeEach empties its reports. They take report ids from the
// database and do not assume that numbering starts again at 1.
describe.each(engines)('open-data export (%s)', (engine) => {
  let backend: TestBackend;

  async function get(path: string, init?: RequestInit): Promise<Answer> {
    const response = await fetch(backend.url + path, init);
    return { status: response.status, headers: response.headers, text: await response.text() };
  }

  /** Every page from `path` on, following the next links. */
  async function allPages(path: string): Promise<Answer[]> {
    // Each link target is handed to get, which puts the backend's address before it, so the links
    // have to be paths without a host. The loop ends at the first page whose Link header is absent
    // or is not a single next link.
    const pages: Answer[] = [];
    let next: string | undefined = path;
    while (next !== undefined) {
      const page = await get(next);
      expect(page.status).toBe(200);
      pages.push(page);
      next = /^<([^>]+)>; rel="next"$/.exec(page.headers.get('link') ?? '')?.[1];
    }
    return pages;
  }

  // Runs with write access because the tests insert and delete through it as well as read.
  // Parameters are strings, which is why seed casts its count to an integer in the SQL.
  async function sql(statement: string, params: string[] = []) {
    return backend.db.transaction({ readOnly: false }, (session) => session.query(statement, params));
  }

  // Numbering starts at 1 on each call, so a second call repeats the texts of the first under new
  // ids. Dividing by 1000.0 keeps the fraction: report 1 lies at 12.901, where integer division
  // would add nothing.
  async function seed(count: number): Promise<void> {
    await sql(
      `insert into public.pothole_reports (latitude, longitude, area_name, address, description, device_id)
       select 12.9 + g / 1000.0, 77.5 + g / 1000.0, 'Area ' || g, g || ' Main Road', 'Report number ' || g,
              'device_secret-' || g
         from generate_series(1, $1::integer) g`,
      [String(count)],
    );
  }

  beforeAll(async () => {
    // The raised page quota keeps the tests that walk many small pages from running into 429
    // answers.
    backend = await startTestBackend({
      engine,
      restLimits: { maxResponseBytes: MAX_RESPONSE_BYTES },
      guard: { exportPagesPerMinute: 1000 },
    });
  });
  afterAll(async () => {
    await backend?.stop();
  });
  beforeEach(async () => {
    await sql('delete from public.pothole_reports');
  });

  it('gives every public column of a report, quoted as RFC 4180 and RFC 7946 have it, and no device id', async () => {
    // The values are chosen to need quoting: a comma, double quotes and a line break, next to a
    // null area. The doubled backslash reaches SQL as \n, which the E'' string turns into a real
    // line break.
    const [row] = await sql(
      `insert into public.pothole_reports
         (latitude, longitude, area_name, address, description, duration, status, severity, device_id,
          upvote_count, image_url, created_at)
       values (12.9716, 77.5946, null, 'Shop "7", 1st Cross', E'Deep,\\nnear the "bus" stop', '1 week', 'resolved',
               'high', 'device_do-not-leak', 4, '/storage/v1/object/public/pothole-images/a.jpg',
               '2026-03-01T04:05:06Z')
       returning id`,
    );
    const id = row!.id!;
    // The report was inserted as resolved already, so this event supplies the time that
    // resolved_at is expected to show.
    await sql(
      `insert into public.report_status_events (report_id, changed_by, changed_at, old_status, new_status)
       values ($1, 'crew', '2026-03-04T10:00:00Z', 'pending', 'resolved')`,
      [id],
    );

    const csv = await get('/export/reports.csv');
    expect(csv.status).toBe(200);
    expect(csv.headers.get('content-type')).toMatch(/^text\/csv; charset=utf-8/);
    // The parser undoes the quoting, so the comparison is with the stored values. Each cell is a
    // string, and the null area arrives as an empty one.
    const [header, ...records] = parse(csv.text);
    expect(header).toEqual(COLUMNS);
    expect(records).toEqual([
      [
        id,
        '2026-03-01T04:05:06Z',
        'resolved',
        'high',
        '',
        'Shop "7", 1st Cross',
        '12.9716',
        '77.5946',
        'Deep,\nnear the "bus" stop',
        '1 week',
        '4',
        '0',
        '0',
        '/storage/v1/object/public/pothole-images/a.jpg',
        '2026-03-04T10:00:00Z',
      ],
    ]);

    const geojson = await get('/export/reports.geojson');
    expect(geojson.headers.get('content-type')).toBe('application/geo+json');
    // GeoJSON puts longitude before latitude in coordinates, the reverse of the column order.
    // Numbers stay numbers here and the missing area stays null, unlike in the CSV.
    expect(JSON.parse(geojson.text)).toEqual({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          id: Number(id),
          geometry: { type: 'Point', coordinates: [77.5946, 12.9716] },
          properties: {
            created_at: '2026-03-01T04:05:06Z',
            status: 'resolved',
            severity: 'high',
            area_name: null,
            address: 'Shop "7", 1st Cross',
            latitude: 12.9716,
            longitude: 77.5946,
            description: 'Deep,\nnear the "bus" stop',
            duration: '1 week',
            upvote_count: 4,
            comment_count: 0,
            share_count: 0,
            image_url: '/storage/v1/object/public/pothole-images/a.jpg',
            resolved_at: '2026-03-04T10:00:00Z',
          },
        },
      ],
    });
    // The pattern matches the bare word device too, so a column name would be caught as well as a
    // value.
    for (const answer of [csv, geojson]) expect(answer.text).not.toMatch(/device|do-not-leak/);
  });

  it.each(['csv', 'geojson'])(
    'pages %s within the size limit, every report once, a report added meanwhile at the end',
    async (format) => {
      await seed(30);
      const first = await get(`/export/reports.${format}`);
      // Added after the first page was fetched and before the others, so the remaining pages are
      // read from a table that has grown.
      await seed(1);
      const pages = [first, ...(await allPages(/<([^>]+)>/.exec(first.headers.get('link') ?? '')![1]!))];
      expect(pages.length).toBeGreaterThan(2);
      // Counts bytes, not characters, because the limit is on the size sent.
      for (const page of pages) expect(Buffer.byteLength(page.text)).toBeLessThanOrEqual(MAX_RESPONSE_BYTES);
      const ids = pages.flatMap((page) =>
        format === 'csv'
          ? parse<{ id: string }>(page.text, { columns: true }).map((record) => Number(record.id))
          : (JSON.parse(page.text) as { features: { id: number }[] }).features.map((feature) => feature.id),
      );
      // Equality with the ids in ascending order proves several things at once: no report is
      // missing, none comes twice across a page break, and the late one is last.
      const stored = await sql('select id from public.pothole_reports order by id');
      expect(ids).toEqual(stored.map((row) => Number(row.id)));
      for (const page of pages) expect(page.text).not.toContain('device_secret');
    },
  );

  it('answers an empty table with the header alone, and HEAD with the headers', async () => {
    expect((await get('/export/reports.csv')).text).toBe(`${COLUMNS.join(',')}\r\n`);
    expect(JSON.parse((await get('/export/reports.geojson')).text)).toEqual({
      type: 'FeatureCollection',
      features: [],
    });
    // Twelve reports do not fit into 1,200 bytes, so there is a next page, and HEAD has to
    // announce it although it sends no body.
    await seed(12);
    const head = await get('/export/reports.csv', { method: 'HEAD' });
    expect(head).toMatchObject({ status: 200, text: '' });
    expect(head.headers.get('link')).toMatch(/^<\/export\/reports\.csv\?after=\d+>; rel="next"$/);
  });

  // The value of after must be plain digits, which rules out a sign and 1e3. 9223372036854775808
  // is one more than the largest signed 64-bit integer.
  it.each([
    ['/export/reports.csv?after=-1', 'GET', 400],
    ['/export/reports.csv?after=1e3', 'GET', 400],
    ['/export/reports.csv?after=9223372036854775808', 'GET', 400],
    ['/export/reports.json', 'GET', 404],
    ['/export/', 'GET', 404],
    ['/export/reports.csv', 'POST', 405],
  ])('refuses %s by %s with %i', async (path, method, status) => {
    expect((await get(path, { method })).status).toBe(status);
  });
});

// Has a backend of its own because the quota of 2 would stop the paging tests above, and their
// requests would use up the count here.
describe.each(engines)('open-data export quota (%s)', (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ engine, guard: { exportPagesPerMinute: 2 } });
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it('answers 429 with Retry-After past the pages a client may ask for in a minute', async () => {
    const statuses: number[] = [];
    let retryAfter: string | null = null;
    // Both formats draw on the same quota: one CSV page and one GeoJSON page use it up, and the
    // third request is refused.
    for (const format of ['csv', 'geojson', 'csv']) {
      const response = await fetch(`${backend.url}/export/reports.${format}`);
      await response.arrayBuffer();
      statuses.push(response.status);
      // Overwritten on each round, so after the loop it holds the header of the refused request.
      // If the header were missing, Number(null) would be 0 and the check below would fail.
      retryAfter = response.headers.get('retry-after');
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect(Number(retryAfter)).toBeGreaterThan(0);
  });
});
