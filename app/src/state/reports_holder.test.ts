/*
 * Checks how the report list holder orders, merges and drops overlapping loads, when two list
 * states count as equal, how a kept list stands in for a failed load, and how the theme holder
 * picks its mode. A hand-driven source holds page requests open until a test answers them by
 * index, so a test decides which overlapping load finishes first. States are gathered through a
 * subscription, and the sequences are compared by class name. The main group freezes the clock,
 * because the load time is part of a loaded state's equality.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PotholeReport } from '../models/pothole_report.ts';
import { NO_REPORTS } from '../models/status_totals.ts';
import type { StatusTotals } from '../models/status_totals.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { FakeOfflineStore } from '../platform/offline_store/fake_offline_store.ts';
import { ReportListCache } from '../services/report_list_cache.ts';
import { failed, ok } from '../services/service_result.ts';
import type { Result } from '../services/service_result.ts';
import type { ReportCursor, ReportPage, ReportTotals } from '../services/reports/report_reads.ts';
import {
  ReportsHolder,
  ReportsError,
  ReportsInitial,
  ReportsLoaded,
  ReportsLoading,
} from './reports_holder.ts';
import type { ReportSource, ReportsState } from './reports_holder.ts';
import { keptThemeMode, ThemeHolder } from './theme_holder.ts';
import { FakeDeviceInfo } from '../platform/device_info/fake_device_info.ts';
import { FakePreferences } from '../platform/preferences/fake_preferences.ts';

/**
 * Reports made here share one creation time, so they differ just by id and upvotes. The numeric id
 * comes out as a string, which is why the expectations below compare with '2' and not 2.
 */
function report(id: number, upvoteCount = 0): PotholeReport {
  return PotholeReport.fromJson({ id, created_at: '2025-01-05T10:00:00Z', upvote_count: upvoteCount });
}

/** A report source whose every page the test hands out when it chooses. */
class ControlledSource implements ReportSource {
  /**
   * Resolvers in request order: the index given to `answer` or `fail` is the position of the
   * request, counted over all holders that share the source.
   */
  private readonly pendingPages: ((page: Result<ReportPage>) => void)[] = [];
  readonly requests: { after: ReportCursor | null; limit: number }[] = [];
  /**
   * Read at each call, so a test can swap in its own totals before it starts a load.
   */
  count: () => Promise<ReportTotals> = () => Promise.resolve(NO_REPORTS);

  fetchReportPage(after: ReportCursor | null, limit: number): Promise<Result<ReportPage>> {
    this.requests.push({ after, limit });
    // The holder calls this before its first await, so the resolver is already stored when
    // `loadReports()` returns and a test can answer on the very next line.
    return new Promise((resolve) => this.pendingPages.push(resolve));
  }

  /**
   * A count that rejects becomes a failed result, since the holder reads failures from results; a
   * rejection would pass through its `Promise.all` and reject the load itself.
   */
  async getReportTotals(): Promise<Result<ReportTotals>> {
    try {
      return ok(await this.count());
    } catch (error) {
      return failed('unreachable', error);
    }
  }

  answer(index: number, list: PotholeReport[], next: ReportCursor | null = null): void {
    // An index that has not been requested yet is silently ignored, and a test that then awaits
    // that load would hang.
    this.pendingPages[index]?.(ok({ reports: list, next }));
  }

  fail(index: number, message: string): void {
    this.pendingPages[index]?.(failed('unreachable', new Error(message)));
  }
}

const pendingOnly = (total: number): StatusTotals => ({ ...NO_REPORTS, total, pending: total });
const cursor = (id: number): ReportCursor => ({ createdAt: '2025-01-05T10:00:00.123456+00:00', id });

/**
 * Subscribing delivers the current state at once, so the first entry is the state before the test
 * acts. The array is live and keeps growing as the holder publishes.
 */
function record(holder: ReportsHolder): ReportsState[] {
  const published: ReportsState[] = [];
  holder.subscribe((state) => published.push(state));
  return published;
}

const kinds = (states: ReportsState[]) => states.map((state) => state.constructor.name);

describe('ReportsHolder', () => {
  let source: ControlledSource;
  let holder: ReportsHolder;

  beforeEach(() => {
    // Faking just `Date` leaves promises and real timers running, so awaits still settle while
    // `new Date()` stands still until a test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-01-05T10:00:00Z'));
    source = new ControlledSource();
    holder = new ReportsHolder(source);
  });
  afterEach(() => vi.useRealTimers());

  it('starts in ReportsInitial and a new listener hears the current state first', () => {
    expect(kinds(record(holder))).toEqual(['ReportsInitial']);
  });

  it('loads through ReportsLoading to the list with its count', async () => {
    source.count = () => Promise.resolve({ total: 7, pending: 3, inProgress: 1, resolved: 3 });
    const published = record(holder);
    const load = holder.loadReports();
    // Checked before any await: the loading state has to be published synchronously, while the
    // page is still open.
    expect(holder.state).toBeInstanceOf(ReportsLoading);
    source.answer(0, [report(2), report(1)]);
    await load;
    expect(kinds(published)).toEqual(['ReportsInitial', 'ReportsLoading', 'ReportsLoaded']);
    const loaded = holder.state as ReportsLoaded;
    expect(loaded.reports.map((r) => r.id)).toEqual(['2', '1']);
    expect([loaded.totals, loaded.hasMore]).toEqual([
      { total: 7, pending: 3, inProgress: 1, resolved: 3 },
      false,
    ]);
    expect(loaded.lastUpdated).toEqual(new Date('2025-01-05T10:00:00Z'));
  });

  it('publishes two refreshes of the same list, since their times differ', async () => {
    const published = record(holder);
    const first = holder.refreshReports();
    source.answer(0, [report(1)]);
    await first;
    // One second is enough to make the second state differ: `lastUpdated` is among the compared
    // props, although the reports and totals are the same.
    vi.setSystemTime(new Date('2025-01-05T10:00:01Z'));
    const second = holder.refreshReports();
    source.answer(1, [report(1)]);
    await second;
    expect(kinds(published)).toEqual(['ReportsInitial', 'ReportsLoaded', 'ReportsLoaded']);
  });

  // The clock does not move between the two refreshes, so reports, totals and time all match and
  // `emit` skips the second state.
  it('does not publish a state equal to the current one', async () => {
    const published = record(holder);
    const first = holder.refreshReports();
    source.answer(0, [report(1, 3)]);
    await first;
    const second = holder.refreshReports();
    source.answer(1, [report(1, 3)]);
    await second;
    expect(kinds(published)).toEqual(['ReportsInitial', 'ReportsLoaded']);
  });

  it('keeps an error during a refresh, and does not publish the same error twice', async () => {
    const published = record(holder);
    const failing = holder.loadReports();
    source.fail(0, 'network down');
    await failing;
    expect(holder.state).toEqual(new ReportsError({ kind: 'unreachable', cause: new Error('network down') }));

    const again = holder.refreshReports();
    // A refresh publishes nothing when it starts, so the error stays in view. The second failure
    // has the same kind, which makes it an equal state and leaves a single ReportsError in the
    // record.
    expect(holder.state).toBeInstanceOf(ReportsError);
    source.fail(1, 'network down');
    await again;

    const recovered = holder.refreshReports();
    source.answer(2, [report(1)]);
    await recovered;
    expect(kinds(published)).toEqual(['ReportsInitial', 'ReportsLoading', 'ReportsError', 'ReportsLoaded']);
  });

  it('replaces a shown list by ReportsLoading at once on loadReports', async () => {
    const first = holder.refreshReports();
    source.answer(0, [report(1)]);
    await first;
    // Not awaited, because its page is never answered and the promise would stay pending.
    void holder.loadReports();
    expect(holder.state).toBeInstanceOf(ReportsLoading);
  });

  // The loads are numbered 1 and 2. Load 2 raises the newest published number to 2 with its own
  // ReportsLoading, which listeners don't hear because it equals the one shown. When load 1 then
  // brings its single report, 1 < 2 and it is dropped.
  it('keeps both start-up loads, and drops a load that finishes after a later one', async () => {
    const published = record(holder);
    const mapLoad = holder.loadReports();
    const feedLoad = holder.loadReports();
    source.answer(1, [report(2), report(1)]);
    await feedLoad;
    source.answer(0, [report(1)]);
    await mapLoad;
    expect(kinds(published)).toEqual(['ReportsInitial', 'ReportsLoading', 'ReportsLoaded']);
    expect((holder.state as ReportsLoaded).reports).toHaveLength(2);
  });

  // Unlike `loadReports`, a refresh claims no place until its result is in. Refresh 1 therefore
  // still publishes while refresh 2 is open, and refresh 2 replaces it afterwards.
  it('publishes an earlier load that finishes first, then the later one', async () => {
    const older = holder.refreshReports();
    const newer = holder.refreshReports();
    source.answer(0, [report(1)]);
    await older;
    expect((holder.state as ReportsLoaded).reports).toHaveLength(1);
    source.answer(1, [report(2), report(1)]);
    await newer;
    expect((holder.state as ReportsLoaded).reports).toHaveLength(2);
  });

  it('appends the next page after the last report read, until the end', async () => {
    const first = holder.loadReports();
    source.answer(0, [report(3), report(2)], cursor(2));
    await first;
    const more = holder.loadMore();
    // The very same promise is expected, so `loadMore` can't become an async function, which would
    // wrap the shared one in a new promise on each call.
    expect(holder.loadMore()).toBe(more);
    source.answer(1, [report(1)]);
    await more;
    expect(source.requests.map((request) => request.after)).toEqual([null, cursor(2)]);
    const loaded = holder.state as ReportsLoaded;
    expect(loaded.reports.map((r) => r.id)).toEqual(['3', '2', '1']);
    expect(loaded.hasMore).toBe(false);
    // The last page came without a cursor, so this call returns before asking the source and the
    // request count stays at 2.
    await holder.loadMore();
    expect(source.requests).toHaveLength(2);
  });

  // The source ignores the limit, so 50 reports can arrive although 40 were asked for. The refresh
  // then asks for max(50, 40) = 50 rows, so the reader does not lose rows already on screen.
  it('refreshes as many reports as are shown, and drops a page that a reload overtook', async () => {
    const first = holder.loadReports();
    source.answer(
      0,
      Array.from({ length: 50 }, (_, i) => report(100 - i)),
      cursor(51),
    );
    await first;
    const more = holder.loadMore();
    const refresh = holder.refreshReports();
    expect(source.requests[2]).toEqual({ after: null, limit: 50 });
    // The refresh raised the started count from 1 to 2 while this page was open, so the page is
    // dropped. Appending it would have given 51 reports.
    source.answer(1, [report(50)]);
    await more;
    expect((holder.state as ReportsLoaded).reports).toHaveLength(50);
    source.answer(2, [report(101)]);
    await refresh;
    expect((holder.state as ReportsLoaded).reports.map((r) => r.id)).toEqual(['101']);
  });

  it('keeps the list when the next page fails, and asks again on the next call', async () => {
    const first = holder.loadReports();
    source.answer(0, [report(2)], cursor(2));
    await first;
    const failing = holder.loadMore();
    source.fail(1, 'network down');
    await failing;
    expect((holder.state as ReportsLoaded).reports).toHaveLength(1);
    // The failed call has cleared the shared promise and left the cursor in the state, so this
    // starts a new request, the third, for the same page.
    const retry = holder.loadMore();
    source.answer(2, [report(1)]);
    await retry;
    expect((holder.state as ReportsLoaded).reports).toHaveLength(2);
  });

  it('does not let a refresh that started before a reload overwrite the reload', async () => {
    const refresh = holder.refreshReports();
    const reload = holder.loadReports();
    // The reload has already published as load 2, so the failure of load 1 must not replace its
    // ReportsLoading with an error.
    source.fail(0, 'stale failure');
    await refresh;
    expect(holder.state).toBeInstanceOf(ReportsLoading);
    source.answer(1, []);
    await reload;
    // Equal only because the clock is frozen: both sides take their time from `new Date()`.
    expect(holder.state).toEqual(new ReportsLoaded([], pendingOnly(0)));
  });
});

describe('ReportsState equality', () => {
  // The rows give a fixed time, since states made without one take the current time and could
  // differ by a millisecond.
  const at = new Date(5);
  it.each([
    ['two initial states', new ReportsInitial(), new ReportsInitial(), true],
    ['states of different kinds', new ReportsInitial(), new ReportsLoading(), false],
    [
      'errors of the same kind',
      new ReportsError({ kind: 'unreachable', cause: 'a' }),
      new ReportsError({ kind: 'unreachable', cause: 'b' }),
      true,
    ],
    [
      'errors of different kinds',
      new ReportsError({ kind: 'unreachable', cause: 'a' }),
      new ReportsError({ kind: 'refused', cause: 'a' }),
      false,
    ],
    [
      'lists with equal reports',
      new ReportsLoaded([report(1)], pendingOnly(1), at),
      new ReportsLoaded([report(1)], pendingOnly(1), at),
      true,
    ],
    [
      'lists whose upvotes differ',
      new ReportsLoaded([report(1)], pendingOnly(1), at),
      new ReportsLoaded([report(1, 1)], pendingOnly(1), at),
      false,
    ],
    [
      'lists whose counts differ',
      new ReportsLoaded([], pendingOnly(1), at),
      new ReportsLoaded([], pendingOnly(2), at),
      false,
    ],
    [
      'lists made at different times',
      new ReportsLoaded([], pendingOnly(1), at),
      new ReportsLoaded([], pendingOnly(1), new Date(6)),
      false,
    ],
  ])('%s: equal is %s', (_case, a: ReportsState, b: ReportsState, equal) => {
    // For errors just the kind counts, so causes 'a' and 'b' are equal under the same kind.
    expect(a.equals(b)).toBe(equal);
  });
});

describe('ThemeHolder', () => {
  it('starts light and toggles to dark and back', () => {
    const holder = new ThemeHolder();
    const modes: string[] = [];
    holder.subscribe((state) => modes.push(state.themeMode));
    holder.toggleTheme();
    holder.toggleTheme();
    expect(modes).toEqual(['light', 'dark', 'light']);
  });

  it("follows the phone's dark setting until the user picks, and the pick holds on the next run", async () => {
    const preferences = new FakePreferences();
    const deviceInfo = new FakeDeviceInfo();
    deviceInfo.setDark(true);
    // The preferences are still empty here, so there is no pick and the phone's dark setting
    // decides the first mode.
    const firstRun = new ThemeHolder({ preferences, deviceInfo, kept: await keptThemeMode(preferences) });
    const modes: string[] = [];
    firstRun.subscribe((state) => modes.push(state.themeMode));
    deviceInfo.setDark(false);
    deviceInfo.setDark(true);
    firstRun.toggleTheme();
    deviceInfo.setDark(false);
    // Dark at the start, light and dark again from the phone, then light from the toggle. The
    // phone's last change adds no entry.
    expect(modes).toEqual(['dark', 'light', 'dark', 'light']);

    // A reload, with the phone dark again: the pick stands and the phone is no longer followed.
    deviceInfo.setDark(true);
    // Reads the same preferences the toggle wrote to. The phone is dark at this point, so a light
    // start can come only from the kept pick.
    const secondRun = new ThemeHolder({ preferences, deviceInfo, kept: await keptThemeMode(preferences) });
    expect(secondRun.state.themeMode).toBe('light');
    deviceInfo.setDark(false);
    deviceInfo.setDark(true);
    expect(secondRun.state.themeMode).toBe('light');
  });

  it('takes a kept value it does not know as no pick', async () => {
    await expect(keptThemeMode(new FakePreferences({ theme: 'sepia' }))).resolves.toBeNull();
  });
});

describe('ReportsHolder with a kept list', () => {
  // The cache logs through the logger port on failures.
  beforeEach(() => installFakePlatform());

  it('shows the last loaded list, marked offline, when a later load cannot reach the backend', async () => {
    const source = new ControlledSource();
    source.count = () => Promise.resolve({ total: 7, pending: 4, inProgress: 1, resolved: 2 });
    const cache = new ReportListCache(new FakeOfflineStore());
    const online = new ReportsHolder(source, cache);
    const loaded = online.loadReports();
    source.answer(0, [report(2, 3), report(1)]);
    await loaded;

    // The app starts again without a connection.
    const offline = new ReportsHolder(source, cache);
    // The second holder starts empty and shares just the cache and the source with the first. Its
    // page is request 1, as the first holder took 0. The totals still answer, but one failed half
    // fails the whole load.
    const failed = offline.loadReports();
    source.fail(1, 'fetch failed');
    await failed;
    const state = offline.state;
    expect(state).toBeInstanceOf(ReportsLoaded);
    const kept = state as ReportsLoaded;
    expect(kept.offline).toBe(true);
    expect(kept.totalCount).toBe(7);
    expect(kept.totals.resolved).toBe(2);
    // A kept list is published without a cursor, so scrolling it offline asks for no further page,
    // even though 2 of 7 reports are shown.
    expect(kept.hasMore).toBe(false);
    expect(kept.reports.map((r) => [r.id, r.upvoteCount, r.createdAt.toISOString()])).toEqual([
      ['2', 3, '2025-01-05T10:00:00.000Z'],
      ['1', 0, '2025-01-05T10:00:00.000Z'],
    ]);
  });

  it('reports the failure when no list was ever kept', async () => {
    const source = new ControlledSource();
    const holder = new ReportsHolder(source, new ReportListCache(new FakeOfflineStore()));
    const failed = holder.loadReports();
    source.fail(0, 'fetch failed');
    await failed;
    // With nothing in the store the cache reads null, and the holder falls back to the error from
    // the page request.
    expect(holder.state).toEqual(new ReportsError({ kind: 'unreachable', cause: new Error('fetch failed') }));
  });
});
