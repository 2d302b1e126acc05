// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientFor, engines, startTestBackend } from '../../../testing/backend_harness.ts';
import type { TestBackend } from '../../../testing/backend_harness.ts';
import { MapReportsService } from './map_reports_service.ts';
import { fetchAllPages } from './paging.ts';
import type { MapItem } from './map_reports_service.ts';
import { valueOf } from '../test/results.ts';

/**
 * Bounds are inclusive, which the seeded Edge report at exactly 13.0, 77.7 tests on two sides at
 * once.
 */
const BOX = { south: 12.9, west: 77.5, north: 13.0, east: 77.7 };

/**
 * Turns items into sorted strings, so the order the backend answers in does not matter. Cluster
 * positions are cut to four decimals, while a lone report keeps its exact coordinates, so 13.0
 * prints as 13.
 */
const sorted = (items: MapItem[]) =>
  items
    .map((item) =>
      item.kind === 'cluster'
        ? `cluster ${item.count} at ${item.latitude.toFixed(4)},${item.longitude.toFixed(4)}`
        : `${item.areaName} ${item.status} at ${item.latitude},${item.longitude}`,
    )
    .sort();

// The backend is started once per engine and shared by its tests, so each test begins by emptying
// and reseeding the table.
describe.each(engines)('map reports on %s', (engine) => {
  let backend: TestBackend;
  let admin: SupabaseClient;
  let service: MapReportsService;

  beforeAll(async () => {
    backend = await startTestBackend({ engine, maxRows: 5 });
    admin = clientFor(backend, backend.serviceKey);
  });
  afterAll(() => backend.stop());
  beforeEach(async () => {
    // The service reads without the service key; only seeding and the recount go through the admin
    // client.
    service = new MapReportsService(clientFor(backend));
    const { error } = await admin.from('pothole_reports').delete().gte('id', 0);
    if (error !== null) throw error;
    const rows = [
      // Three within 20 m of each other, one 2 km east, one outside the box and one on its edge.
      { area_name: 'A', latitude: 12.9511, longitude: 77.6011, status: 'pending' },
      { area_name: 'B', latitude: 12.9512, longitude: 77.6012, status: 'resolved' },
      { area_name: 'C', latitude: 12.9513, longitude: 77.6013, status: 'pending' },
      { area_name: 'East', latitude: 12.95, longitude: 77.62, status: 'resolved' },
      { area_name: 'Away', latitude: 13.2, longitude: 77.6, status: 'pending' },
      { area_name: 'Edge', latitude: 13.0, longitude: 77.7, status: 'in-progress' },
    ];
    const { error: seeded } = await admin.from('pothole_reports').insert(rows);
    if (seeded !== null) throw seeded;
  });

  it('groups the reports of the box by cell, and keeps a lone report whole', async () => {
    // 0.005° cells: the three close reports share one, the others have their own.
    const items = await valueOf(service.fetchMapItems(BOX, 0.005));
    // The cluster sits at the mean of A, B and C. Away at latitude 13.2 is missing, and capitals
    // sort before the lower-case "cluster".
    expect(sorted(items)).toEqual([
      'East resolved at 12.95,77.62',
      'Edge in-progress at 13,77.7',
      'cluster 3 at 12.9512,77.6012',
    ]);
  });

  it('gives every report of the box on its own without a cell size', async () => {
    const items = await valueOf(service.fetchMapItems(BOX, null));
    expect(sorted(items)).toEqual([
      'A pending at 12.9511,77.6011',
      'B resolved at 12.9512,77.6012',
      'C pending at 12.9513,77.6013',
      'East resolved at 12.95,77.62',
      'Edge in-progress at 13,77.7',
    ]);
  });

  // The spread covers latitudes 12.85 to about 13.1 and longitudes 77.45 to about 77.75, all
  // within the city box below.
  it('answers the cells of every zoom as counted from the reports, from the summary or not', async () => {
    // Reports spread over the city by a fixed sequence, a few of them alone in their cells.
    const spread = Array.from({ length: 400 }, (_, i) => ({
      area_name: `Area ${i % 7}`,
      latitude: 12.85 + ((i * 7919) % 1000) / 4000 + (i % 3) * 0.00001,
      longitude: 77.45 + ((i * 104729) % 1000) / 3333,
      status: i % 4 === 0 ? 'resolved' : 'pending',
    }));
    const { error } = await admin.from('pothole_reports').insert(spread);
    if (error !== null) throw error;
    // The recount uses the rows as stored, not the array sent. Pages of 5 match the backend's
    // maxRows, and ordering by id keeps them from overlapping.
    const reports = await fetchAllPages(
      (from, to) =>
        admin
          .from('pothole_reports')
          .select('id, latitude, longitude, status, area_name')
          .order('id')
          .range(from, to)
          .overrideTypes<
            { id: number; latitude: number; longitude: number; status: string; area_name: string }[]
          >(),
      5,
    );
    // The six rows seeded before each test are still there and count too.
    expect(reports).toHaveLength(spread.length + 6);

    // Works out the same answer in plain code, in the string form that sorted() gives, so the two
    // lists compare directly.
    const expected = (box: typeof BOX, size: number) => {
      const column = (longitude: number) => Math.floor(longitude / size);
      // Rows are cut on the Web Mercator latitude expressed in degrees, so cells are square on the
      // map: 12.95 becomes about 13.06 before the division.
      const row = (latitude: number) =>
        Math.floor(
          Math.log(Math.tan(Math.PI / 4 + (latitude * (Math.PI / 180)) / 2)) / (Math.PI / 180) / size,
        );
      const cells = new Map<string, (typeof reports)[number][]>();
      for (const report of reports) {
        const x = column(report.longitude);
        const y = row(report.latitude);
        // Compares cell numbers, not coordinates, so every cell the box touches counts whole. At
        // zoom 5 a cell is about 1.93° wide and all 406 reports fall in cell 40,6, even Away,
        // which lies outside the city box.
        if (x < column(box.west) || x > column(box.east) || y < row(box.south) || y > row(box.north))
          continue;
        cells.set(`${x},${y}`, [...(cells.get(`${x},${y}`) ?? []), report]);
      }
      return [...cells.values()]
        .map((inCell) => {
          if (inCell.length === 1) {
            const [only] = inCell as [(typeof reports)[number]];
            return `${only.area_name} ${only.status} at ${only.latitude},${only.longitude}`;
          }
          // Averages whole ten-millionths of a degree; such integer sums are exact, so the order
          // of the reports cannot change the mean.
          const mean = (key: 'latitude' | 'longitude') =>
            (
              inCell.reduce((sum, report) => sum + Math.round(report[key] * 1e7), 0) /
              inCell.length /
              1e7
            ).toFixed(4);
          return `cluster ${inCell.length} at ${mean('latitude')},${mean('longitude')}`;
        })
        .sort();
    };
    const city = { south: 12.8, west: 77.4, north: 13.15, east: 77.8 };
    // Zooms 5 to 16 read the summary, 17 and an odd size the reports.
    for (const [zoom, box] of [
      [5, city],
      [9, city],
      [12, city],
      [13, BOX],
      [16, { south: 12.94, west: 77.58, north: 12.96, east: 77.62 }],
      [17, { south: 12.94, west: 77.58, north: 12.96, east: 77.62 }],
      [Math.log2(61.875 / 0.0042), BOX],
    ] as const) {
      // The cell halves with each zoom; the fractional zoom in the list works back to a cell of
      // 0.0042°.
      const size = 61.875 / 2 ** zoom;
      expect(sorted(await valueOf(service.fetchMapItems(box, size))), `zoom ${zoom}`).toEqual(
        expected(box, size),
      );
    }
  });

  // BOX is 0.2° wide, so cells of 0.0001° would make about 2000 columns.
  it.each([
    ['more than 512 cells across', BOX, 0.0001],
    ['a cell of no size', BOX, 0],
    ['a box turned inside out', { ...BOX, south: 13.1 }, 0.01],
    ['a box beyond the poles', { ...BOX, north: 91 }, 0.5],
  ])('refuses %s', async (_case, box, cell) => {
    // A refusal arrives as a resolved result with ok false, not as a rejected promise.
    await expect(service.fetchMapItems(box, cell)).resolves.toMatchObject({
      ok: false,
      failure: { kind: 'refused' },
    });
  });
});
