import { PotholeReport } from '../models/pothole_report.ts';
import type { Row } from '../models/pothole_report.ts';
import type { OfflineStore } from '../platform/offline_store/offline_store.ts';
import { logger } from '../platform/registry.ts';
import { KeptAnswer } from './kept_answer.ts';
import type { ReportTotals } from './reports/report_reads.ts';

interface KeptList {
  readonly rows: readonly Row[];
  readonly totals: ReportTotals;
}

export interface CachedReports {
  readonly reports: readonly PotholeReport[];
  readonly totals: ReportTotals;
  readonly loadedAt: Date;
}

function keptRow(report: PotholeReport): Row {
  // The fields after the spread win over those of `toJson`. The time is cut to milliseconds here,
  // so it cannot serve as an exact paging cursor.
  return {
    ...report.toJson(),
    id: report.id,
    created_at: report.createdAt.toISOString(),
    upvote_count: report.upvoteCount,
    comment_count: report.commentCount,
  };
}

// A list kept by an earlier version holds only the total and the resolved count.
function keptTotals(totals: Partial<ReportTotals>): ReportTotals {
  const total = totals.total ?? 0;
  const resolved = totals.resolved ?? 0;
  const inProgress = totals.inProgress ?? 0;
  return { total, pending: totals.pending ?? total - resolved - inProgress, inProgress, resolved };
}

/** The last report list loaded from the backend, kept on the phone for when it cannot be reached. */
export class ReportListCache {
  private readonly kept: KeptAnswer<KeptList>;

  constructor(store: OfflineStore) {
    this.kept = new KeptAnswer('reports', store);
  }

  keep(reports: readonly PotholeReport[], totals: ReportTotals): Promise<void> {
    return this.kept.keep({ rows: reports.map(keptRow), totals });
  }

  /** The kept list, or null when there is none (or it cannot be read). */
  async read(): Promise<CachedReports | null> {
    const kept = await this.kept.read();
    if (kept === null) return null;
    try {
      return {
        reports: kept.value.rows.map((row) => PotholeReport.fromJson(row)),
        totals: keptTotals(kept.value.totals),
        loadedAt: kept.loadedAt,
      };
    } catch (error) {
      logger.warn('Could not read the kept report list', { error });
      return null;
    }
  }
}
