// How long fixes take (supabase/migrations/0022_fix_times.sql): fix_times() against figures worked out by
// hand, the resolutions and their window following every status change and the calendar, and no API role
// writing them, on each engine.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { confirmedAdminToken } from '../../testing/admin_sign_in.ts';
import { clientFor, engines, startTestBackend, type TestBackend } from '../../testing/backend_harness.ts';

const ADMIN = 'fix-times';
const PASSWORD = 'fix times password';

/**
 * The figures of one group of resolved reports. With nothing fixed the three derived values are
 * null, not 0; the rate is a whole percentage, so 4 of 6 reads 67.
 */
interface Figures {
  fixed: number;
  medianDays: number | null;
  p90Days: number | null;
  within30DaysRate: number | null;
}

/**
 * City-wide figures beside those of each area. An area without a fix in the window has no entry,
 * and reports without an area are grouped as 'Unknown'. The tests compare the list in order: more
 * fixes first, then by name.
 */
interface FixTimes {
  city: Figures;
  areas: (Figures & { area: string })[];
}

/**
 * A report made `reported` days ago whose status went through `changes` (`[status, days ago]`, oldest
 * first) and is now the last of them; times are whole days before the seeding transaction's now().
 */
interface Seeded {
  area: string | null;
  reported: number;
  changes: readonly (readonly [string, number])[];
  /** Resolved by hand, with no change recorded (a report from before the history). */
  unrecorded?: true;
}

describe.each(engines)('time to fix (%s)', (engine) => {
  let backend: TestBackend;
  let anon: SupabaseClient;

  // Writes the reports and their status events in one transaction, where now() stays the same, so
  // differences between the seeded times are exact. The ids come back in the order of the input,
  // which lets callers pick them by position.
  async function seed(reports: readonly Seeded[]): Promise<number[]> {
    return backend.db.transaction({ readOnly: false }, async (session) => {
      const ids: number[] = [];
      for (const report of reports) {
        // The report is stored with the status it ends in: resolved then pending gives 'pending',
        // and no changes at all gives 'pending' too. An unrecorded report is 'resolved' without
        // any event to say when.
        const status = report.unrecorded ? 'resolved' : (report.changes.at(-1)?.[0] ?? 'pending');
        const [row] = await session.query(
          `insert into public.pothole_reports (latitude, longitude, area_name, status, created_at)
           values (12.97, 77.59, $1, $2, now() - $3::integer * interval '1 day') returning id`,
          [report.area, status, String(report.reported)],
        );
        const id = row!.id!;
        // Each event starts from the status the one before it ended in. For in-progress then
        // resolved this writes pending → in-progress and in-progress → resolved.
        let old = 'pending';
        for (const [next, daysAgo] of report.changes) {
          await session.query(
            `insert into public.report_status_events (report_id, changed_by, changed_at, old_status, new_status)
             values ($1, 'crew', now() - $2::integer * interval '1 day', $3, $4)`,
            [id, String(daysAgo), old, next],
          );
          old = next;
        }
        // The session returns values as text while the API returns ids as numbers, so the id is
        // converted here for later comparisons and calls.
        ids.push(Number(id));
      }
      return ids;
    });
  }

  // Reads through the anonymous key, as a visitor would. The error is checked first, so a failed
  // call shows its cause instead of a mismatch in the figures.
  async function fixTimes(): Promise<FixTimes> {
    const { data, error } = await anon.rpc('fix_times');
    expect(error).toBeNull();
    return data as FixTimes;
  }

  beforeAll(async () => {
    backend = await startTestBackend({ engine, adminUsername: ADMIN, adminPassword: PASSWORD });
    anon = clientFor(backend);
  });
  afterAll(async () => {
    // The backend is undefined if starting it failed; the optional call keeps that first error
    // from being buried under a second one.
    await backend?.stop();
  });
  // The tests of one engine share a backend, so leftovers would count in the next test's figures.
  // Only reports are deleted here; the exact figures expected below hold only if the resolutions
  // and window counts go with them.
  beforeEach(async () => {
    await backend.db.transaction({ readOnly: false }, (session) =>
      session.exec('delete from public.pothole_reports'),
    );
  });

  it('has no figures while nothing was resolved in the last 90 days', async () => {
    // Three reports that must not count, each for its own reason: resolved 95 days ago and so
    // outside the window, not resolved yet, and resolved with no event that gives a time.
    await seed([
      { area: 'Indiranagar', reported: 120, changes: [['resolved', 95]] },
      { area: 'Indiranagar', reported: 3, changes: [['in-progress', 1]] },
      { area: 'Indiranagar', reported: 3, changes: [], unrecorded: true },
    ]);
    expect(await fixTimes()).toEqual({
      city: { fixed: 0, medianDays: null, p90Days: null, within30DaysRate: null },
      areas: [],
    });
  });

  // Percentiles interpolate between neighbours: of n sorted values counted from rank 0, the share
  // p lies at rank p × (n − 1). A single value, as in Jayanagar, is therefore its own median and
  // 90th percentile.
  it('gives the median, the 90th percentile and the share within 30 days, city-wide and per area', async () => {
    await seed([
      // Indiranagar: 2, 4, 40 and 55 days
      { area: 'Indiranagar', reported: 10, changes: [['resolved', 8]] },
      {
        area: 'Indiranagar',
        reported: 20,
        changes: [
          ['in-progress', 18],
          ['resolved', 16],
        ],
      },
      { area: 'Indiranagar', reported: 50, changes: [['resolved', 10]] },
      // reopened and resolved again: from its report to its last resolution, 60 - 5 days
      {
        area: 'Indiranagar',
        reported: 60,
        changes: [
          ['resolved', 55],
          ['pending', 50],
          ['resolved', 5],
        ],
      },
      // Jayanagar: 10 days; one resolved before the window, one reopened and still open
      { area: 'Jayanagar', reported: 12, changes: [['resolved', 2]] },
      { area: 'Jayanagar', reported: 100, changes: [['resolved', 95]] },
      {
        area: 'Jayanagar',
        reported: 30,
        changes: [
          ['resolved', 20],
          ['pending', 10],
        ],
      },
      // resolved with no recorded change: no time of resolution
      { area: 'Jayanagar', reported: 5, changes: [], unrecorded: true },
      // no area: 1 day
      { area: null, reported: 7, changes: [['resolved', 6]] },
    ]);
    // City: 1, 2, 4, 10, 40, 55 days. Median at rank 2.5 of 0..5: (4 + 10) / 2; 90th at rank 4.5:
    // (40 + 55) / 2; within 30 days 4 of 6 = 66.7 %.
    // Indiranagar: 2, 4, 40, 55. Median at rank 1.5: (4 + 40) / 2; 90th at rank 2.7: 40 + 0.7 × 15.
    expect(await fixTimes()).toEqual({
      city: { fixed: 6, medianDays: 7, p90Days: 47.5, within30DaysRate: 67 },
      areas: [
        { area: 'Indiranagar', fixed: 4, medianDays: 22, p90Days: 50.5, within30DaysRate: 50 },
        { area: 'Jayanagar', fixed: 1, medianDays: 10, p90Days: 10, within30DaysRate: 100 },
        { area: 'Unknown', fixed: 1, medianDays: 1, p90Days: 1, within30DaysRate: 100 },
      ],
    });
  });

  it('follows the administrators’ changes, a new area and a deletion', async () => {
    const token = await confirmedAdminToken(anon, clientFor(backend, backend.serviceKey), ADMIN, PASSWORD);
    // Changes the status through the administrators' procedure rather than by a direct write, so
    // the resolution is dated at the moment of the call.
    const setStatus = async (id: number, status: string) => {
      const { error } = await anon.rpc('admin_update_report_status', {
        p_token: token,
        p_report_id: id,
        p_status: status,
      });
      expect(error).toBeNull();
    };
    // Both start as pending. Resolved today, they take as many days as their age: 3 and 9.
    const [first, second] = await seed([
      { area: 'Koramangala', reported: 3, changes: [] },
      { area: 'Koramangala', reported: 9, changes: [] },
    ]);
    await setStatus(first!, 'resolved');
    await setStatus(second!, 'resolved');
    // Keeps only the area and its count, since moves and deletions are checked by which area holds
    // a fix. The destructured name hides the outer function only inside the callback.
    const area = async () => (await fixTimes()).areas.map(({ area, fixed }) => [area, fixed]);
    expect(await area()).toEqual([['Koramangala', 2]]);
    // reopened: it leaves the figures until it is resolved again
    await setStatus(first!, 'in-progress');
    // Only the second report is left, so the median is its 9 days.
    expect((await fixTimes()).city).toMatchObject({ fixed: 1, medianDays: 9 });
    await setStatus(first!, 'resolved');
    // Both count again: (3 + 9) / 2 = 6.
    expect((await fixTimes()).city).toMatchObject({ fixed: 2, medianDays: 6 });

    const service = clientFor(backend, backend.serviceKey);
    // A direct update of the report, with no status change. The fix must move from the old area to
    // the new one without being counted twice or lost.
    const moved = await service.from('pothole_reports').update({ area_name: 'HSR Layout' }).eq('id', second!);
    expect(moved.error).toBeNull();
    expect(await area()).toEqual([
      ['HSR Layout', 1],
      ['Koramangala', 1],
    ]);
    const deleted = await service.from('pothole_reports').delete().eq('id', second!);
    expect(deleted.error).toBeNull();
    expect(await area()).toEqual([['Koramangala', 1]]);
    // the kept counts are those of the resolutions themselves
    const [counts] = await backend.db.transaction({ readOnly: true }, (session) =>
      session.query(
        `select (select coalesce(jsonb_object_agg(area || '/' || fix_days, reports), '{}') from
                  (select area, fix_days, sum(reports) as reports from public.report_fix_window
                    group by 1, 2 having sum(reports) <> 0) w)::text as kept,
                (select coalesce(jsonb_object_agg(area || '/' || fix_days, n), '{}') from
                  (select area, fix_days, count(*) as n from public.report_resolutions
                    group by 1, 2) f)::text as counted`,
      ),
    );
    // Both sides map area and days to a number of reports, one from the running counts and one by
    // counting the resolutions afresh. Groups that have come down to zero are left out of the kept
    // side, as the counted side cannot contain them. Parsing makes the order of keys irrelevant.
    expect(JSON.parse(counts!.kept!)).toEqual(JSON.parse(counts!.counted!));
  });

  it('takes out the days the window left since its edge last moved, when reading and at the next change', async () => {
    // Each statement runs and commits in its own transaction, so the read through the API that
    // follows can see it.
    const sql = (statement: string, params: string[] = []) =>
      backend.db.transaction({ readOnly: false }, (session) => session.query(statement, params));
    // 8 days, but 92 days ago; in the window, 8 days and 1 day
    const [old] = await seed([
      { area: 'Hebbal', reported: 100, changes: [['resolved', 92]] },
      { area: 'Hebbal', reported: 10, changes: [['resolved', 2]] },
      { area: 'Hebbal', reported: 4, changes: [['resolved', 3]] },
    ]);
    // As if resolutions last changed 5 days ago, when the report resolved 92 days ago was in the window.
    await sql('update public.report_fix_window_edge set first_day = first_day - 5');
    // Seeding left the 92-day-old resolution out of the window, so its count is added by hand to
    // match the edge moved back. It shares the area and the 8 days with the second report, hence
    // the upsert: that group goes from 1 to 2.
    await sql(
      `insert into public.report_fix_window as w (area, fix_days, reports)
       select f.area, f.fix_days, 1 from public.report_resolutions f where f.report_id = $1
       on conflict (area, fix_days) do update set reports = w.reports + 1`,
      [String(old)],
    );
    // Days 1 and 8: the median is 4.5 and the 90th percentile lies at rank 0.9, 1 + 0.9 × 7 = 7.3.
    // Had the old report still counted, there would be 3 fixes with a median of 8.
    const inWindow = { fixed: 2, medianDays: 4.5, p90Days: 7.3, within30DaysRate: 100 };
    expect(await fixTimes()).toEqual({ city: inWindow, areas: [{ area: 'Hebbal', ...inWindow }] });

    // the next change moves the edge: 1, 2 and 8 days
    await seed([{ area: 'Hebbal', reported: 3, changes: [['resolved', 1]] }]);
    // Days 1, 2 and 8: the median is 2 and the 90th percentile lies at rank 1.8, 2 + 0.8 × 6 =
    // 6.8.
    const after = { fixed: 3, medianDays: 2, p90Days: 6.8, within30DaysRate: 100 };
    expect(await fixTimes()).toEqual({ city: after, areas: [{ area: 'Hebbal', ...after }] });
    // Looks at the stored rows themselves, as the figures could be right while the old count was
    // merely skipped on reading. A total of 4 would mean it is still there.
    const [kept] = await sql(
      `select (select sum(reports) from public.report_fix_window)::text as counted,
              (select e.first_day = public.report_fix_first_day() from public.report_fix_window_edge e)::text as moved`,
    );
    expect(kept).toEqual({ counted: '3', moved: 'true' });
  });

  it('lets every key read the resolutions and none write them', async () => {
    const [id] = await seed([{ area: 'Hebbal', reported: 4, changes: [['resolved', 1]] }]);
    // The service key is tried as well: it bypasses row-level security, but not a missing table
    // privilege.
    for (const key of [backend.anonKey, backend.serviceKey]) {
      const client = clientFor(backend, key);
      const read = await client.from('report_resolutions').select('report_id, area').eq('report_id', id!);
      expect(read.data).toEqual([{ report_id: id, area: 'Hebbal' }]);
      const attempts = [
        client.from('report_resolutions').insert({
          report_id: id,
          area: 'x',
          reported_at: '2026-01-01T00:00:00Z',
          resolved_at: '2026-01-02T00:00:00Z',
        }),
        client.from('report_resolutions').update({ area: 'x' }).eq('report_id', id!),
        client.from('report_resolutions').delete().eq('report_id', id!),
      ];
      // 42501 is insufficient_privilege. The query builders send nothing until they are awaited,
      // so the three attempts start here.
      for (const attempt of await Promise.all(attempts)) expect(attempt.error?.code).toBe('42501');
      for (const table of ['report_fix_window', 'report_fix_window_edge']) {
        // Reading needs only to succeed; the contents are checked in the tests above.
        expect((await client.from(table).select('*')).error).toBeNull();
        const writes = await Promise.all([
          client.from(table).update({ reports: 0 }).gte('reports', 0),
          client.from(table).delete().gte('reports', 0),
        ]);
        for (const write of writes) expect(write.error?.code).toBe('42501');
      }
    }
  });
});
