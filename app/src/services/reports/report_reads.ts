import type { BackendClient } from '../backend_client.ts';
import { integer, jsonObject, PotholeReport } from '../../models/pothole_report.ts';
import type { StatusTotals } from '../../models/status_totals.ts';
import { reportIdAsSent } from '../report_id.ts';
import { attempt, checked } from '../service_result.ts';
import type { Result } from '../service_result.ts';

/** Where the next page of the newest-first list starts: the last report read, as the backend sent it. */
export interface ReportCursor {
  readonly createdAt: string;
  readonly id: number | string;
}

/** One page of reports and the cursor of the next one; null after the last page. */
export interface ReportPage {
  readonly reports: readonly PotholeReport[];
  readonly next: ReportCursor | null;
}

export type ReportTotals = StatusTotals;

/** The newest-first list of all reports, page by page, and the backend's totals. */
export class ReportReads {
  constructor(private readonly client: BackendClient) {}

  /**
   * Up to `limit` reports (at most 1000), newest first, strictly after `after` (null: from the newest). Keyed
   * on (created_at, id), so reports added or deleted between two pages neither repeat nor skip one.
   */
  fetchReportPage(after: ReportCursor | null, limit: number): Promise<Result<ReportPage>> {
    return attempt(async () => {
      const data = checked(
        await this.client.rpc('report_page', {
          p_before_created_at: after?.createdAt ?? null,
          p_before_id: after?.id ?? null,
          p_limit: limit,
        }),
      );
      const rows = data;
      const reports = rows.map((row) => PotholeReport.fromJson(row));
      const last = rows.at(-1);
      // The cursor keeps the backend's own text of the time: a Date would drop its microseconds.
      const next =
        last === undefined || rows.length < limit
          ? null
          : { createdAt: String(last.created_at), id: reportIdAsSent(String(last.id)) };
      return { reports, next };
    });
  }

  /** How many reports exist and how many of them are in each status, counted by the backend. */
  getReportTotals(): Promise<Result<ReportTotals>> {
    return attempt(async () => {
      const row = jsonObject(checked(await this.client.rpc('report_counts')) ?? {}, 'The report counts');
      return {
        total: integer(row, 'total'),
        pending: integer(row, 'pending'),
        inProgress: integer(row, 'inProgress'),
        resolved: integer(row, 'resolved'),
      };
    });
  }
}
