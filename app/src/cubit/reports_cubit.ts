import { Equatable } from '../models/equatable.ts';
import type { PotholeReport } from '../models/pothole_report.ts';
import { exceptionText } from '../services/error_text.ts';
import type { ReportListCache } from '../services/report_list_cache.ts';
import type { SupabaseService } from '../services/supabase_service.ts';
import { Cubit } from './cubit.ts';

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

  constructor(
    readonly reports: readonly PotholeReport[],
    readonly totalCount: number,
    lastUpdated?: Date,
    /** The backend could not be reached: this is the list kept from the last load. */
    readonly offline = false,
  ) {
    super();
    this.lastUpdated = lastUpdated ?? new Date();
  }

  get props(): readonly unknown[] {
    return [this.reports, this.totalCount, this.lastUpdated, this.offline];
  }
}

/** Errors compare by message: the same failure again is not published twice, a different one replaces it. */
export class ReportsError extends ReportsState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

/** What the list holder needs of the report store. */
export type ReportSource = Pick<SupabaseService, 'fetchReports' | 'getReportCount'>;

/** The one report list the map, the feed and the admin dashboard show. */
export class ReportsCubit extends Cubit<ReportsState> {
  private readonly _service: ReportSource;
  private _loadsStarted = 0;
  private _newestPublishedLoad = 0;

  private readonly _cache: ReportListCache | null;

  /** With a cache, each loaded list is kept, and a load that fails shows the kept one, marked offline. */
  constructor(service: ReportSource, cache: ReportListCache | null = null) {
    super(new ReportsInitial());
    this._service = service;
    this._cache = cache;
  }

  async loadReports(): Promise<void> {
    const load = this._startLoad();
    this._publish(load, new ReportsLoading());
    await this._fetch(load);
  }

  /** As loadReports, but the current state stays until the result is there. */
  async refreshReports(): Promise<void> {
    await this._fetch(this._startLoad());
  }

  private _startLoad(): number {
    this._loadsStarted += 1;
    return this._loadsStarted;
  }

  private async _fetch(load: number): Promise<void> {
    try {
      const reports = await this._service.fetchReports();
      const totalCount = await this._service.getReportCount();
      this._publish(load, new ReportsLoaded(reports, totalCount));
      void this._cache?.keep(reports, totalCount);
    } catch (error) {
      const kept = (await this._cache?.read()) ?? null;
      if (kept === null) this._publish(load, new ReportsError(exceptionText(error)));
      else this._publish(load, new ReportsLoaded(kept.reports, kept.totalCount, kept.loadedAt, true));
    }
  }

  // Loads overlap (the map and the feed both load at start); a load that started earlier than one
  // already published must not put its older list back.
  private _publish(load: number, state: ReportsState): void {
    if (load < this._newestPublishedLoad) return;
    this._newestPublishedLoad = load;
    this.emit(state);
  }
}
