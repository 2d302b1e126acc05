/*
 * Checks that the hook replaces a kept or failed list once the backend is back, and leaves a
 * freshly loaded one alone. The first two tests build the same situation: one holder loads while
 * the source is reachable and so fills the cache, then a second holder on that cache loads while
 * it is not. The source's `reachable` flag is shared by both holders and is flipped between steps,
 * so the order of the steps decides what each load sees.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keptListTime, ReportsHolder, ReportsError, ReportsLoaded } from '../state/reports_holder.ts';
import type { ReportSource } from '../state/reports_holder.ts';
import { PotholeReport } from '../models/pothole_report.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { FakeOfflineStore } from '../platform/offline_store/fake_offline_store.ts';
import { BackendReachability } from '../services/backend_reachability.ts';
import { ReportListCache } from '../services/report_list_cache.ts';
import { KEPT_LIST_RETRY_MS, useFreshListWhenBack } from './use_fresh_list_when_back.ts';
import { failed, ok } from '../services/service_result.ts';

/** A backend that answers with `reports` while `reachable`, and is out of reach otherwise. */
function switchableSource(reports: PotholeReport[]) {
  const source: ReportSource & { reachable: boolean; loads: number } = {
    reachable: true,
    loads: 0,
    fetchReportPage: () => {
      // Counted before the outcome is chosen, so failed attempts count too.
      source.loads += 1;
      return Promise.resolve(
        source.reachable
          ? ok({ reports, next: null })
          : failed('unreachable', new TypeError('Failed to fetch')),
      );
    },
    getReportTotals: () =>
      Promise.resolve(
        source.reachable
          ? ok({ total: reports.length, pending: reports.length, inProgress: 0, resolved: 0 })
          : failed('unreachable', new TypeError('Failed to fetch')),
      ),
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
    await new ReportsHolder(source, cache).loadReports();
    source.reachable = false;
    // A new holder has no list of its own, so what it shows after the failed load can only come
    // from the shared cache.
    const holder = new ReportsHolder(source, cache);
    await holder.loadReports();
    expect(keptListTime(holder.state)).not.toBeNull();

    // One request fails through the tracker before the hook subscribes, so in the second case the
    // later answer follows a failure.
    const reachability = new BackendReachability();
    await reachability
      .tracking(() => Promise.reject(new TypeError('Failed to fetch')))('/')
      .catch(() => undefined);
    renderHook(() => useFreshListWhenBack(holder, reachability));
    // Must come before the signal: a refresh that still failed would leave the kept list in place,
    // and the next timed try is 10 seconds off, longer than `waitFor` waits by default.
    source.reachable = true;
    await back(reachability);
    await waitFor(() => expect(keptListTime(holder.state)).toBeNull());
    expect(holder.state).toBeInstanceOf(ReportsLoaded);
  });

  it('asks again every few seconds when nothing says the backend is back', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so `waitFor` can
    // still poll.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const source = switchableSource([report]);
      const cache = new ReportListCache(new FakeOfflineStore());
      await new ReportsHolder(source, cache).loadReports();
      source.reachable = false;
      const holder = new ReportsHolder(source, cache);
      await holder.loadReports();
      renderHook(() => useFreshListWhenBack(holder, new BackendReachability()));
      // The first retry, at 10 seconds, meets a source that is still down. The list stays kept,
      // and the second retry at 20 seconds happens only because the timer starts itself again
      // after a failure.
      await vi.advanceTimersByTimeAsync(KEPT_LIST_RETRY_MS);
      expect(keptListTime(holder.state)).not.toBeNull();
      source.reachable = true;
      await vi.advanceTimersByTimeAsync(KEPT_LIST_RETRY_MS);
      await waitFor(() => expect(holder.state).toBeInstanceOf(ReportsLoaded));
      expect(keptListTime(holder.state)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves a fresh list alone', async () => {
    const source = switchableSource([report]);
    const holder = new ReportsHolder(source);
    await holder.loadReports();
    renderHook(() => useFreshListWhenBack(holder, new BackendReachability()));
    window.dispatchEvent(new Event('online'));
    // The one load is the holder's own; the `online` event added none.
    expect(source.loads).toBe(1);
    expect(holder.state).not.toBeInstanceOf(ReportsError);
  });
});
