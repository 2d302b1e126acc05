/*
 * Checks that the hook reloads a list shown from the phone's copy when the connection returns, and
 * makes no request for a fresh one. A switchable source plays the backend for the cubit, while a
 * separate `BackendReachability` carries the news that requests succeed or fail.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { keptListTime, ReportsCubit, ReportsError, ReportsLoaded } from '../cubit/reports_cubit.ts';
import type { ReportSource } from '../cubit/reports_cubit.ts';
import { PotholeReport } from '../models/pothole_report.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { FakeOfflineStore } from '../platform/offline_store/fake_offline_store.ts';
import { BackendReachability } from '../services/backend_reachability.ts';
import { ReportListCache } from '../services/report_list_cache.ts';
import { useFreshListWhenBack } from './use_fresh_list_when_back.ts';

/** A backend that answers with `reports` while `reachable`, and is out of reach otherwise. */
function switchableSource(reports: PotholeReport[]) {
  // The methods read `reachable` at call time, so flipping it affects cubits that already hold
  // this source.
  const source: ReportSource & { reachable: boolean; loads: number } = {
    reachable: true,
    loads: 0,
    fetchReportPage: () => {
      source.loads += 1;
      return source.reachable
        ? Promise.resolve({ reports, next: null })
        : Promise.reject(new TypeError('Failed to fetch'));
    },
    getReportTotals: () =>
      source.reachable
        ? Promise.resolve({ total: reports.length, resolved: 0 })
        : Promise.reject(new TypeError('Failed to fetch')),
  };
  return source;
}

const report = PotholeReport.fromJson({ id: 1, created_at: '2025-01-05T10:00:00Z' });

describe('useFreshListWhenBack', () => {
  beforeEach(() => installFakePlatform());

  it.each([
    ['the phone says it is online', () => window.dispatchEvent(new Event('online'))],
    [
      'the backend answers again',
      (reachability: BackendReachability) =>
        reachability.tracking(() => Promise.resolve(new Response()))('/'),
    ],
  ])('loads a kept list afresh when %s', async (_when, back) => {
    const source = switchableSource([report]);
    const cache = new ReportListCache(new FakeOfflineStore());
    // Fills the cache through a first cubit. The second one shares that cache, fails to load, and
    // so falls back to the kept copy, which is what gives it a kept list time.
    await new ReportsCubit(source, cache).loadReports();
    source.reachable = false;
    const cubit = new ReportsCubit(source, cache);
    await cubit.loadReports();
    expect(keptListTime(cubit.state)).not.toBeNull();

    const reachability = new BackendReachability();
    // Puts the reachability out of reach before the hook subscribes, so that the answer in the
    // second case is a real change from failing to answering.
    await reachability
      .tracking(() => Promise.reject(new TypeError('Failed to fetch')))('/')
      .catch(() => undefined);
    renderHook(() => useFreshListWhenBack(cubit, reachability));
    // Must come before `back`: the hook refreshes as soon as it hears the news, and would
    // otherwise fail again.
    source.reachable = true;
    await back(reachability);
    await waitFor(() => expect(keptListTime(cubit.state)).toBeNull());
    expect(cubit.state).toBeInstanceOf(ReportsLoaded);
  });

  it('leaves a fresh list alone', async () => {
    const source = switchableSource([report]);
    const cubit = new ReportsCubit(source);
    await cubit.loadReports();
    renderHook(() => useFreshListWhenBack(cubit, new BackendReachability()));
    window.dispatchEvent(new Event('online'));
    // The one load is the explicit one above. A refresh asks the source before it first waits, so
    // a wrongly started one would already be counted here.
    expect(source.loads).toBe(1);
    expect(cubit.state).not.toBeInstanceOf(ReportsError);
  });
});
