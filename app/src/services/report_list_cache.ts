import { PotholeReport } from '../models/pothole_report.ts';
import type { Row } from '../models/pothole_report.ts';
import { shelf } from '../platform/offline_store/offline_store.ts';
import type { OfflineStore } from '../platform/offline_store/offline_store.ts';
import { debugLog, platform } from '../platform/registry.ts';
import { causeText } from './error_text.ts';
import type { ReportTotals } from './supabase_service.ts';

interface KeptList {
  readonly rows: readonly Row[];
  readonly totals: ReportTotals;
  /** When the list was loaded, in milliseconds since 1970. */
  readonly loadedAt: number;
}

export interface CachedReports {
  readonly reports: readonly PotholeReport[];
  readonly totals: ReportTotals;
  readonly loadedAt: Date;
}

const LISTS = shelf<KeptList>('lists');
const REPORTS_KEY = 'reports';

function keptRow(report: PotholeReport): Row {
  return {
    ...report.toJson(),
    id: report.id,
    created_at: report.createdAt.toISOString(),
    upvote_count: report.upvoteCount,
    comment_count: report.commentCount,
  };
}

/** The last report list loaded from the backend, kept on the phone for when it cannot be reached. */
export class ReportListCache {
  constructor(private readonly _store: OfflineStore = platform().offlineStore) {}

  async keep(reports: readonly PotholeReport[], totals: ReportTotals): Promise<void> {
    try {
      await this._store.put(LISTS, REPORTS_KEY, {
        rows: reports.map(keptRow),
        totals,
        loadedAt: Date.now(),
      });
    } catch (error) {
      debugLog(`Could not keep the report list: ${causeText(error)}`);
    }
  }

  /** The kept list, or null when there is none (or it cannot be read). */
  async read(): Promise<CachedReports | null> {
    try {
      const kept = await this._store.get(LISTS, REPORTS_KEY);
      if (kept === undefined) return null;
      return {
        reports: kept.rows.map((row) => PotholeReport.fromJson(row)),
        totals: kept.totals,
        loadedAt: new Date(kept.loadedAt),
      };
    } catch (error) {
      debugLog(`Could not read the kept report list: ${causeText(error)}`);
      return null;
    }
  }
}
