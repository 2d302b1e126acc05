/*
 * Throws generated malformed and hostile requests at a running backend, once per database engine,
 * and checks that REST and storage refuse them in an orderly way. Small generators for text,
 * parameters, bodies and paths are combined into `restRequest` and `storageRequest`, which the two
 * tests at the end send through `rawRequest`. The setup hook must run first, since it fills `keys`
 * and inserts the canary row that has to survive the REST test. Accepted requests do change data,
 * so a refusal is judged against a snapshot taken just before it, not against the initial state.
 */
import fc from 'fast-check';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, rawRequest, startTestBackend, type TestBackend } from '../../testing/backend_harness.ts';

/** Requests per property; `npm run test:stress` raises it. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 600);
/**
 * Grows with the number of runs: the default 600 gives 30,000 + 600 × 150 = 120,000 ms, or two
 * minutes.
 */
const TIME_LIMIT = { timeout: 30_000 + RUNS * 150 };

/**
 * Serves both as request targets and as the list `snapshot` reads. A table added here needs an
 * `id` column, or its own sort column in `snapshot`.
 */
const TABLES = [
  'pothole_reports',
  'pothole_upvotes',
  'upvotes',
  'pothole_comments',
  'device_users',
  'admin_credentials',
];
const COLUMNS = [
  'id',
  'status',
  'latitude',
  'created_at',
  'device_id',
  'badges',
  'upvote_count',
  'content',
  'nickname',
];
const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
  'not.eq',
  'cs',
  'fts',
  '',
];
/**
 * Besides quoting and SQL fragments, this holds values that break conversions: `1e309` overflows a
 * double, the twenty nines exceed a 64-bit integer, and PostgreSQL text cannot hold a NUL
 * character.
 */
const NASTY = [
  "'",
  '"',
  '\\',
  ';',
  '(',
  ')',
  ',',
  '.',
  ':',
  '*',
  '%',
  '\u0000',
  '\n',
  '🚧',
  'é',
  "'; drop table pothole_reports; --",
  '1); delete from pothole_reports; --',
  '$1',
  'null',
  'true',
  '1e309',
  '-0',
  '99999999999999999999',
];

// Long enough to matter, short enough for Node's 16 KiB request-head limit, which answers before the backend.
const nastyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom(...NASTY),
  fc.array(fc.constantFrom(...NASTY), { maxLength: 8 }).map((parts) => parts.join('')),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.nat({ max: 1_500 }).map((n) => 'x'.repeat(n)),
);
/**
 * Travels as a body, so it can be far longer than `nastyText`, which also ends up in the request
 * head.
 */
const hugeText = fc.nat({ max: 200_000 }).map((n) => JSON.stringify({ content: 'y'.repeat(n) }));
/**
 * Reduced to printable ASCII because Node's client throws on characters such as a newline in a
 * header value, and the request would then never reach the backend.
 */
const headerValue = nastyText.map((text) => text.replace(/[^\x20-\x7e]/g, ''));

/**
 * Mixes fixed lists using embedding, aliases, casts and aggregates with random ones, so that both
 * the parser and the steps after it get exercised. Joining `id` and `)` gives `id,)`, for example.
 */
const selectList = fc.oneof(
  fc.constantFrom(
    '*',
    'id',
    '*,device_users(nickname)',
    'id,device_users(*)',
    'a:id',
    'id::text',
    '*,pothole_reports(*)',
    'id::nope',
    'a:id::int4,description->a->>b',
    'count()',
    'status,count(),id.sum()::text',
    'id,...device_users(nickname)',
    'id,...pothole_upvotes(device_id)',
    'id,pothole_upvotes(count())',
  ),
  fc
    .array(fc.oneof(fc.constantFrom(...COLUMNS), nastyText), { maxLength: 4 })
    .map((items) => items.join(',')),
);

/**
 * Yields name and value pairs, such as `status` with `not.eq.null`. A falsy operator leaves the
 * value bare, with no dot in front. Pairs are used rather than an object so that a request can
 * repeat a parameter.
 */
const parameter = fc.oneof(
  fc.tuple(fc.constant('select'), selectList),
  fc.tuple(
    fc.constantFrom('order', 'columns', 'on_conflict'),
    fc.oneof(
      nastyText,
      fc.constantFrom('id.desc.nullslast', 'created_at', 'device_users(nickname).desc', 'description->>a'),
    ),
  ),
  fc.tuple(
    fc.constantFrom('limit', 'offset'),
    fc.oneof(nastyText, fc.integer({ min: -5, max: 5000 }).map(String)),
  ),
  fc.tuple(
    fc.oneof(
      fc.constantFrom(...COLUMNS, 'or', 'and', 'a.b'),
      nastyText,
      // A JSON path whose keys are anything: they must stay bound values.
      fc
        .tuple(fc.constantFrom(...COLUMNS), fc.constantFrom('->', '->>'), nastyText)
        .map((parts) => parts.join('')),
    ),
    fc.tuple(fc.constantFrom(...OPERATORS), nastyText).map(([op, value]) => (op ? `${op}.${value}` : value)),
  ),
);

/**
 * Ranges from valid rows to text that is not JSON at all. `requiredKeys: []` lets any field be
 * absent, and a generated NaN or Infinity becomes `null` in `JSON.stringify`, so even the numeric
 * fields can arrive as null.
 */
const jsonBody = fc.oneof(
  fc.json({ maxDepth: 3 }),
  hugeText,
  fc.string({ maxLength: 200 }),
  fc
    .record(
      {
        image_url: nastyText,
        latitude: fc.oneof(fc.double(), nastyText),
        longitude: fc.double(),
        status: nastyText,
      },
      { requiredKeys: [] },
    )
    .map((row) => JSON.stringify(row)),
  fc
    .array(fc.dictionary(fc.constantFrom(...COLUMNS, 'bogus'), fc.jsonValue()), { maxLength: 3 })
    .map((rows) => JSON.stringify(rows)),
);

/**
 * A request target as it may travel on the wire: unencoded, with broken percent-escapes and
 * overlong or truncated UTF-8 escapes (Node's client sends any of 0x21–0x7e as it is).
 */
const rawPath = fc
  .array(
    fc.oneof(
      fc.constantFrom('%', '%f', '%ff', '%zz', '%00', '%2e%2e', '%2F', '%C0%AF', '%E2%82', '/', '..', '.'),
      fc.constantFrom(';', '(', ')', '"', "'", '*', ',', '\\', '~', '!', '$', '&', '=', ':', '@'),
      fc.string({
        unit: fc.integer({ min: 0x21, max: 0x7e }).map((code) => String.fromCharCode(code)),
        maxLength: 6,
      }),
    ),
    { minLength: 1, maxLength: 8 },
  )
  .map((parts) => parts.join('').replace(/[?#]/g, '%'));

/**
 * `anon` and `session` are listed twice, so half of the requests on average carry a working key
 * and get past authentication. `rawPath` has had `?` and `#` replaced by `%`, which keeps its text
 * inside the path instead of starting a query or fragment.
 */
const restRequest = fc.record({
  method: fc.constantFrom('GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'PUT'),
  path: fc.oneof(
    fc.constantFrom(...TABLES),
    fc.constantFrom(
      'rpc/share_report',
      'rpc/admin_sign_in',
      'rpc/admin_delete_report',
      'rpc/report_page',
      'rpc/nope',
    ),
    nastyText.map((text) => encodeURIComponent(text)),
    rawPath,
  ),
  params: fc.array(parameter, { maxLength: 5 }),
  body: fc.option(jsonBody, { nil: undefined }),
  key: fc.constantFrom('anon', 'anon', 'session', 'session', 'none', 'forged', 'expired', 'garbage'),
  headers: fc.dictionary(
    fc.constantFrom('prefer', 'accept', 'range', 'content-type', 'accept-profile'),
    fc.oneof(
      headerValue,
      fc.constantFrom(
        'return=representation',
        'count=exact',
        'application/vnd.pgrst.object+json',
        'text/csv',
        'application/vnd.pgrst.array+json;nulls=stripped',
        'application/vnd.pgrst.object+json;nulls=stripped',
        'text/plain',
        'application/octet-stream',
        '0-9',
      ),
    ),
    { maxKeys: 3 },
  ),
});

/**
 * Tries to climb out of the bucket with plain, encoded and half-encoded dots and slashes. `ok.jpg`
 * is the ordinary name among them, and its repeats across runs give the overwrite check something
 * to catch.
 */
const objectName = fc.oneof(
  fc.constantFrom(
    '../x.jpg',
    '..%2Fx.jpg',
    '%2e%2e/x.jpg',
    'a/../../b.jpg',
    '/abs.jpg',
    'a%5Cb.jpg',
    'a%00b.jpg',
    'ok.jpg',
  ),
  nastyText.map((text) => encodeURIComponent(text)),
  rawPath,
);

/** Multipart bodies as a careless or hostile client writes them: cut short, mislabelled, overfull. */
const multipartBody = fc
  .record({
    parts: fc.array(
      fc.record({
        name: fc.constantFrom('', 'file', 'cacheControl', 'x"y'),
        filename: fc.option(fc.constantFrom('a.jpg', '', '../x.jpg', 'a"b.jpg'), { nil: undefined }),
        type: fc.constantFrom('image/jpeg', 'image/png', 'text/html', ''),
        content: fc.oneof(
          fc.constantFrom('3600', 'max-age=1\r\nSet-Cookie: a=b', '\xff\xd8\xff\xd9', '--B'),
          nastyText,
        ),
      }),
      { maxLength: 4 },
    ),
    closing: fc.constantFrom('\r\n--B--\r\n', '', '\r\n--B', '--B--', '\r\n--C--\r\n'),
    boundary: fc.constantFrom('B', '"B"', '', 'C'),
  })
  .map(({ parts, closing, boundary }) => ({
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.from(
      parts
        .map(
          (part) =>
            `--B\r\nContent-Disposition: form-data; name="${part.name}"` +
            `${part.filename === undefined ? '' : `; filename="${part.filename}"`}\r\n` +
            `${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n${part.content}`,
        )
        .join('\r\n') + closing,
      'latin1',
    ),
  }));

/**
 * When `multipart` is present, its body and content type replace the plain ones. Its parts are
 * delimited by `--B` whatever boundary the header declares, so `boundary=C` describes a body in
 * which no part can be found. The text is encoded as latin1, which turns `\xff` into the single
 * byte FF; UTF-8 would make two bytes of it.
 */
const storageRequest = fc.record({
  method: fc.constantFrom('POST', 'PUT', 'GET', 'HEAD', 'DELETE'),
  bucket: fc.constantFrom('pothole-images', 'other', '..', 'public'),
  name: objectName,
  contentType: fc.constantFrom(
    'image/jpeg',
    'image/png',
    'text/html',
    'multipart/form-data',
    '',
    'image/svg+xml',
  ),
  body: fc.uint8Array({ maxLength: 2048 }),
  multipart: fc.option(multipartBody, { nil: undefined }),
  key: fc.constantFrom('anon', 'session', 'none', 'garbage', 'expired'),
  upsert: fc.boolean(),
});

describe.each(engines)('generated bad requests (%s)', (engine) => {
  let backend: TestBackend;
  // Filled by the setup hook. `none` has no entry here, because `authHeaders` handles it before
  // looking anything up.
  const keys: Record<string, string> = {};

  beforeAll(async () => {
    backend = await startTestBackend({
      engine,
      adminUsername: 'canary-admin',
      adminPassword: 'canary-password',
    });
    keys.anon = backend.anonKey;
    keys.garbage = 'not.a.jwt';
    const signUp = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: '{}',
    });
    keys.session = ((await signUp.json()) as { access_token: string }).access_token;
    // Claims the powerful `service_role` but is signed with a different secret, so only a backend
    // that skipped the signature check would honour it.
    keys.forged = await new SignJWT({ role: 'service_role' })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('someone-elses-secret-of-32-characters'));
    // Signed with the right secret and expired one second after the epoch, which leaves the expiry
    // as the reason to refuse it.
    keys.expired = await new SignJWT({ role: 'anon' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(1)
      .sign(new TextEncoder().encode(backend.settings.jwtSecret));
    // The canary row, written with the service key. The REST test looks for it again after its
    // last request.
    const seed = await fetch(`${backend.url}/rest/v1/pothole_reports`, {
      method: 'POST',
      headers: { apikey: backend.serviceKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        image_url: '/storage/v1/object/public/pothole-images/canary.jpg',
        latitude: 12.97,
        longitude: 77.59,
      }),
    });
    expect(seed.status).toBe(201);
  });

  afterAll(async () => {
    await backend.stop();
  });

  /** Every table as the service key sees it; a refused request must leave this unchanged. */
  async function snapshot(): Promise<string> {
    const parts = await Promise.all(
      TABLES.map(async (table) => {
        // The fixed sort makes equal contents give equal text; without it, rows could come back in
        // another order and look like a change. Two tables sort by a column of their own, the rest
        // by `id`.
        const response = await fetch(
          `${backend.url}/rest/v1/${table}?select=*&order=${table === 'device_users' ? 'device_id' : table === 'admin_credentials' ? 'username' : 'id'}`,
          {
            headers: { apikey: backend.serviceKey },
          },
        );
        // Without this check, two identical error answers would compare as unchanged tables.
        expect(response.status).toBe(200);
        return response.text();
      }),
    );
    return parts.join('\n');
  }

  function authHeaders(key: string): Record<string, string> {
    return key === 'none' ? {} : { apikey: keys[key]!, Authorization: `Bearer ${keys[key]!}` };
  }

  it(
    'REST: never a 5xx, always a PostgREST error body, nothing changed when refused',
    TIME_LIMIT,
    async () => {
      await fc.assert(
        fc.asyncProperty(restRequest, async (request) => {
          // Goes by method alone, so a POST to any `rpc/` path counts as a write too.
          const writes = !['GET', 'HEAD'].includes(request.method);
          // Taken anew for each write, because earlier accepted requests may have changed the
          // tables. Reads skip it, which saves a query per table.
          const before = writes ? await snapshot() : '';
          const query = new URLSearchParams(request.params).toString();
          // The target is passed as a plain string. `fetch` would resolve `..` and `%2e%2e`
          // segments before sending and so hide those cases from the backend.
          const response = await rawRequest(
            backend.url,
            `/rest/v1/${request.path}${query ? `?${query}` : ''}`,
            {
              method: request.method,
              headers: { ...request.headers, ...authHeaders(request.key) },
              body: request.method === 'GET' || request.method === 'HEAD' ? undefined : request.body,
            },
          );
          expect(response.status).toBeLessThan(500);
          // A HEAD response has no body, so there is nothing to parse.
          if (response.status >= 400 && request.method !== 'HEAD') {
            expect(response.headers['content-type']).toMatch(/^application\/json/);
            // The keys are sorted before comparing, so their order is free but an extra or missing
            // one fails.
            expect(Object.keys(JSON.parse(response.body) as object).sort()).toEqual([
              'code',
              'details',
              'hint',
              'message',
            ]);
            if (writes) expect(await snapshot()).toBe(before);
          }
        }),
        { numRuns: RUNS },
      );
      // Covers accepted requests as well, which the snapshots do not judge: none of them may have
      // deleted the canary or changed its `image_url`, the value it is found by.
      const canary = await fetch(
        `${backend.url}/rest/v1/pothole_reports?select=id&image_url=eq./storage/v1/object/public/pothole-images/canary.jpg`,
        {
          headers: { apikey: backend.serviceKey },
        },
      );
      expect(await canary.json()).toHaveLength(1);
    },
  );

  it(
    'Storage: never a 5xx, always a storage error body, no object stored outside the rules',
    TIME_LIMIT,
    async () => {
      // Lives across all runs of the property, because an overwrite shows only when a later
      // request reuses a name. After one successful `ok.jpg`, another 200 for that name fails the
      // test, even with `x-upsert: true`.
      const stored = new Set<string>();
      await fc.assert(
        fc.asyncProperty(storageRequest, async (request) => {
          const response = await rawRequest(
            backend.url,
            `/storage/v1/object/${request.bucket}/${request.name}`,
            {
              method: request.method,
              headers: {
                'Content-Type': request.multipart?.contentType ?? request.contentType,
                'x-upsert': String(request.upsert),
                ...authHeaders(request.key),
              },
              body: ['GET', 'HEAD'].includes(request.method)
                ? undefined
                : (request.multipart?.body ?? Buffer.from(request.body)),
            },
          );
          expect(response.status).toBeLessThan(500);
          if (response.status >= 400 && request.method !== 'HEAD') {
            expect(response.headers['content-type']).toMatch(/^application\/json/);
            const body = JSON.parse(response.body) as Record<string, unknown>;
            // Looser than the REST check: further fields are allowed, but `statusCode` has to be a
            // string, not a number.
            expect(body).toEqual(
              expect.objectContaining({ statusCode: expect.any(String), message: expect.any(String) }),
            );
          }
          if (response.status === 200 && ['POST', 'PUT'].includes(request.method)) {
            // Only new JPEG/PNG objects in the photo bucket, by a device session: nothing is ever overwritten.
            expect(request.bucket).toBe('pothole-images');
            expect(request.key).toBe('session');
            // For multipart requests the header names the multipart format and not the image, so
            // the type check covers plain bodies only.
            if (!request.multipart) expect(['image/jpeg', 'image/png']).toContain(request.contentType);
            expect(stored.has(request.name)).toBe(false);
            // Recorded after the checks above, so a name enters the set only once its upload has
            // passed them.
            stored.add(request.name);
          }
        }),
        { numRuns: RUNS },
      );
    },
  );
});
