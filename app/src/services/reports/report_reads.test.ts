// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../../models/database_types.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appClientFor, clientFor, engines, startTestBackend } from '../../../../testing/backend_harness.ts';
import type { TestBackend } from '../../../../testing/backend_harness.ts';
import type { PotholeReport } from '../../models/pothole_report.ts';
import { valueOf } from '../../test/results.ts';
import { ReportReads } from './report_reads.ts';
import type { ReportCursor, ReportPage } from './report_reads.ts';

/**
 * Below the backend's limit of 5 rows, so a page is never cut short by that limit.
 */
const PAGE = 3;

// The whole suite runs once per engine, each run with a backend of its own that its tests share.
describe.each(engines)('report pages on %s', (engine) => {
  let backend: TestBackend;
  let admin: SupabaseClient<Database>;
  let service: ReportReads;

  beforeAll(async () => {
    backend = await startTestBackend({ engine, maxRows: 5 });
    admin = appClientFor(backend, backend.serviceKey);
  });
  afterAll(() => backend.stop());
  beforeEach(async () => {
    service = new ReportReads(clientFor(backend));
    const { error } = await admin.from('pothole_reports').delete().gte('id', 0);
    if (error !== null) throw error;
  });

  // Rows without a status become pending. The tests match the returned ids to the rows by
  // position, so they rely on both having the same order.
  async function insert(rows: readonly { created_at: string; status?: string }[]): Promise<string[]> {
    const full = rows.map((row) => ({ latitude: 12.97, longitude: 77.59, status: 'pending', ...row }));
    const { data, error } = await admin.from('pothole_reports').insert(full).select('id');
    if (error !== null) throw error;
    return data.map((row) => String(row.id));
  }

  // Follows the cursor from page to page until it is null. The callback runs only when another
  // page is to be fetched, and gets the zero-based number of the page just read.
  async function readAll(between?: (page: number) => Promise<void>): Promise<PotholeReport[]> {
    const read: PotholeReport[] = [];
    let after: ReportCursor | null = null;
    for (let page = 0; ; page++) {
      const result: ReportPage = await valueOf(service.fetchReportPage(after, PAGE));
      read.push(...result.reports);
      if (result.next === null) return read;
      after = result.next;
      await between?.(page);
    }
  }

  it('reads every report once, newest first, ties in time by id, microseconds kept', async () => {
    // Three rows share a time to the microsecond; two differ from it only below the millisecond.
    const ids = await insert([
      { created_at: '2025-01-01T08:00:00.123456Z' },
      { created_at: '2025-01-01T08:00:00.123456Z' },
      { created_at: '2025-01-01T08:00:00.123456Z' },
      { created_at: '2025-01-01T08:00:00.123457Z' },
      { created_at: '2025-01-01T08:00:00.123455Z' },
      { created_at: '2025-01-02T08:00:00Z' },
      { created_at: '2024-12-31T08:00:00Z' },
    ]);
    const reports = await readAll();
    const [a, b, c, later, earlier, newest, oldest] = ids;
    // Equal times run from the highest id down: c, b, a. With pages of three, the first ends after
    // c, so the cursor has to resume in the middle of the tie.
    expect(reports.map((report) => report.id)).toEqual([newest, later, c, b, a, earlier, oldest]);
  });

  it('neither repeats nor skips a report when others are added and deleted between pages', async () => {
    const times = Array.from({ length: 12 }, (_, i) => `2025-01-${String(1 + i).padStart(2, '0')}T08:00:00Z`);
    const ids = await insert(times.map((created_at) => ({ created_at })));
    // The rows went in oldest first, so the reversed ids are the reading order. The copy is needed
    // because reverse works in place.
    const newestFirst = [...ids].reverse();
    const reports = await readAll(async (page) => {
      // A report filed now lands before the pages already read; deleting one already read shifts the rest.
      await insert([{ created_at: '2026-01-01T08:00:00Z' }]);
      // After page 0 this is the first report, after page 1 the second: always one that has been
      // read, since each page takes in three. The expected list therefore still names the deleted
      // reports, and none of those added in 2026.
      const gone = newestFirst[page]!;
      const { error } = await admin.from('pothole_reports').delete().eq('id', Number(gone));
      if (error !== null) throw error;
    });
    expect(reports.map((report) => report.id)).toEqual(newestFirst);
  });

  it('counts the reports of each status in the backend', async () => {
    await insert([
      { created_at: '2025-01-01T08:00:00Z', status: 'resolved' },
      { created_at: '2025-01-01T08:00:00Z', status: 'in-progress' },
      { created_at: '2025-01-01T08:00:00Z' },
      { created_at: '2025-01-01T08:00:00Z' },
    ]);
    // The two rows given no status count as pending through the insert helper, and the stored
    // 'in-progress' is answered as inProgress.
    await expect(valueOf(service.getReportTotals())).resolves.toEqual({
      total: 4,
      pending: 2,
      inProgress: 1,
      resolved: 1,
    });
  });

  it('answers a key the backend refuses as not allowed, never as a list', async () => {
    const refused = new ReportReads(clientFor(backend, 'not-a-key'));
    // Matches the entire result, so an empty page or totals of zero would not pass for a refusal.
    const notAllowed = { ok: false, failure: expect.objectContaining({ kind: 'notAllowed' }) };
    await expect(refused.fetchReportPage(null, PAGE)).resolves.toEqual(notAllowed);
    await expect(refused.getReportTotals()).resolves.toEqual(notAllowed);
  });
});
