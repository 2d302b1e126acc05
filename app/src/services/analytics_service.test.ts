// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../models/database_types.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appClientFor, clientFor, engines, startTestBackend } from '../../../testing/backend_harness.ts';
import type { TestBackend } from '../../../testing/backend_harness.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import type { FakePlatform } from '../platform/fake_platform.ts';
import { AnalyticsService } from './analytics_service.ts';
import { valueOf } from '../test/results.ts';

// A small row cap: the figures must not depend on how many rows one request may return.
const MAX_ROWS = 5;

/**
 * A field left out of a seed takes the default that `seedReports` spells out: a pending, medium
 * report without area, device or upvotes, at 12.97, 77.59, created on 1 June 2025. A test
 * therefore names only what its figures depend on.
 */
interface ReportSeed {
  area_name?: string | null;
  latitude?: number;
  longitude?: number;
  status?: 'pending' | 'in-progress' | 'resolved';
  severity?: 'low' | 'medium' | 'high' | 'critical';
  upvote_count?: number;
  device_id?: string;
  created_at?: string;
}

/**
 * Only the device is required, because it identifies the row that `seedProfiles` writes; an
 * omitted tally becomes 0, an omitted name null and omitted badges an empty list.
 */
interface ProfileSeed {
  device_id: string;
  display_name?: string | null;
  total_reports?: number;
  points?: number;
  badges?: string[];
  current_streak?: number;
  longest_streak?: number;
}

/**
 * The backend and the admin client live for one engine's whole run; the service and the fakes are
 * made anew before each test.
 */
let backend: TestBackend;
let admin: SupabaseClient<Database>;
let service: AnalyticsService;
let fakes: FakePlatform;

const phoneZone = process.env.TZ;

/**
 * Answers the new ids by position: the personal stats test destructures them to attach upvotes to
 * particular reports, so it relies on them coming back in the order of the seeds.
 */
async function seedReports(reports: readonly ReportSeed[]): Promise<number[]> {
  // The "an empty table" cases pass no seeds, and then no insert is sent at all.
  if (reports.length === 0) return [];
  // A bulk insert names every column of any row, so each row spells out the defaults.
  const rows = reports.map((report) => ({
    area_name: null,
    latitude: 12.97,
    longitude: 77.59,
    status: 'pending',
    severity: 'medium',
    upvote_count: 0,
    device_id: null,
    created_at: '2025-06-01T10:00:00Z',
    ...report,
  }));
  // Without the chained `select`, the insert would succeed but return no rows, leaving no ids to
  // map.
  const { data, error } = await admin.from('pothole_reports').insert(rows).select('id');
  // The Supabase client resolves with an error instead of rejecting, so a refused seed has to be
  // thrown here; otherwise the test would go on and compare figures over missing rows.
  if (error !== null) throw error;
  return data.map((row) => row.id);
}

/**
 * Tests that need both kinds of rows call this after `seedReports`. The upsert writes the defaults
 * too, so a tally the test leaves out is reset to 0 and does not keep what the trigger counted.
 */
async function seedProfiles(profiles: readonly ProfileSeed[]): Promise<void> {
  const rows = profiles.map((profile) => ({
    display_name: null,
    total_reports: 0,
    points: 0,
    badges: [],
    current_streak: 0,
    longest_streak: 0,
    ...profile,
  }));
  // over the rows that the reports' trigger made, with the tallies the test names
  const { error } = await admin.from('device_users').upsert(rows);
  if (error !== null) throw error;
}

/**
 * Builds n separate seeds that differ from the defaults in status alone; `withStatus('resolved',
 * 57)` gives 57 resolved, medium reports.
 */
const withStatus = (status: ReportSeed['status'], n: number): ReportSeed[] =>
  Array.from({ length: n }, () => ({ status }));

// The whole suite runs once per engine, each time against a backend of its own, so the same
// expected figures must hold on every engine in the list.
describe.each(engines)('on %s', (engine) => {
  beforeAll(async () => {
    // India's zone, so that a label taken in the phone's zone instead of UTC would show.
    process.env.TZ = 'Asia/Kolkata';
    backend = await startTestBackend({ engine, maxRows: MAX_ROWS });
    // Seeding and clearing go through the service key, while the service under test gets its own
    // client from `clientFor`.
    admin = appClientFor(backend, backend.serviceKey);
  });
  afterAll(async () => {
    process.env.TZ = phoneZone;
    await backend.stop();
  });

  // Tables are cleared before a test, not after it, so rows left by a test that failed halfway
  // cannot reach the next one. The new fake platform also starts an empty log, which the failure
  // cases need because they compare the complete list of entries.
  beforeEach(async () => {
    fakes = installFakePlatform();
    service = new AnalyticsService(clientFor(backend));
    for (const [table, column] of [
      ['pothole_reports', 'id'],
      ['device_users', 'device_id'],
    ] as const) {
      // The filter matches every row whose key column is set, which makes this a delete of the
      // whole table; the key's name differs per table, hence the pairs above.
      const { error } = await admin.from(table).delete().not(column, 'is', null);
      if (error !== null) throw error;
    }
  });

  describe('getCityStats', () => {
    // The rate is a rounded percentage: 1 of 3 gives 33, 2 of 3 gives 67. For 57 of 200 the order
    // of arithmetic shows: 57 / 200 * 100 is 28.499999999999996 and rounds to 28, whereas 100 * 57
    // / 200 is exactly 28.5 and would round to 29. The average is 7 days in each case with a
    // resolved report and 0 where there is none, so an empty table must not yield NaN.
    it.each([
      [
        'an empty table',
        [],
        { total: 0, pending: 0, inProgress: 0, resolved: 0, resolutionRate: 0, avgResolutionDays: 0 },
      ],
      [
        'one resolved and two pending',
        [...withStatus('resolved', 1), ...withStatus('pending', 2)],
        { total: 3, pending: 2, inProgress: 0, resolved: 1, resolutionRate: 33, avgResolutionDays: 7 },
      ],
      [
        'one resolved of eight (12.5 rounds up)',
        [...withStatus('resolved', 1), ...withStatus('pending', 7)],
        { total: 8, pending: 7, inProgress: 0, resolved: 1, resolutionRate: 13, avgResolutionDays: 7 },
      ],
      [
        'seven resolved of eight (87.5 rounds up)',
        [...withStatus('resolved', 7), ...withStatus('in-progress', 1)],
        { total: 8, pending: 0, inProgress: 1, resolved: 7, resolutionRate: 88, avgResolutionDays: 7 },
      ],
      [
        'two resolved of three',
        [...withStatus('resolved', 2), ...withStatus('in-progress', 1)],
        { total: 3, pending: 0, inProgress: 1, resolved: 2, resolutionRate: 67, avgResolutionDays: 7 },
      ],
      [
        '57 resolved of 200 (28.5, which is just under it in double precision)',
        [...withStatus('resolved', 57), ...withStatus('pending', 143)],
        { total: 200, pending: 143, inProgress: 0, resolved: 57, resolutionRate: 28, avgResolutionDays: 7 },
      ],
      [
        'none resolved',
        [...withStatus('pending', 2), ...withStatus('in-progress', 2)],
        { total: 4, pending: 2, inProgress: 2, resolved: 0, resolutionRate: 0, avgResolutionDays: 0 },
      ],
    ])('counts %s', async (_case, reports, expected) => {
      await seedReports(reports);
      const stats = await valueOf(service.getCityStats());
      // `toEqual` treats an undefined property as absent, so overwriting `severity` on both sides
      // leaves it out of the comparison; the next test checks it.
      expect({ ...stats, severity: undefined }).toEqual({ ...expected, severity: undefined });
    });

    it('counts each severity in its own bucket', async () => {
      await seedReports([
        { severity: 'critical' },
        { severity: 'critical' },
        { severity: 'high' },
        { severity: 'low' },
        { severity: 'low' },
        { severity: 'low' },
      ]);
      const { severity } = await valueOf(service.getCityStats());
      // No medium report is seeded, yet its bucket must be present with 0, not missing.
      expect(severity).toEqual({ critical: 2, high: 1, medium: 0, low: 3 });
    });
  });

  describe('getMonthlyTrends', () => {
    // City time is UTC plus 5:30, so a month starts at 18:30Z on the day before. 18:29:59Z on 31
    // January is still January, 18:31Z is already February, and 18:30Z on 28 February is midnight
    // on 1 March. A resolved report counts in the month it was created, months without reports are
    // left out, and the order is by date: March 2024 comes before December 2024, which sorting the
    // labels as text would reverse.
    it.each([
      ['an empty table', [], []],
      [
        'the first minutes of February in Bengaluru, still 31 January in UTC',
        [
          { created_at: '2025-01-31T18:29:59Z' },
          { created_at: '2025-01-31T18:31:00Z', status: 'resolved' },
          { created_at: '2025-02-01T00:00:00+05:30' },
          { created_at: '2025-02-28T18:30:00Z' },
        ],
        [
          { month: 'Jan 2025', reported: 1, resolved: 0 },
          { month: 'Feb 2025', reported: 2, resolved: 1 },
          { month: 'Mar 2025', reported: 1, resolved: 0 },
        ],
      ],
      [
        'a year boundary on the city calendar, inserted newest first',
        [
          { created_at: '2025-01-01T00:00:00Z', status: 'resolved' },
          { created_at: '2024-12-31T18:30:00Z' },
          { created_at: '2024-12-31T18:29:00Z' },
          { created_at: '2024-03-10T09:00:00Z', status: 'resolved' },
        ],
        [
          { month: 'Mar 2024', reported: 1, resolved: 1 },
          { month: 'Dec 2024', reported: 1, resolved: 0 },
          { month: 'Jan 2025', reported: 2, resolved: 1 },
        ],
      ],
    ] as [string, ReportSeed[], unknown[]][])('labels %s', async (_case, reports, expected) => {
      await seedReports(reports);
      await expect(valueOf(service.getMonthlyTrends())).resolves.toEqual(expected);
    });
  });

  describe('getAreaHeatmapData and getTopPriorityAreas', () => {
    it('group by area, densest first, and score only pending reports', async () => {
      await seedReports([
        {
          area_name: 'Indiranagar',
          status: 'pending',
          severity: 'critical',
          upvote_count: 3,
          latitude: 12.97,
          longitude: 77.64,
        },
        { area_name: 'Koramangala', status: 'pending', severity: 'high', upvote_count: 10 },
        { area_name: 'Indiranagar', status: 'pending', severity: 'low', latitude: 13.5, longitude: 78.1 },
        { area_name: 'Indiranagar', status: 'resolved', severity: 'critical', upvote_count: 40 },
        { area_name: 'Indiranagar', status: 'in-progress', severity: 'critical', upvote_count: 7 },
      ]);

      // Indiranagar's count covers all four statuses seeded, so the in-progress report appears in
      // the count but in neither `pending` nor `resolved`, and upvotes add up over all of them: 3
      // + 0 + 40 + 7 = 50. The position is that of the first report seeded there, not an average,
      // which would be pulled towards 13.5.
      await expect(valueOf(service.getAreaHeatmapData())).resolves.toEqual([
        { area: 'Indiranagar', count: 4, pending: 2, resolved: 1, lat: 12.97, lon: 77.64, totalUpvotes: 50 },
        { area: 'Koramangala', count: 1, pending: 1, resolved: 0, lat: 12.97, lon: 77.59, totalUpvotes: 10 },
      ]);
      // The scores fit a severity weight plus upvotes per pending report: Koramangala 5 + 10 = 15,
      // Indiranagar (10 + 3) + (1 + 0) = 14. Counting the resolved and in-progress reports as well
      // would put Indiranagar first.
      await expect(valueOf(service.getTopPriorityAreas())).resolves.toEqual([
        { area: 'Koramangala', priorityScore: 15 },
        { area: 'Indiranagar', priorityScore: 14 },
      ]);
    });

    it('group reports without an area under "Unknown", and keep an empty name apart', async () => {
      await seedReports([
        { area_name: null, severity: 'medium' },
        { area_name: '', severity: 'low' },
        { area_name: null, severity: 'low', upvote_count: 2 },
      ]);

      const heatmap = await valueOf(service.getAreaHeatmapData());
      expect(heatmap.map(({ area, count }) => [area, count])).toEqual([
        ['Unknown', 2],
        ['', 1],
      ]);
      // Unknown gets 2 for the medium report and 1 + 2 for the low one with two upvotes, 5 in all;
      // the empty name has a single low report, worth 1.
      await expect(valueOf(service.getTopPriorityAreas())).resolves.toEqual([
        { area: 'Unknown', priorityScore: 5 },
        { area: '', priorityScore: 1 },
      ]);
    });

    it('keep the five areas with the highest scores', async () => {
      // Area n has n upvotes on one low report: score n + 1.
      await seedReports(
        [4, 1, 6, 0, 3, 5, 2].map((n) => ({ area_name: `Area ${n}`, severity: 'low', upvote_count: n })),
      );
      // Seven areas are seeded in mixed order, so the result cannot come from insertion order;
      // areas 1 and 0, with scores 2 and 1, drop out.
      const areas = await valueOf(service.getTopPriorityAreas());
      expect(areas).toEqual([6, 5, 4, 3, 2].map((n) => ({ area: `Area ${n}`, priorityScore: n + 1 })));
    });
  });

  describe('getPersonalStats', () => {
    it('sums the device own reports, upvotes given and profile', async () => {
      // The holes skip the third and fourth ids, so `others` and `othersSecond` are the two
      // reports of device_OTHER. The `= 0` defaults only keep the types free of undefined.
      const [first = 0, second = 0, , , others = 0, othersSecond = 0] = await seedReports([
        { device_id: 'device_ME', status: 'resolved', upvote_count: 3 },
        { device_id: 'device_ME', status: 'resolved', upvote_count: 5 },
        { device_id: 'device_ME', status: 'pending', upvote_count: 1 },
        { device_id: 'device_ME', status: 'in-progress' },
        { device_id: 'device_OTHER', status: 'resolved', upvote_count: 50 },
        { device_id: 'device_OTHER', status: 'pending' },
      ]);
      // A device may upvote only the reports of others.
      const { error } = await admin.from('pothole_upvotes').insert([
        { report_id: first, device_id: 'device_OTHER' },
        { report_id: second, device_id: 'device_OTHER' },
        { report_id: second, device_id: 'device_THIRD' },
        { report_id: others, device_id: 'device_ME' },
        { report_id: othersSecond, device_id: 'device_ME' },
      ]);
      if (error !== null) throw error;
      await seedProfiles([
        {
          device_id: 'device_ME',
          total_reports: 4,
          points: 35,
          current_streak: 2,
          longest_streak: 5,
          badges: ['first_report'],
        },
        { device_id: 'device_TOP', total_reports: 9 },
      ]);

      // `pendingReports` takes in everything unresolved, here one pending and one in-progress
      // report. Two resolved reports give 10 metres, and the rank is 2 because device_TOP has 9
      // reports against 4.
      await expect(valueOf(service.getPersonalStats('device_ME'))).resolves.toEqual({
        totalReports: 4,
        resolvedReports: 2,
        pendingReports: 2,
        // the backend counts the upvote rows: 1 and 2, and the 1 seeded on a report without rows
        totalUpvotesReceived: 4,
        upvotesGiven: 2,
        roadsImprovedMeters: 10,
        points: 35,
        currentStreak: 2,
        longestStreak: 5,
        badges: ['first_report'],
        rank: 2,
      });
    });

    it('answers zeros and the place after the last profile for a device without reports or profile', async () => {
      // Three profiles exist and none belongs to the device asked about, so its place is 3 + 1 =
      // 4.
      await seedProfiles([{ device_id: 'device_A' }, { device_id: 'device_B' }, { device_id: 'device_C' }]);
      await expect(valueOf(service.getPersonalStats('device_NEW'))).resolves.toEqual({
        totalReports: 0,
        resolvedReports: 0,
        pendingReports: 0,
        totalUpvotesReceived: 0,
        upvotesGiven: 0,
        roadsImprovedMeters: 0,
        points: 0,
        currentStreak: 0,
        longestStreak: 0,
        badges: [],
        rank: 4,
      });
    });

    it.each([
      ['device_12', 1],
      ['device_7a', 2],
      ['device_7b', 3],
      ['device_3', 4],
    ])('ranks %s by reports alone, ties in the backend order: %i', async (deviceId, rank) => {
      // The 900 points of device_3 must not lift it above fourth place, and device_7b is inserted
      // before device_7a so that the expected tie order cannot be mere insertion order.
      await seedProfiles([
        { device_id: 'device_3', total_reports: 3, points: 900 },
        { device_id: 'device_7b', total_reports: 7 },
        { device_id: 'device_12', total_reports: 12 },
        { device_id: 'device_7a', total_reports: 7 },
      ]);
      const stats = await valueOf(service.getPersonalStats(deviceId));
      expect(stats.rank).toBe(rank);
    });
  });

  describe('getLeaderboard', () => {
    it('lists the ten devices with the most reports, with fallbacks for a missing name', async () => {
      // 7 and 15 share no factor, so (i * 7) % 15 gives the fifteen devices each count from 0 to
      // 14 exactly once. Without ties, the expected order is unambiguous.
      await seedProfiles(
        Array.from({ length: 15 }, (_, i) => ({
          device_id: `device_${String(i).padStart(2, '0')}`,
          total_reports: (i * 7) % 15,
          points: i,
          display_name: i % 2 === 0 ? `Rider ${i}` : null,
          badges: i === 1 ? ['first_report', 'reporter_5'] : [],
        })),
      );

      // The board's ten entries are already twice the row cap, so one capped request for rows
      // could not fill it.
      const board = await valueOf(service.getLeaderboard());

      expect(board.map((entry) => entry.reports)).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5]);
      expect(board[0]).toEqual({
        deviceId: 'device_02',
        name: 'Rider 2',
        reports: 14,
        points: 2,
        badges: [],
      });
      // 7 × 13 mod 15 = 1 report, so device 13 is not listed; device 1 has 7.
      expect(board.find((entry) => entry.deviceId === 'device_01')).toEqual({
        deviceId: 'device_01',
        name: 'Anonymous Mendor',
        reports: 7,
        points: 1,
        badges: ['first_report', 'reporter_5'],
      });
    });
  });

  describe('past the row cap', () => {
    it('counts every row when there are more than one request returns', async () => {
      // Twelve rows: two full requests of five would still leave two uncounted.
      const total = MAX_ROWS * 2 + 2;
      // The remainders spread the rows evenly: six per area and four in each of January, February
      // and March. The resolved rows are 0, 1 and 2, two in Jayanagar and one in Hebbal, which
      // leaves four and five pending.
      await seedReports(
        Array.from({ length: total }, (_, i) => ({
          area_name: i % 2 === 0 ? 'Jayanagar' : 'Hebbal',
          status: i < 3 ? ('resolved' as const) : ('pending' as const),
          device_id: 'device_ME',
          created_at: `2025-0${1 + (i % 3)}-15T10:00:00Z`,
        })),
      );
      await seedProfiles(
        Array.from({ length: total }, (_, i) => ({ device_id: `device_${i}`, total_reports: 100 + i })),
      );

      const stats = await valueOf(service.getCityStats());
      expect([stats.total, stats.resolved, stats.pending]).toEqual([total, 3, total - 3]);
      const trends = await valueOf(service.getMonthlyTrends());
      expect(trends.map((trend) => trend.reported)).toEqual([4, 4, 4]);
      const heatmap = await valueOf(service.getAreaHeatmapData());
      // Both areas have six reports, so only the counts are compared and the order of the tied
      // names is left open.
      expect(heatmap.map((area) => area.count)).toEqual([6, 6]);
      // Pending medium reports without upvotes weigh 2 each: Hebbal has five, Jayanagar four.
      await expect(valueOf(service.getTopPriorityAreas())).resolves.toEqual([
        { area: 'Hebbal', priorityScore: 10 },
        { area: 'Jayanagar', priorityScore: 8 },
      ]);
      const personal = await valueOf(service.getPersonalStats('device_ME'));
      // The twelve seeded profiles have 100 to 111 reports, all more than the 12 of device_ME,
      // which therefore ranks thirteenth.
      expect([personal.totalReports, personal.resolvedReports, personal.rank]).toEqual([total, 3, total + 1]);
    });
  });

  describe('on a backend failure', () => {
    it('reads how long fixes took, city-wide and per area', async () => {
      // Created three days before now, so that a fix two days later still lies in the past
      // whenever the test runs.
      const [id] = await seedReports([
        {
          status: 'resolved',
          area_name: 'Hebbal',
          created_at: new Date(Date.now() - 3 * 86_400_000).toISOString(),
        },
      ]);
      // The event's time is computed in SQL from the stored creation time, which makes the gap
      // exactly two days, independent of how long the test takes.
      await backend.db.transaction({ readOnly: false }, (session) =>
        session.query(
          `insert into public.report_status_events (report_id, changed_by, changed_at, old_status, new_status)
           select id, 'crew', created_at + interval '2 days', 'pending', 'resolved'
             from public.pothole_reports where id = $1`,
          [String(id)],
        ),
      );
      // With a single fix, the median and the 90th percentile are the same 2 days; with a single
      // area, the city's figures equal that area's.
      const figures = { fixed: 1, medianDays: 2, p90Days: 2, within30DaysRate: 100 };
      expect(await valueOf(service.getFixTimes())).toEqual({
        city: figures,
        areas: [{ area: 'Hebbal', ...figures }],
      });
    });

    // Each case takes the service as a parameter, because the call must run on the refused client
    // and not on the one made before the test.
    it.each([
      ['getCityStats', 'Could not get the city stats', (s: AnalyticsService) => s.getCityStats()],
      ['getMonthlyTrends', 'Could not get the monthly trends', (s: AnalyticsService) => s.getMonthlyTrends()],
      ['getAreaHeatmapData', 'Could not get the heatmap data', (s: AnalyticsService) => s.getAreaHeatmapData()],
      [
        'getTopPriorityAreas',
        'Could not get the priority areas',
        (s: AnalyticsService) => s.getTopPriorityAreas(),
      ],
      [
        'getPersonalStats',
        'Could not get the personal stats',
        (s: AnalyticsService) => s.getPersonalStats('device_ME'),
      ],
      ['getLeaderboard', 'Could not get the leaderboard', (s: AnalyticsService) => s.getLeaderboard()],
      ['getFixTimes', 'Could not get the fix times', (s: AnalyticsService) => s.getFixTimes()],
    ])('%s answers its failure and writes one line', async (_name, message, run) => {
      // Rows are seeded with the working admin client first, so the tables are not empty when the
      // refused client asks.
      await seedReports([{ status: 'resolved', device_id: 'device_ME' }]);
      await seedProfiles([{ device_id: 'device_ME', total_reports: 1, points: 5 }]);
      const refused = new AnalyticsService(clientFor(backend, 'not-a-key'));

      // `resolves` matters: a method must answer a failure as its result, not reject.
      await expect(run(refused)).resolves.toMatchObject({ ok: false, failure: { kind: 'notAllowed' } });
      // Comparing the entire log proves that exactly one line was written; of the error, only a
      // non-empty message is required, not its wording.
      expect(fakes.logger.entries).toEqual([
        {
          level: 'error',
          message,
          fields: { error: expect.objectContaining({ message: expect.stringMatching(/.+/) }) },
        },
      ]);
    });
  });
});
