import pg from 'pg';
import type { Database } from '../../server/src/db/database.ts';
import { createTestDatabase } from '../../testing/backend_harness.ts';

const AREAS = 300;
/** The statement timeout a backend needs while a city is seeded: a million rows are one statement. */
export const SEED_TIMEOUT_MS = 30 * 60_000;

/**
 * Reports across Bengaluru: AREAS areas with centres inside the city (about 12.85–13.10 N, 77.45–77.75 E),
 * each report within about 1.5 km of its area's centre, over the last year, statuses and severities mixed,
 * a long tail of upvotes and comments; one device in forty reports often. Each resolved report has its
 * resolution in the status history.
 */
export async function seedCity(db: Database, reports: number): Promise<void> {
  const devices = Math.max(50, Math.round(reports / 20));
  await db.transaction({ readOnly: false }, async (session) => {
    await session.query(`select setseed(0.17)`);
    await session.query(
      `insert into public.device_users (device_id, nickname, display_name, points, total_reports, badges)
       select 'device_' || g, 'Mendor #' || g, case when g % 7 = 0 then 'Rider ' || g end,
              (random() * 500)::int, (random() * 60)::int, '{first_report}'
         from generate_series(1, ${devices}) g`,
    );
    // The profiles get their tallies above; the per-report tally trigger would update a profile once per
    // report, which takes longer than the rest of the seed. The summaries' triggers stay on.
    await session.query(
      'alter table public.pothole_reports disable trigger pothole_reports_count_for_device',
    );
    await session.query(
      `with areas as (
         select a, 12.85 + random() * 0.25 as lat, 77.45 + random() * 0.30 as lon
           from generate_series(0, ${AREAS - 1}) a
       )
       insert into public.pothole_reports
         (image_url, latitude, longitude, area_name, address, description, duration, status, device_id, severity,
          upvote_count, comment_count, created_at)
       select '/storage/v1/object/public/pothole-images/' || g || '.jpg',
              a.lat + (random() - 0.5) * 0.027, a.lon + (random() - 0.5) * 0.027,
              case when g % 50 = 0 then null else 'Area ' || a.a end,
              g || ', ' || (g % 40 + 1) || 'th Cross, Bengaluru',
              case when g % 3 = 0 then 'Deep and wide, near the bus stop' end, '1 week',
              (array['pending', 'pending', 'in-progress', 'resolved', 'resolved'])[1 + floor(random() * 5)::int],
              'device_' || (1 + (random() * random() * (${devices} - 1))::int),
              (array['low', 'medium', 'medium', 'high', 'critical'])[1 + floor(random() * 5)::int],
              (random() ^ 4 * 120)::int, (random() ^ 3 * 20)::int,
              now() - random() * interval '365 days'
         from generate_series(1, ${reports}) g
         join areas a on a.a = g % ${AREAS}`,
    );
    await session.query('alter table public.pothole_reports enable trigger pothole_reports_count_for_device');
    // Each resolved report was resolved once, a few days to a few months after it was made (most soon).
    await session.query(
      `insert into public.report_status_events (report_id, changed_by, changed_at, old_status, new_status)
       select r.id, 'crew', least(r.created_at + random() ^ 2 * interval '120 days', now()), 'pending', 'resolved'
         from public.pothole_reports r
        where r.status = 'resolved'`,
    );
    await session.query(
      `insert into public.pothole_upvotes (report_id, device_id)
       select r.id, 'device_1' from public.pothole_reports r
        where r.id % 97 = 0 and r.device_id <> 'device_1' limit 2000`,
    );
    await session.query('analyze');
  });
}

/** The visibility map lets the counts read only the indexes; hosted Postgres gets it from autovacuum. */
export async function vacuum(databaseUrl: string | undefined): Promise<void> {
  if (databaseUrl === undefined) return;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query('vacuum analyze');
  await client.end();
}

/**
 * Change when `seedCity` seeds other rows: a kept database seeded by an older version is seeded afresh.
 * v2: the profiles' tallies set by the seed, not by the per-report trigger.
 * v3: the resolved reports' resolutions in the status history.
 * v4: device_1 upvotes only the reports of others.
 */
const SEED_VERSION = 'v4';
/** BENCH_KEEP_SEEDED=1 keeps each size's seeded PostgreSQL database between runs (see `benchDatabase`). */
const KEEP_SEEDED = process.env.BENCH_KEEP_SEEDED === '1';

export interface BenchDatabase {
  readonly url: string;
  /** True when the database already holds the seeded city (kept from an earlier run). */
  readonly seeded: boolean;
  /** After a seed: marks a kept database as holding `reports` reports. */
  markSeeded(): Promise<void>;
  /** Drops a fresh database; leaves a kept one for the next run. */
  release(): Promise<void>;
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A PostgreSQL database on TEST_DATABASE_URL's server for a city of `reports`: a fresh one dropped after
 * the run, or with BENCH_KEEP_SEEDED=1 the one named `roadlyn_bench_city_<reports>`, kept and reused
 * while its seed version matches (seeding a million reports takes minutes). A kept database gets the
 * migrations added since it was seeded when the backend opens it, as a deployed one would.
 */
export async function benchDatabase(reports: number): Promise<BenchDatabase> {
  if (!KEEP_SEEDED) {
    const fresh = await createTestDatabase();
    return {
      url: fresh.url,
      seeded: false,
      markSeeded: () => Promise.resolve(),
      release: () => fresh.drop(),
    };
  }
  const name = `roadlyn_bench_city_${reports}`;
  const mark = `roadlyn city seed ${SEED_VERSION}: ${reports} reports`;
  const seeded = await onServer(async (client) => {
    const found = await client.query<{ mark: string | null }>(
      `select pg_catalog.shobj_description(oid, 'pg_database') as mark from pg_catalog.pg_database
        where datname = $1::text`,
      [name],
    );
    if (found.rows[0]?.mark === mark) return true;
    if (found.rows.length > 0) await client.query(`drop database ${name} with (force)`);
    await client.query(`create database ${name}`);
    return false;
  });
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    seeded,
    markSeeded: () =>
      onServer(async (client) => {
        await client.query(`comment on database ${name} is '${mark}'`);
      }),
    release: () => Promise.resolve(),
  };
}
