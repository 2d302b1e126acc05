import type { BackendClient } from '../backend_client.ts';
import type { AdminSession } from './admin_session.ts';
import { PotholeReport } from '../../models/pothole_report.ts';
import type { TableRow } from '../../models/pothole_report.ts';
import { attempt, checked } from '../service_result.ts';
import type { Result } from '../service_result.ts';

export type TriageSort = 'priority' | 'upvotes' | 'newest' | 'oldest';

/** What the administrator looks for; null or '' for any. Ages are whole days since the report. */
export interface TriageQuery {
  readonly status: string | null;
  readonly area: string;
  readonly severity: string | null;
  readonly minAgeDays: number | null;
  readonly maxAgeDays: number | null;
  readonly search: string;
  readonly sort: TriageSort;
}

export const ALL_REPORTS: TriageQuery = {
  status: null,
  area: '',
  severity: null,
  minAgeDays: null,
  maxAgeDays: null,
  search: '',
  sort: 'newest',
};

/** Where the next page starts: the last report's sort key, as the backend compares it, and its id. */
export interface TriageCursor {
  readonly key: string;
  readonly id: string;
}

export interface TriagePage {
  readonly reports: readonly PotholeReport[];
  readonly next: TriageCursor | null;
}

const SEVERITY_WEIGHTS: Readonly<Record<string, number>> = { critical: 10, high: 5, medium: 2 };

/** The dashboard's priority score of one report, as the backend's report_priority computes it. */
export function priorityScore(report: Pick<PotholeReport, 'upvoteCount' | 'severity'>): number {
  return report.upvoteCount + (SEVERITY_WEIGHTS[report.severity] ?? 1);
}

function sortKey(sort: TriageSort, report: PotholeReport, row: TableRow<'pothole_reports'>): string {
  switch (sort) {
    case 'priority':
      return String(priorityScore(report));
    case 'upvotes':
      return String(report.upvoteCount);
    case 'newest':
    case 'oldest':
      // the time exactly as the backend sent it, microseconds and all
      return String(row.created_at);
  }
}

/** The administrators' list of reports, filtered, sorted and paged by keyset on the backend. */
export class AdminReportList {
  constructor(
    private readonly client: BackendClient,
    private readonly session: AdminSession,
  ) {}

  fetchPage(query: TriageQuery, after: TriageCursor | null, limit = 30): Promise<Result<TriagePage>> {
    return attempt(() => this.readPage(query, after, limit));
  }

  private async readPage(query: TriageQuery, after: TriageCursor | null, limit: number): Promise<TriagePage> {
    const answer = await this.client.rpc('admin_report_list', {
      p_token: this.session.token ?? '',
      p_status: query.status,
      p_area: query.area.trim() === '' ? null : query.area.trim(),
      p_severity: query.severity,
      p_min_age_days: query.minAgeDays,
      p_max_age_days: query.maxAgeDays,
      p_search: query.search.trim() === '' ? null : query.search,
      p_sort: query.sort,
      p_after_key: after?.key ?? null,
      p_after_id: after === null ? null : Number(after.id),
      p_limit: limit,
    });
    const rows = checked(answer);
    const reports = rows.map((row) => PotholeReport.fromJson(row));
    const last = reports.at(-1);
    const lastRow = rows.at(-1);
    return {
      reports,
      next:
        rows.length < limit || last === undefined || lastRow === undefined
          ? null
          : { key: sortKey(query.sort, last, lastRow), id: last.id },
    };
  }
}
