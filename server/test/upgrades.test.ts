// Today's backend started on a database an earlier release left behind: every row, counter, summary
// and photo is still there and right. One fixture per release that changed the schema, on each engine.
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/src/db/database.ts';
import { listMigrations, migrate } from '../../server/src/db/migrate.ts';
import { openPglite } from '../../server/src/db/pglite.ts';
import { openPostgres } from '../../server/src/db/postgres.ts';
import { clientFor, createTestDatabase, engines, startTestBackend } from '../../testing/backend_harness.ts';
import { TINY_JPEG } from '../../testing/photos.ts';

/**
 * The folder is found from this module's own URL, so the tests read the same fixtures whatever
 * directory the runner was started in.
 */
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/upgrades');
/**
 * Each directory is one release, and its name becomes a test title below. The top-level await is
 * needed because it.each must have the whole list while tests are still being collected. Loose
 * files beside the directories are passed over.
 */
const releases = (await readdir(FIXTURES, { withFileTypes: true }))
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** What the old release stored, read back the same way before and after the upgrade. */
const SNAPSHOT = `
  select pg_catalog.json_build_object(
    'reports', (select pg_catalog.json_agg(pg_catalog.json_build_object(
        'id', id, 'image_url', image_url, 'latitude', latitude, 'longitude', longitude, 'address', address,
        'area_name', area_name, 'description', description, 'duration', duration, 'status', status,
        'created_at', created_at, 'device_id', device_id, 'severity', severity,
        'upvote_count', upvote_count, 'comment_count', comment_count, 'share_count', share_count) order by id)
      from public.pothole_reports),
    'devices', (select pg_catalog.json_agg(pg_catalog.json_build_object(
        'device_id', device_id, 'nickname', nickname, 'display_name', display_name, 'points', points,
        'total_reports', total_reports, 'badges', badges, 'last_report_date', last_report_date,
        'current_streak', current_streak, 'longest_streak', longest_streak) order by device_id)
      from public.device_users),
    'upvotes', (select pg_catalog.json_agg(v order by v) from (
        select 'pothole_upvotes:' || report_id || ':' || device_id as v from public.pothole_upvotes
        union all select 'upvotes:' || report_id || ':' || device_id from public.upvotes) votes),
    'comments', (select pg_catalog.json_agg(pg_catalog.json_build_object(
        'report_id', report_id, 'device_id', device_id, 'content', content, 'created_at', created_at)
        order by created_at) from public.pothole_comments),
    'objects', (select pg_catalog.json_agg(name order by name) from storage.objects)
  )::text as snapshot`;

/**
 * Declares just the two fields that repaired reads. The other keys of the snapshot are still there
 * at run time and pass through its spreads unchanged.
 */
interface Snapshot {
  devices: { total_reports: number; badges: string[] }[];
}

/**
 * What today's rules add to old rows: a device that filed reports and was never given its first
 * badge (badges came only with a later award then) holds it after the upgrade.
 */
function repaired(before: Snapshot): Snapshot {
  // Builds new objects and leaves the argument alone, since the test goes on reading photos and
  // reports from it. The badge goes in front because the comparison respects array order: a device
  // with 3 reports and badges ['x'] is expected to hold ['first_report', 'x'], while one with 0
  // reports keeps its list as it was.
  return {
    ...before,
    devices: before.devices.map((device) =>
      device.total_reports > 0 && !device.badges.includes('first_report')
        ? { ...device, badges: ['first_report', ...device.badges] }
        : device,
    ),
  };
}

async function snapshot(db: Database): Promise<unknown> {
  // One statement in a read-only transaction, so all the tables are seen at the same moment and
  // taking the snapshot can't alter what is being compared.
  const [row] = await db.transaction({ readOnly: true }, (session) => session.query(SNAPSHOT));
  // The SQL casts its object to text, so it is parsed here. An aggregate over an empty table
  // arrives as null, not as an empty array.
  return JSON.parse(row?.snapshot ?? 'null');
}

describe.each(engines)('upgrading old data (%s)', (engine) => {
  // Filled as resources are created and run backwards, so the backend stops before its database is
  // dropped, and the working directory goes last.
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it.each(releases)('keeps everything of the %s database', async (release) => {
    const fixture = path.join(FIXTURES, release);
    const work = await mkdtemp(path.join(tmpdir(), `roadlyn-upgrade-${release}-`));
    // Registered as soon as the directory exists, so a failure in any later step still leaves it
    // to be removed.
    cleanups.push(() => rm(work, { recursive: true, force: true }));
    // The schema exactly as that release shipped it: its migrations and no later one.
    const through = (await readFile(path.join(fixture, 'schema.txt'), 'utf8')).trim();
    const shipped = path.join(work, 'migrations');
    await mkdir(shipped);
    // Versions are compared as text, so their text order has to be their release order. The file
    // named by schema.txt is itself included.
    for (const migration of await listMigrations()) {
      if (migration.version <= through)
        await copyFile(migration.file, path.join(shipped, path.basename(migration.file)));
    }
    const dataDir = path.join(work, 'data');
    await mkdir(dataDir);
    // Postgres gets a database of its own for each release. The other engine keeps its files under
    // dataDir, which the backend is handed later.
    const database = engine === 'postgres' ? await createTestDatabase() : undefined;
    if (database) cleanups.push(() => database.drop());
    const old = database ? await openPostgres(database.url) : await openPglite(path.join(dataDir, 'pgdata'));
    let before: unknown;
    try {
      // Passing the copied folder stops the schema at the old release. The rows must be loaded at
      // this point, before any newer migration has run over the tables.
      await migrate(old, shipped);
      const rows = await readFile(path.join(fixture, 'rows.sql'), 'utf8');
      await old.transaction({ readOnly: false }, (session) => session.exec(rows));
      before = await snapshot(old);
    } finally {
      // Closed even when loading fails, and before the backend opens the same data.
      await old.close();
    }
    // The loop below needs a list, so a fixture has to hold at least one stored object: with none,
    // the aggregate is null.
    const photos = (before as { objects: string[] }).objects;
    // Only the bucket directory is created, so object names must be plain file names without a
    // slash. The fixtures carry no image bytes; every name gets the same tiny JPEG.
    await mkdir(path.join(dataDir, 'storage', 'pothole-images'), { recursive: true });
    for (const name of photos)
      await writeFile(path.join(dataDir, 'storage', 'pothole-images', name), TINY_JPEG);

    const backend = await startTestBackend({ engine, dataDir, databaseUrl: database?.url });
    cleanups.push(() => backend.stop());
    // Runs the same query on the upgraded database, so a lost row, a changed counter or a changed
    // timestamp shows up as a difference.
    expect(await snapshot(backend.db)).toEqual(repaired(before as Snapshot));

    const client = clientFor(backend);
    for (const name of photos) {
      // A plain fetch without a key: the photo must be readable from its public address, byte for
      // byte.
      const response = await fetch(client.storage.from('pothole-images').getPublicUrl(name).data.publicUrl);
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer())).toEqual(TINY_JPEG);
    }
    // The summaries later releases added were built from the old rows.
    const reports = (before as { reports: { status: string; severity: string }[] }).reports;
    // Counts from the snapshot taken before the upgrade, so the expected figures don't depend on
    // the code that built the summaries. A status no report has is expected as 0.
    const tally = (key: 'status' | 'severity', value: string) =>
      reports.filter((report) => report[key] === value).length;
    const { data: stats, error } = await client.rpc('city_statistics');
    expect(error).toBeNull();
    expect(stats).toMatchObject({
      total: reports.length,
      pending: tally('status', 'pending'),
      inProgress: tally('status', 'in-progress'),
      resolved: tally('status', 'resolved'),
      severity: Object.fromEntries(
        ['critical', 'high', 'medium', 'low'].map((severity) => [severity, tally('severity', severity)]),
      ),
    });
    // Zoom 8 reads the map cells, which the upgrade filled from the same rows (all in Bengaluru).
    const { data: cells, error: mapError } = await client.rpc('map_reports', {
      p_south: 12.5,
      p_west: 77,
      p_north: 13.5,
      p_east: 78,
      p_cell: 61.875 / 2 ** 8,
    });
    expect(mapError).toBeNull();
    // Reports may be grouped into cells in any way, but the cell counts must add up to the number
    // of old reports, so none is dropped or counted twice.
    expect((cells as { n: number }[]).reduce((sum, cell) => sum + cell.n, 0)).toBe(reports.length);
  });
});
