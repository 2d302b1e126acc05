/*
 * Starts a backend for each engine with a procedure that sleeps on request, and sends it raw HTTP
 * requests from different loopback addresses, which the backend sees as different clients. The
 * first group covers filters refused by their shape or column, statement limits per role, and
 * requests queued behind a stopped statement. The second runs on its own backend with a small
 * budget of database time per client. Slow requests are mostly started first and wrapped in
 * probedDuring, so that a probe runs alongside them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import {
  engines,
  rawRequest,
  signedInDevice,
  startTestBackend,
  type TestBackend,
} from '../../testing/backend_harness.ts';
import { probe, probedDuring } from '../../testing/probe.ts';

/**
 * Reads that one client could use to hold the database for everyone: each is refused before it runs,
 * stopped at its role's limit, or cut off by the client's database-time budget, while another
 * client's probe is still answered within a second.
 */

// A read-only procedure that holds the database as long as it is told: the slow read any route could be.
const SLOW_READ = `
  create function public.freeze_sleep(seconds double precision) returns integer language sql stable
    set search_path = '' as $$ select 1 from pg_catalog.pg_sleep(seconds) $$;
  grant execute on function public.freeze_sleep(double precision) to anon, authenticated, service_role;`;

/**
 * 26 characters repeated 100 times, so each description is over 2,600 characters long.
 */
const LONG_TEXT = 'pothole near the bus stop '.repeat(100);

/** A GET from its own loopback address: one client apart from the probe's. */
function getFrom(backend: TestBackend, address: string, path: string, token = backend.anonKey) {
  // The apikey header stays the anonymous one; the bearer token decides which role the request
  // runs as.
  return rawRequest(backend.url, path, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
    localAddress: address,
  });
}

describe.each(engines)('reads that would hold everyone (%s)', (engine) => {
  let backend: TestBackend;
  let sessionToken: string;

  beforeAll(async () => {
    // Three limits far enough apart for one sleep to tell them apart. The 0 for service_role means
    // no limit.
    backend = await startTestBackend({
      engine,
      guard: { roleStatementTimeoutMs: { anon: 400, authenticated: 1500, service_role: 0 } },
      fixtureSql: SLOW_READ,
    });
    // Every description ends in its row number, so none ends in a letter, and each area name is
    // unique. The tests below rely on both.
    const rows = Array.from({ length: 300 }, (_, i) => ({
      image_url: `/storage/v1/object/public/pothole-images/freeze-${i}.jpg`,
      latitude: 12.9,
      longitude: 77.6,
      area_name: `Area ${i}`,
      description: `${LONG_TEXT}${i}`,
    }));
    const inserted = await fetch(`${backend.url}/rest/v1/pothole_reports`, {
      method: 'POST',
      headers: { apikey: backend.serviceKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(rows),
    });
    expect(inserted.status).toBe(201);
    const phone = await signedInDevice(backend);
    // This token makes a request run as authenticated instead of anon.
    sessionToken = (await phone.client.auth.getSession()).data.session?.access_token ?? '';
  });

  afterAll(async () => {
    await backend.stop();
  });

  // Three greedy groups that must repeat in reverse order: the matcher may have to try a great
  // many ways to split the text before it can give up. The doubled backslashes reach the database
  // as single ones.
  const backReferences = encodeURIComponent('^(.*)(.*)(.*)\\3\\2\\1$');
  // Each row holds a title, a filter and the setting that the refusal must name. The second shows
  // that back-references are refused whatever the column's length, the last that a filter nested
  // in a logic tree is inspected too.
  it.each([
    [
      'a regular expression with back-references',
      `description=match.${backReferences}`,
      'REST_MAX_BACKREFERENCES',
    ],
    [
      'back-references even on a short column',
      `area_name=imatch.${encodeURIComponent('(a)\\1')}`,
      'REST_MAX_BACKREFERENCES',
    ],
    ['a regular expression over long text', 'description=match.bus', 'REST_MAX_MATCHED_TEXT_LENGTH'],
    [
      'full-text search of 990 characters over long text',
      `description=wfts.${encodeURIComponent('pothole or '.repeat(90))}`,
      'REST_MAX_MATCHED_TEXT_LENGTH',
    ],
    [
      'a regular expression inside a logic tree',
      `or=(id.eq.1,description.imatch.${encodeURIComponent('"stop 1$"')})`,
      'REST_MAX_MATCHED_TEXT_LENGTH',
    ],
  ])('refuses %s before it runs, naming its setting', async (_, filter, setting) => {
    const response = await probedDuring(
      backend,
      getFrom(backend, '127.0.0.2', `/rest/v1/pothole_reports?select=id&${filter}`),
    );
    expect(response.status).toBe(400);
    // PGRST100 is PostgREST's code for a query string it cannot accept, so clients handle the
    // refusal like any other bad filter.
    expect(JSON.parse(response.body)).toMatchObject({
      code: 'PGRST100',
      hint: expect.stringContaining(setting) as string,
    });
  });

  it('refuses a text scan of a long column inside an embed', async () => {
    // The filter is on a column of the embedded table, not of the one in the path, so its length
    // has to be looked up through the embed.
    const response = await getFrom(
      backend,
      '127.0.0.2',
      '/rest/v1/pothole_upvotes?select=id,pothole_reports(id)&pothole_reports.description=fts.bus',
    );
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body)).toMatchObject({
      hint: expect.stringContaining('REST_MAX_MATCHED_TEXT_LENGTH'),
    });
  });

  it('answers 20 patterns of 100 characters in one logic tree while others are served', async () => {
    // 1 + 49 × 2 + 1 = 100 characters. In a PostgREST pattern * stands for any run of characters
    // and _ matches exactly one, so the text can be divided in many ways. No description ends in
    // z, so none of them succeeds and the answer is empty.
    const pattern = `*${'_*'.repeat(49)}z`;
    const tree = `(${Array.from({ length: 20 }, () => `description.ilike."${pattern}"`).join(',')})`;
    const response = await probedDuring(
      backend,
      getFrom(backend, '127.0.0.2', `/rest/v1/pothole_reports?select=id&or=${encodeURIComponent(tree)}`),
    );
    expect(response.status).toBe(200);
    expect(JSON.parse(response.body)).toEqual([]);
  });

  it('still answers a regular expression on a short column', async () => {
    // The anchors matter: without them Area 10 and Area 100 would match as well as Area 1.
    const response = await getFrom(
      backend,
      '127.0.0.2',
      `/rest/v1/pothole_reports?select=id&area_name=match.${encodeURIComponent('^Area 1$')}`,
    );
    expect(response.status).toBe(200);
    expect(JSON.parse(response.body)).toHaveLength(1);
  });

  // A sleep of 0.8 s is over the 400 ms of anon but within the 1500 ms of authenticated, and 2 s
  // is over both, yet service_role finishes. The tokens are functions because this table is built
  // before beforeAll has set them.
  it.each([
    ['anon', 0.8, () => backend.anonKey, 500],
    ['authenticated', 0.8, () => sessionToken, 200],
    ['service_role', 2, () => backend.serviceKey, 200],
  ])('stops a statement of %s at that role’s limit only', async (_, seconds, token, status) => {
    const response = await getFrom(
      backend,
      '127.0.0.4',
      `/rest/v1/rpc/freeze_sleep?seconds=${seconds}`,
      token(),
    );
    expect(response.status).toBe(status);
    if (status === 500) expect(JSON.parse(response.body)).toMatchObject({ code: '57014' });
  });

  it('answers the requests queued behind a statement stopped at its limit', async () => {
    // Not awaited, so the reads below are sent while it is still running. It runs as anon and is
    // stopped after about 400 ms, not 30 s.
    const slow = getFrom(backend, '127.0.0.5', '/rest/v1/rpc/freeze_sleep?seconds=30');
    // Signed in, so a fresh engine's first, colder statements keep within their role's limit.
    const queued = ['127.0.0.6', '127.0.0.7', '127.0.0.8'].map((address) =>
      getFrom(backend, address, '/rest/v1/pothole_reports?select=id&limit=5', sessionToken),
    );
    expect((await slow).status).toBe(500);
    for (const response of await Promise.all(queued)) {
      expect(response.status).toBe(200);
      expect(JSON.parse(response.body)).toHaveLength(5);
    }
    // A last check from the probe that the database goes on answering after the stop.
    await probe(backend);
  });
});

// A separate backend, so that database time spent by the tests above does not count against the
// small budget here.
describe.each(engines)('the database time of one client (%s)', (engine) => {
  let backend: TestBackend;
  // The probe reads with the service key, which has no minute to spend: only the attackers' time counts.
  const prober = () => ({ url: backend.url, anonKey: backend.serviceKey });

  beforeAll(async () => {
    // 1.5 s of database time per client and minute. The concurrency comes from loadSettings with
    // nothing set, so the limit on parallel requests is the default one.
    backend = await startTestBackend({
      engine,
      guard: { databaseMsPerMinute: 1500, clientConcurrency: loadSettings({}).guard.clientConcurrency },
      fixtureSql: SLOW_READ,
    });
  });

  afterAll(async () => {
    await backend.stop();
  });

  it('turns a client away with 429 once its minute is spent, and no one else', async () => {
    // Sends one read after another until the first that is not a 200, and keeps that response for
    // the checks below. The cap of 20 ends the loop if no refusal comes.
    const attack = async () => {
      const statuses: number[] = [];
      let refused: Awaited<ReturnType<typeof getFrom>> | undefined;
      while (refused === undefined && statuses.length < 20) {
        const response = await getFrom(backend, '127.0.0.2', '/rest/v1/rpc/freeze_sleep?seconds=0.3');
        statuses.push(response.status);
        if (response.status !== 200) refused = response;
      }
      return { statuses, refused };
    };
    const { statuses, refused } = await probedDuring(prober(), attack());
    // 1.5 s of database time is five such reads, give or take the time around each.
    expect(statuses.slice(0, -1).every((status) => status === 200)).toBe(true);
    // The list includes the refusal itself: five reads of 0.3 s use up the 1.5 s, so the sixth is
    // the likely one to be turned away, and 4 to 7 allows for timing.
    expect(statuses.length).toBeGreaterThanOrEqual(4);
    expect(statuses.length).toBeLessThanOrEqual(7);
    expect(refused?.status).toBe(429);
    expect(JSON.parse(refused?.body ?? '{}')).toMatchObject({ code: 'PGRST429' });
    // A missing header becomes NaN, which fails both comparisons. The budget is per minute, so the
    // wait cannot sensibly exceed 60 s.
    const retryAfter = Number(refused?.headers['retry-after']);
    expect(retryAfter).toBeGreaterThanOrEqual(1);
    expect(retryAfter).toBeLessThanOrEqual(60);

    // Whatever it asks next, before the database; every other client goes on.
    const cheap = await getFrom(backend, '127.0.0.2', '/rest/v1/pothole_reports?select=id&limit=1');
    expect(cheap.status).toBe(429);
    const neighbour = await getFrom(backend, '127.0.0.3', '/rest/v1/pothole_reports?select=id&limit=1');
    expect(neighbour.status).toBe(200);
  });

  it('keeps a burst of one client’s slow reads in its own line', async () => {
    // 12 × 0.2 s = 2.4 s, more than the budget, all sent at once. The address is one the test
    // above did not use, so its budget starts unspent.
    const burst = Array.from({ length: 12 }, () =>
      getFrom(backend, '127.0.0.4', '/rest/v1/rpc/freeze_sleep?seconds=0.2').then(
        (response) => response.status,
      ),
    );
    const statuses = await probedDuring(prober(), Promise.all(burst));
    // How many are served depends on timing, so either answer is accepted, but no other status
    // such as a 500. At least one must get through.
    expect(statuses.every((status) => status === 200 || status === 429)).toBe(true);
    expect(statuses).toContain(200);
  });
});
