import type { BackendClient } from './backend_client.ts';
import { AppConfig } from '../config.ts';
import { PotholeReport } from '../models/pothole_report.ts';
import type { TableRow } from '../models/pothole_report.ts';
import { statusEventFromJson } from '../models/status_event.ts';
import type { StatusEvent, StatusEventJson } from '../models/status_event.ts';
import { fetchAllByTime, pastTimeKey } from './paging.ts';
import { reportIdAsSent } from './report_id.ts';
import { REPORTS_TABLE } from './reports/report_tables.ts';
import { attempt, checked } from './service_result.ts';
import type { Result } from './service_result.ts';

export const STATUS_EVENTS_TABLE = 'report_status_events';

/** The reads that let a citizen follow a report: one report by id, its status history, a device's own reports. */
export class ReportFollowService {
  constructor(
    private readonly client: BackendClient,
    private readonly pageSize: number = AppConfig.backendMaxRows,
  ) {}

  /** The report with that id, or null when there is none (deleted, or an id no report can have). */
  fetchReport(id: string): Promise<Result<PotholeReport | null>> {
    return attempt(async () => {
      const reportId = reportIdAsSent(id);
      if (typeof reportId !== 'number') return null;
      const found = await this.client.from(REPORTS_TABLE).select('*').eq('id', reportId).maybeSingle();
      checked(found);
      return found.data === null ? null : PotholeReport.fromJson(found.data);
    });
  }

  /** The report's status changes, oldest first. */
  fetchStatusHistory(id: string): Promise<Result<StatusEvent[]>> {
    return attempt(async () => {
      const rows = await fetchAllByTime<StatusEventJson & { readonly id?: number }>(
        'changed_at',
        (after, size) => {
          const query = this.client
            .from(STATUS_EVENTS_TABLE)
            .select('id, old_status, new_status, changed_at, changed_by_kind, note, photo_url')
            // filter, not eq: an id past 2^53 is sent as text, which eq's typing refuses
            .filter('report_id', 'eq', reportIdAsSent(id));
          return (after === null ? query : query.or(pastTimeKey('changed_at', after, false)))
            .order('changed_at', { ascending: true })
            .order('id', { ascending: true })
            .limit(size);
        },
        this.pageSize,
      );
      return rows.map(statusEventFromJson);
    });
  }

  /** The reports this device filed, newest first, read by keyset so a report filed meanwhile neither repeats nor skips one. */
  fetchDeviceReports(deviceId: string): Promise<Result<PotholeReport[]>> {
    return attempt(async () => {
      const rows = await fetchAllByTime<TableRow<'pothole_reports'>>(
        'created_at',
        (after, size) => {
          const query = this.client.from(REPORTS_TABLE).select('*').eq('device_id', deviceId);
          return (after === null ? query : query.or(pastTimeKey('created_at', after, true)))
            .order('created_at', { ascending: false })
            .order('id', { ascending: false })
            .limit(size);
        },
        this.pageSize,
      );
      return rows.map((row) => PotholeReport.fromJson(row));
    });
  }
}
