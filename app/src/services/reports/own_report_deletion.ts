import type { BackendClient } from '../backend_client.ts';
import { deviceSession } from '../device_session.ts';
import { reportIdAsInteger } from '../report_id.ts';
import { ReportStoreError, retryableStatus } from '../service_failure.ts';
import { REPORTS_TABLE } from './report_tables.ts';

/** Takes back a report this device made. */
export class OwnReportDeletion {
  constructor(private readonly client: BackendClient) {}

  /**
   * Deletes a report this device made, with its upvotes and comments; the backend deletes its photo. The
   * database lets a session delete only its own reports, so nothing deleted means another device's report,
   * or one already gone: that fails unless the report is indeed gone.
   */
  async deleteOwnReport(id: string): Promise<void> {
    const reportId = reportIdAsInteger(id);
    try {
      await deviceSession(this.client);
      const { data, error, status } = await this.client
        .from(REPORTS_TABLE)
        .delete()
        .eq('id', reportId)
        .select('id');
      if (error !== null) {
        throw new ReportStoreError('Failed to delete report: ', error, retryableStatus(status));
      }
      if (data.length > 0 || !(await this.reportExists(reportId))) return;
      throw new ReportStoreError('Failed to delete report: ', new Error('not a report of this device'));
    } catch (error) {
      if (error instanceof ReportStoreError) throw error;
      throw new ReportStoreError('Failed to delete report: ', error, true);
    }
  }

  private async reportExists(id: number): Promise<boolean> {
    const { data, error, status } = await this.client.from(REPORTS_TABLE).select('id').eq('id', id).limit(1);
    if (error !== null)
      throw new ReportStoreError('Failed to look up report: ', error, retryableStatus(status));
    return data.length > 0;
  }
}
