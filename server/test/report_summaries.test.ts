// The counts the dashboard and the map read (supabase/migrations/0011_report_summaries.sql,
// 0012_map_cells.sql) stay equal to the reports they count through every kind of change, on each engine,
// and only the database writes them.
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clientFor,
  engines,
  signedInDevice,
  startTestBackend,
  type TestBackend,
} from '../../testing/backend_harness.ts';

const AREA_COUNTS = 'report_area_counts';
const MONTH_COUNTS = 'report_month_counts';
const MAP_CELLS = 'report_map_cells';
/**
 * A report counts once at each of these zooms, so a single report adds to six cells.
 */
const CELL_ZOOMS = [6, 8, 10, 12, 14, 16];

interface ReportRow {
  id: number;
  latitude: number;
  longitude: number;
  area_name: string | null;
  status: string;
  severity: string;
  upvote_count: number;
  created_at: string;
}

/**
 * Coordinates are summed as whole ten-millionths of a degree, so that adding and later subtracting
 * a report is exact and an emptied cell returns to zero, where sums of fractions could leave a
 * remainder. While a cell holds one report, ids is that report's id.
 */
interface CellSums {
  reports: number;
  latitude_e7: number;
  longitude_e7: number;
  ids: number;
}

// PostgreSQL's radians() and degrees() multiply and divide by this.
const RADIANS_PER_DEGREE = Math.PI / 180;
/** A report's map cell at a zoom: 44 pixels of a 256-pixel tile, on the Web Mercator grid. */
function cellOf(report: ReportRow, zoom: number): string {
  // 61.875 is 360 degrees times 44/256, the width of a cell at zoom 0. Each zoom halves it: about
  // 0.967 degrees at zoom 6 and 0.00094 at zoom 16.
  const size = 61.875 / 2 ** zoom;
  // The projection grows without bound towards the poles, so latitudes are clamped to the edge of
  // the square Web Mercator map.
  const latitude = Math.min(Math.max(report.latitude, -85.0511287798), 85.0511287798);
  // Dividing by the constant turns the result back into degrees, so one cell size serves both
  // axes.
  const mercator = Math.log(Math.tan(Math.PI / 4 + (latitude * RADIANS_PER_DEGREE) / 2)) / RADIANS_PER_DEGREE;
  // Rounding down keeps cells equally wide across zero: longitude -70.6693 at zoom 6 is -73.1
  // cells, which gives column -74. Cutting off the fraction would merge the cells on either side
  // of zero.
  return `${zoom}|${Math.floor(report.longitude / size)}|${Math.floor(mercator / size)}`;
}

/** The summaries as they should be: counted from the reports, rows of zero left out. */
function countedFrom(reports: readonly ReportRow[]) {
  const areas = new Map<string, { reports: number; upvotes: number }>();
  const months = new Map<string, number>();
  const cells = new Map<string, CellSums>();
  for (const report of reports) {
    for (const zoom of CELL_ZOOMS) {
      const key = cellOf(report, zoom);
      const cell = cells.get(key) ?? { reports: 0, latitude_e7: 0, longitude_e7: 0, ids: 0 };
      // Each coordinate is rounded before it is added, 12.9716 becoming 129716000; rounding only
      // the final sum could give a different total.
      cells.set(key, {
        reports: cell.reports + 1,
        latitude_e7: cell.latitude_e7 + Math.round(report.latitude * 1e7),
        longitude_e7: cell.longitude_e7 + Math.round(report.longitude * 1e7),
        ids: cell.ids + report.id,
      });
    }
    // A null area shares its key with an area really called Unknown, while an empty name keeps a
    // key of its own, because ?? replaces null but not an empty string.
    const areaKey = `${report.area_name ?? 'Unknown'}|${report.status}|${report.severity}`;
    const area = areas.get(areaKey) ?? { reports: 0, upvotes: 0 };
    areas.set(areaKey, { reports: area.reports + 1, upvotes: area.upvotes + report.upvote_count });
    // the month on Bengaluru's calendar (UTC+5:30, no daylight saving)
    const bengaluru = new Date(Date.parse(report.created_at) + 330 * 60_000);
    // After the shift the UTC text reads as Bengaluru's local time: 2025-01-31T20:00Z becomes
    // 2025-02-01T01:30, so the key starts with 2025-02.
    const monthKey = `${bengaluru.toISOString().slice(0, 7)}|${report.status}`;
    months.set(monthKey, (months.get(monthKey) ?? 0) + 1);
  }
  return {
    areas: Object.fromEntries(areas),
    months: Object.fromEntries(months),
    cells: Object.fromEntries(cells),
  };
}

function monthKey(month: string): string {
  // A timestamp without zone, as the backend writes it: its first seven characters are the month.
  return month.slice(0, 7);
}

describe.each(engines)('report summaries on %s', (engine) => {
  let backend: TestBackend;
  let service: SupabaseClient;

  beforeAll(async () => {
    // The row cap matches the limit that rows() asks for, so the backend does not cut a table
    // shorter than that.
    backend = await startTestBackend({ engine, maxRows: 10_000 });
    service = clientFor(backend, backend.serviceKey);
  });
  afterAll(() => backend.stop());

  // Reads a whole table only while it has at most 10,000 rows; with more, the comparisons would
  // work on a part of it. Errors are thrown, so a failed read cannot pass for an empty table.
  async function rows<T>(table: string, columns = '*'): Promise<T[]> {
    const { data, error } = await service.from(table).select(columns).limit(10_000);
    if (error !== null) throw error;
    return data as T[];
  }

  // Reads the three summary tables into the shape and keys that countedFrom gives, so the two can
  // be compared directly. A row is dropped only when all its sums are zero: one with no reports
  // but a leftover upvote or coordinate sum stays, and makes the comparison fail.
  async function kept() {
    const areas = await rows<{
      area: string;
      status: string;
      severity: string;
      reports: number;
      upvotes: number;
    }>(AREA_COUNTS);
    const months = await rows<{ month: string; status: string; reports: number }>(MONTH_COUNTS);
    const cells = await rows<CellSums & { zoom: number; x: number; y: number }>(MAP_CELLS);
    return {
      areas: Object.fromEntries(
        areas
          .filter((row) => row.reports !== 0 || row.upvotes !== 0)
          .map((row) => [
            `${row.area}|${row.status}|${row.severity}`,
            { reports: row.reports, upvotes: row.upvotes },
          ]),
      ),
      months: Object.fromEntries(
        months
          .filter((row) => row.reports !== 0)
          .map((row) => [`${monthKey(row.month)}|${row.status}`, row.reports]),
      ),
      cells: Object.fromEntries(
        cells
          .filter(
            (row) => row.reports !== 0 || row.latitude_e7 !== 0 || row.longitude_e7 !== 0 || row.ids !== 0,
          )
          .map(({ zoom, x, y, ...sums }) => [`${zoom}|${x}|${y}`, sums]),
      ),
    };
  }

  // Reports and summaries are read by separate requests, so no write may be under way while this
  // runs.
  async function expectSummariesToMatchReports(): Promise<void> {
    const reports = await rows<ReportRow>(
      'pothole_reports',
      'id, latitude, longitude, area_name, status, severity, upvote_count, created_at',
    );
    expect(await kept()).toEqual(countedFrom(reports));
  }

  // Fills in defaults, so that a case names only what matters to it; an explicit null, as for
  // area_name, still overrides its default. The ids come back in the order of the answer, which
  // the callers take to be the order of insertion.
  async function insertReports(reports: readonly Partial<ReportRow>[]): Promise<number[]> {
    const full = reports.map((report) => ({
      latitude: 12.97,
      longitude: 77.59,
      area_name: 'Indiranagar',
      status: 'pending',
      severity: 'medium',
      created_at: '2025-06-01T10:00:00Z',
      ...report,
    }));
    const { data, error } = await service.from('pothole_reports').insert(full).select('id');
    if (error !== null) throw error;
    return (data as { id: number }[]).map((row) => row.id);
  }

  // Changes all the given ids in one request, so the summaries also face several rows changing
  // together.
  async function update(ids: readonly number[], columns: Partial<ReportRow>): Promise<void> {
    const { error } = await service.from('pothole_reports').update(columns).in('id', ids);
    if (error !== null) throw error;
  }

  it('follow inserts, status, severity, area, time and position changes, upvotes, comments and deletes', async () => {
    const ids = await insertReports([
      {
        area_name: 'Indiranagar',
        status: 'pending',
        severity: 'critical',
        latitude: 12.9784,
        longitude: 77.6408,
      },
      { area_name: 'Indiranagar', status: 'resolved', severity: 'low' },
      { area_name: null, status: 'in-progress', severity: 'high' },
      { area_name: 'Unknown', status: 'pending', severity: 'high' },
      { area_name: '', status: 'pending', severity: 'medium' },
      // The last evening of January in UTC is February in Bengaluru, whose calendar the month follows.
      { area_name: 'Koramangala', created_at: '2025-01-31T20:00:00Z' },
      { area_name: 'Koramangala', created_at: '2025-02-01T00:00:00Z', status: 'resolved' },
      {
        area_name: 'Hebbal',
        created_at: '2024-12-31T23:59:59.999999Z',
        latitude: 13.0358,
        longitude: 77.597,
      },
      // West of Greenwich and south of the equator, where columns and rows are negative.
      { area_name: 'Elsewhere', latitude: -33.8688, longitude: -70.6693 },
    ]);
    await expectSummariesToMatchReports();

    // Nine reports went in and eight get names. The ninth, the one with negative coordinates,
    // stays as it is until the last step deletes everything.
    const [a, b, c, d, e, f, g, h] = ids as [number, number, number, number, number, number, number, number];
    const moves = ids.slice(0, 3);
    // The steps build on one another and must run in this order. Each is a function, so nothing is
    // sent before the loop below calls it.
    const steps: [string, () => Promise<void>][] = [
      [
        'one more report',
        async () => void (await insertReports([{ area_name: 'Hebbal', severity: 'critical' }])),
      ],
      ['a status change', () => update([a], { status: 'in-progress' })],
      ['a status change of several reports', () => update([b, d, e], { status: 'resolved' })],
      ['a severity change', () => update([c, f], { severity: 'low' })],
      [
        'an area change, to none and from none',
        () => update([a], { area_name: null }).then(() => update([c], { area_name: 'Hebbal' })),
      ],
      ['a time change into another month', () => update([h], { created_at: '2025-03-15T12:00:00Z' })],
      ['a report moved to another cell', () => update([h], { latitude: 12.9121, longitude: 77.6446 })],
      [
        'three reports moved to one place by one statement',
        () => update(moves, { latitude: 12.9716, longitude: 77.5946 }),
      ],
      [
        'upvotes from phones, and one taken back',
        async () => {
          // Report a gains two upvotes and f one, each through a sign-in of its own, because an
          // upvote carries the device that gave it.
          for (const id of [a, a, f]) {
            const phone = await signedInDevice(backend);
            const { error } = await phone.client
              .from('upvotes')
              .insert({ report_id: id, device_id: phone.deviceId });
            if (error !== null) throw error;
          }
          // Deletes every upvote of f, which must take its area's upvote sum down again.
          const { error } = await service.from('upvotes').delete().eq('report_id', f);
          if (error !== null) throw error;
        },
      ],
      [
        'a comment, which no summary counts',
        async () => {
          const phone = await signedInDevice(backend);
          const { error } = await phone.client
            .from('pothole_comments')
            .insert({ report_id: g, device_id: phone.deviceId, content: 'Still there' });
          if (error !== null) throw error;
        },
      ],
      [
        'a delete',
        async () => void (await service.from('pothole_reports').delete().eq('id', g).throwOnError()),
      ],
      [
        'every report deleted',
        async () => void (await service.from('pothole_reports').delete().gte('id', 0).throwOnError()),
      ],
    ];
    for (const [name, step] of steps) {
      await step();
      // Checking after each step, with the step's name as the message, ties a mismatch to the
      // change that caused it.
      await expect(expectSummariesToMatchReports(), name).resolves.toBeUndefined();
    }
    // With no report left each sum must be exactly zero, since any remainder would keep its row in
    // the result.
    expect(await kept()).toEqual({ areas: {}, months: {}, cells: {} });
  });

  // The clients come from functions because this table is built before beforeAll has started the
  // backend.
  it.each([
    ['the anonymous key', () => Promise.resolve(clientFor(backend))],
    ['a signed-in phone', async () => (await signedInDevice(backend)).client],
    ['the service key', () => Promise.resolve(clientFor(backend, backend.serviceKey))],
  ] as const)('lets %s read the summaries and write none of them', async (_who, client) => {
    // Gives each summary table a row to read, and the updates and deletes below something to
    // match; the test before may have left the tables empty.
    await insertReports([{ area_name: 'Jayanagar' }]);
    const caller = await client();
    const rowsFor: Record<string, Record<string, unknown>> = {
      [AREA_COUNTS]: { area: 'Jayanagar', status: 'pending', severity: 'low', reports: 1000, upvotes: 0 },
      [MONTH_COUNTS]: { month: '2025-06-01T00:00:00', status: 'pending', reports: 1000 },
      [MAP_CELLS]: { zoom: 6, x: 0, y: 0, reports: 1000, latitude_e7: 0, longitude_e7: 0, ids: 1 },
    };
    for (const [table, row] of Object.entries(rowsFor)) {
      const read = await caller.from(table).select('*');
      expect(read.error).toBeNull();
      expect(read.data?.length).toBeGreaterThan(0);
      // The Supabase client sends a request only once it is awaited, so these three go out one by
      // one in the loop below.
      const writes = [
        caller.from(table).insert(row),
        caller.from(table).update({ reports: 1000 }).gte('reports', 0),
        caller.from(table).delete().gte('reports', 0),
      ];
      // 42501 is PostgreSQL's code for insufficient privilege, and the service key is expected to
      // get it as well.
      for (const write of writes) expect((await write).error?.code).toBe('42501');
    }
    // Any error will do for this call, whereas the next one must fail with 42501.
    const trigger = await caller.rpc('report_summaries_keep');
    expect(trigger.error).not.toBeNull();
    const cells = await caller.rpc('report_map_cells_keep', {
      p_sign: [1],
      p_id: [1],
      p_latitude: [12.97],
      p_longitude: [77.59],
    });
    expect(cells.error?.code).toBe('42501');
    await expectSummariesToMatchReports();
  });

  // Concurrent writers need connections of their own: PostgreSQL only.
  if (engine === 'postgres')
    it('stay right through concurrent inserts, status changes and deletes, and empty with the table', async () => {
      const url = backend.settings.databaseUrl!;
      const areas = ['Hebbal', 'Indiranagar', 'Jayanagar', 'Koramangala', 'Whitefield'];
      const statuses = ['pending', 'in-progress', 'resolved'];
      // Runs fifteen transactions, each inserting five reports and resolving the first. Rounds 0,
      // 3, 6, 9 and 12 also delete the second, so a writer inserts 75 reports, deletes 5 and
      // leaves 70.
      const writer = async (n: number) => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          for (let i = 0; i < 15; i++) {
            await client.query('begin');
            // Several areas in one statement, in an order of its own, and a pause inside the
            // transaction, so that the writers' summary rows overlap.
            const order = areas.map((_, k) => areas[(k * (n + 1) + i) % areas.length]!);
            // Writer 1 steps through the areas by two and starts with Hebbal, Jayanagar,
            // Whitefield, Indiranagar, Koramangala; writer 4 steps by five and so repeats one area
            // five times. The day offsets spread the reports over several months. Latitudes differ
            // by 0.003 degrees per writer, which leaves the writers in one cell at zoom 6 but in
            // separate ones at zoom 16.
            const inserted = await client.query<{ id: string }>(
              `insert into public.pothole_reports (latitude, longitude, area_name, status, severity, created_at)
               select 12.97 + $4::int * 0.003, 77.59, a, $2, 'high', now() - make_interval(days => $3::int)
                 from unnest($1::text[]) a
               returning id`,
              [order, statuses[(n + i) % statuses.length], (n * 17 + i * 5) % 90, n],
            );
            await client.query('select pg_sleep(0.002)');
            // Unless the report is resolved already, this moves it to another status group and
            // changes its upvotes in one statement, so the old group must lose what it had and the
            // new one gain the raised number.
            await client.query(
              `update public.pothole_reports set status = 'resolved', upvote_count = upvote_count + 2 where id = $1`,
              [inserted.rows[0]!.id],
            );
            if (i % 3 === 0)
              await client.query('delete from public.pothole_reports where id = $1', [inserted.rows[1]!.id]);
            // Row locks last until the commit, so writers that touch the same rows wait for each
            // other up to here.
            await client.query('commit');
          }
        } finally {
          await client.end();
        }
      };
      // An error in any writer, a deadlock for instance, rejects here and fails the test.
      await Promise.all(Array.from({ length: 8 }, (_, n) => writer(n)));
      await expectSummariesToMatchReports();
      const reports = await rows<ReportRow>('pothole_reports', 'id');
      // The writers alone leave 8 times 70, or 560 reports; the floor of 480 shows that the load
      // really ran.
      expect(reports.length).toBeGreaterThanOrEqual(8 * 15 * 4);

      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        // TRUNCATE fires no row-level delete triggers, so the summaries have to be emptied in
        // another way than by single deletes. With cascade it also empties the tables whose
        // foreign keys point to the reports.
        await client.query('truncate public.pothole_reports cascade');
      } finally {
        await client.end();
      }
      expect(await kept()).toEqual({ areas: {}, months: {}, cells: {} });
    });
});
