/**
 * The HTTP layer's cost: the queries the app makes, sent over HTTP to the local backend by a bounded
 * number of concurrent clients on loopback, next to the same SQL sent straight to the database through
 * its driver in the same run. Prints requests per second and p50/p99 latency, and the p50 ratio.
 *
 *   npx tsx bench/backend_http.ts            # PGlite, plus PostgreSQL when TEST_DATABASE_URL is set
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { startBackendProcess } from '../scripts/backend_process.ts';
import { mintKeys } from '../server/src/auth/keys.ts';
import type { Database } from '../server/src/db/database.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { openPglite } from '../server/src/db/pglite.ts';
import { openPostgres } from '../server/src/db/postgres.ts';
import { createTestDatabase } from '../testing/backend_harness.ts';
import { formatTable, percentile } from './support/stats.ts';
import { SMOKE } from './support/smoke.ts';

const CONCURRENCY = 8;
const REQUESTS = SMOKE ? CONCURRENCY : Number(process.env.BENCH_REQUESTS ?? 400);
const SEEDED = 1000;

/** Who sends the HTTP requests: a signed-in device (its access token serves as the key too). */
interface Caller {
  key: string;
  deviceId: string;
}

interface Workload {
  name: string;
  http: (url: string, caller: Caller, i: number) => Promise<Response>;
  sql: string;
  params?: (i: number) => string[];
}

/** The device the direct side acts as, so that triggers and procedures do the same work on both sides. */
const directUser = randomUUID();
const directClaims = JSON.stringify({ role: 'authenticated', sub: directUser });

const near = { lat: 12.9716, lon: 77.5946, window: 0.00045045045045045046 };

const workloads: Workload[] = [
  {
    name: 'list 1000 reports',
    http: (url, { key }) =>
      fetch(
        `${url}/rest/v1/pothole_reports?select=*&order=created_at.desc.nullslast,id.desc&offset=0&limit=1000`,
        {
          headers: { apikey: key },
        },
      ),
    sql: 'select * from public.pothole_reports order by created_at desc nulls last, id desc limit 1000',
  },
  {
    name: 'nearby lookup',
    http: (url, { key }) =>
      fetch(
        `${url}/rest/v1/pothole_reports?select=*&latitude=gte.${near.lat - near.window}&latitude=lte.${near.lat + near.window}` +
          `&longitude=gte.${near.lon - near.window}&longitude=lte.${near.lon + near.window}&order=upvote_count.desc.nullslast`,
        { headers: { apikey: key } },
      ),
    sql:
      'select * from public.pothole_reports where latitude >= $1 and latitude <= $2 and longitude >= $3 and longitude <= $4 ' +
      'order by upvote_count desc nulls last',
    params: () =>
      [near.lat - near.window, near.lat + near.window, near.lon - near.window, near.lon + near.window].map(
        String,
      ),
  },
  {
    name: 'insert one report',
    http: (url, { key, deviceId }, i) =>
      fetch(`${url}/rest/v1/pothole_reports`, {
        method: 'POST',
        headers: { apikey: key, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          image_url: `/storage/v1/object/public/pothole-images/bench-${i}.jpg`,
          latitude: 13,
          longitude: 77.5,
          status: 'pending',
          device_id: deviceId,
        }),
      }),
    sql: "insert into public.pothole_reports (image_url, latitude, longitude, status, device_id) values ($1, 13, 77.5, 'pending', $2)",
    params: (i) => [`/storage/v1/object/public/pothole-images/direct-${i}.jpg`, `device_${directUser}`],
  },
  {
    name: 'share procedure',
    http: (url, { key }) =>
      fetch(`${url}/rest/v1/rpc/share_report`, {
        method: 'POST',
        headers: { apikey: key, 'Content-Type': 'application/json' },
        body: JSON.stringify({ p_report_id: 1 }),
      }),
    // the claims are set first: the procedure reads the caller's device from them
    sql: `with claims as materialized (select set_config('request.jwt.claims', $2::text, true))
          select public.share_report($1::bigint) from claims`,
    params: () => ['1', directClaims],
  },
];

async function measure(
  run: (i: number) => Promise<void>,
): Promise<{ rps: number; p50: number; p99: number }> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < REQUESTS) {
        const i = next++;
        const t0 = performance.now();
        await run(i);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { rps: REQUESTS / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

/** The same thousand reports on both sides of the comparison. */
const seedRows = Array.from({ length: SEEDED }, (_, g) => ({
  image_url: `/storage/v1/object/public/pothole-images/seed-${g}.jpg`,
  latitude: 12.9 + (g % 100) / 1000,
  longitude: 77.5 + Math.floor(g / 10) / 1000,
  area_name: `Area ${g % 25}`,
  address: `Address ${g}`,
  status: 'pending',
}));

async function seedDirect(db: Database): Promise<void> {
  await db.transaction({ readOnly: false }, (session) =>
    session.query(
      `insert into public.pothole_reports (image_url, latitude, longitude, area_name, address, status)
       select image_url, latitude, longitude, area_name, address, status
       from json_populate_recordset(null::public.pothole_reports, $1::text::json)`,
      [JSON.stringify(seedRows)],
    ),
  );
}

async function seedOverHttp(url: string, serviceKey: string): Promise<void> {
  const response = await fetch(`${url}/rest/v1/pothole_reports`, {
    method: 'POST',
    headers: { apikey: serviceKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(seedRows),
  });
  if (response.status !== 201) throw new Error(`seeding failed: HTTP ${response.status}`);
}

/**
 * The backend runs in its own process, as deployed, so the load generator does not share its CPU; the
 * direct side is the same engine with the same rows, queried from this process through its driver.
 */
async function benchEngine(engine: 'pglite' | 'postgres'): Promise<string[][]> {
  const database = engine === 'postgres' ? await createTestDatabase() : undefined;
  const secret = randomBytes(32).toString('hex');
  const keys = await mintKeys(secret);
  const backend = await startBackendProcess({
    ...process.env,
    PORT: '0',
    JWT_SECRET: secret,
    ACCESS_LOG: 'off',
    // The HTTP layer is measured, not the per-client write quota, database time and line or the device's
    // hourly report cap, which one device sending eight requests at a time would reach at once.
    WRITES_PER_MINUTE: '1000000',
    DATABASE_MS_PER_MINUTE: '1000000000',
    CLIENT_CONCURRENCY: '1000',
    REPORTS_PER_DEVICE_PER_HOUR: '1000000',
    ...(database ? { DATABASE_URL: database.url } : { DATA_DIR: 'memory' }),
  });
  const signUp = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: keys.anon, 'Content-Type': 'application/json' },
    body: '{}',
  });
  const session = (await signUp.json()) as { access_token: string; user: { id: string } };
  const caller: Caller = { key: session.access_token, deviceId: `device_${session.user.id}` };
  let direct: Database;
  if (database) {
    direct = await openPostgres(database.url);
    await seedDirect(direct);
  } else {
    direct = await openPglite(undefined);
    await migrate(direct);
    await seedDirect(direct);
    await seedOverHttp(backend.url, keys.serviceRole);
  }
  const rows: string[][] = [];
  try {
    for (const workload of workloads) {
      // Warm both paths so that neither pays for first-use compilation.
      await measure(async (i) => void (await (await workload.http(backend.url, caller, i)).arrayBuffer()));
      const directRun = await measure(async (i) => {
        await direct.transaction({ readOnly: false }, (session) =>
          session.query(workload.sql, workload.params?.(i) ?? []),
        );
      });
      // The direct phase keeps this process's event loop busy, so keep-alive sockets the server closed
      // meanwhile would be reused before their close is seen; let them expire first.
      await new Promise((resolve) => setTimeout(resolve, 6000));
      const http = await measure(async (i) => {
        const response = await workload.http(backend.url, caller, i);
        await response.arrayBuffer();
        if (!response.ok) throw new Error(`${workload.name}: HTTP ${response.status}`);
      });
      rows.push([
        engine,
        workload.name,
        directRun.rps.toFixed(0),
        http.rps.toFixed(0),
        `${directRun.p50.toFixed(2)} / ${directRun.p99.toFixed(2)}`,
        `${http.p50.toFixed(2)} / ${http.p99.toFixed(2)}`,
        `${(http.p50 / directRun.p50).toFixed(2)}×`,
      ]);
    }
  } finally {
    await backend.stop();
    await direct.close();
    await database?.drop();
  }
  return rows;
}

const engines: ('pglite' | 'postgres')[] = process.env.TEST_DATABASE_URL
  ? ['pglite', 'postgres']
  : ['pglite'];
const rows: string[][] = [];
for (const engine of engines) rows.push(...(await benchEngine(engine)));
console.log(
  `HTTP layer vs direct driver — ${REQUESTS} requests each, ${CONCURRENCY} concurrent clients, ${SEEDED} seeded reports`,
);
console.log(
  formatTable(
    [
      'engine',
      'query',
      'direct req/s',
      'HTTP req/s',
      'direct p50/p99 ms',
      'HTTP p50/p99 ms',
      'HTTP/direct p50',
    ],
    rows,
  ),
);
