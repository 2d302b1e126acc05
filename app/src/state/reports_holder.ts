import { Equatable } from '../models/equatable.ts';
import type { PotholeReport } from '../models/pothole_report.ts';
import type { StatusTotals } from '../models/status_totals.ts';
import { both } from '../services/service_result.ts';
import type { Failure } from '../services/service_result.ts';
import type { ReportListCache } from '../services/report_list_cache.ts';
import type { ReportCursor, ReportReads } from '../services/reports/report_reads.ts';
import { StateHolder } from './state_holder.ts';

export abstract class ReportsState extends Equatable {}

export class ReportsInitial extends ReportsState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ReportsLoading extends ReportsState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ReportsLoaded extends ReportsState {
  readonly lastUpdated: Date;

  /**
   * The newest reports read so far, and the backend's totals. `next` is where the following page starts,
   * null once the list is read to its end.
   */
  constructor(
    readonly reports: readonly PotholeReport[],
    readonly totals: StatusTotals,
    lastUpdated?: Date,
    readonly next: ReportCursor | null = null,
    /** The backend could not be reached: this is the list kept from the last load. */
    readonly offline = false,
  ) {
    super();
    this.lastUpdated = lastUpdated ?? new Date();
  }

  get totalCount(): number {
    return this.totals.total;
  }

  get hasMore(): boolean {
    return this.next !== null;
  }

  get props(): readonly unknown[] {
    return [
      this.reports,
      this.totals.total,
      this.totals.pending,
      this.totals.inProgress,
      this.totals.resolved,
      this.lastUpdated,
      this.next?.createdAt,
      this.next?.id,
      this.offline,
    ];
  }
}

/** When the list shown was loaded, if it is the one kept from an earlier load; null for a fresh one. */
export function keptListTime(state: ReportsState): Date | null {
  return state instanceof ReportsLoaded && state.offline ? state.lastUpdated : null;
}

/** Errors compare by message: the same failure again is not published twice, a different one replaces it. */
export class ReportsError extends ReportsState {
  constructor(readonly failure: Failure) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.failure.kind];
  }
}

/** What the list holder needs of the report store. */
export type ReportSource = Pick<ReportReads, 'fetchReportPage' | 'getReportTotals'>;

/** Reports read at a time: a phone screen's worth of cards and a margin to scroll into. */
export const REPORTS_PAGE_SIZE = 40;
/** The most one reload reads again, the backend's cap on one request. */
const MAX_RELOAD = 1000;

/**
 * The one report list the map, the feed and the admin dashboard share: its newest page first, the next
 * pages as the reader scrolls (`loadMore`), and the totals counted by the backend.
 */
export class ReportsHolder extends StateHolder<ReportsState> {
  private readonly service: ReportSource;
  private loadsStarted = 0;
  private newestPublishedLoad = 0;
  private moreInFlight: Promise<void> | null = null;

  private readonly cache: ReportListCache | null;

  /** With a cache, each loaded list is kept, and a load that fails shows the kept one, marked offline. */
  constructor(service: ReportSource, cache: ReportListCache | null = null) {
    super(new ReportsInitial());
    this.service = service;
    this.cache = cache;
  }

  async loadReports(): Promise<void> {
    const load = this.startLoad();
    this.publish(load, new ReportsLoading());
    await this.fetch(load, REPORTS_PAGE_SIZE);
  }

  /** As loadReports, but the current state stays until the result is there; as many rows as are shown. */
  async refreshReports(): Promise<void> {
    const shown = this.state instanceof ReportsLoaded ? this.state.reports.length : 0;
    await this.fetch(this.startLoad(), Math.min(Math.max(shown, REPORTS_PAGE_SIZE), MAX_RELOAD));
  }

  /**
   * Appends the next page to a loaded list; calls while one runs share it. A reload that starts meanwhile
   * wins: the page is then dropped. A failure leaves the list as it is, so the reader can scroll on and retry.
   */
  loadMore(): Promise<void> {
    this.moreInFlight ??= this.appendNextPage().finally(() => {
      this.moreInFlight = null;
    });
    return this.moreInFlight;
  }

  private async appendNextPage(): Promise<void> {
    const before = this.state;
    if (!(before instanceof ReportsLoaded) || before.next === null) return;
    const loadsBefore = this.loadsStarted;
    const page = await this.service.fetchReportPage(before.next, REPORTS_PAGE_SIZE);
    // Failed: the list stays; scrolling to its end again asks again.
    if (!page.ok || this.loadsStarted !== loadsBefore || this.state !== before) return;
    this.emit(
      new ReportsLoaded(
        [...before.reports, ...page.value.reports],
        before.totals,
        new Date(),
        page.value.next,
      ),
    );
  }

  private startLoad(): number {
    this.loadsStarted += 1;
    return this.loadsStarted;
  }

  private async fetch(load: number, rows: number): Promise<void> {
    const answer = both(
      ...(await Promise.all([this.service.fetchReportPage(null, rows), this.service.getReportTotals()])),
    );
    if (answer.ok) {
      const [page, totals] = answer.value;
      this.publish(load, new ReportsLoaded(page.reports, totals, undefined, page.next));
      void this.cache?.keep(page.reports, totals);
      return;
    }
    const kept = (await this.cache?.read()) ?? null;
    if (kept === null) this.publish(load, new ReportsError(answer.failure));
    else this.publish(load, new ReportsLoaded(kept.reports, kept.totals, kept.loadedAt, null, true));
  }

  // Loads overlap (the map and the feed both load at start); a load that started earlier than one
  // already published must not put its older list back.
  private publish(load: number, state: ReportsState): void {
    if (load < this.newestPublishedLoad) return;
    this.newestPublishedLoad = load;
    this.emit(state);
  }
}
