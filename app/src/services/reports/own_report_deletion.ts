import type { BackendClient } from '../backend_client.ts';
import { deviceSession } from '../device_session.ts';
import { reportIdAsInteger } from '../report_id.ts';
import { attempt, checked, fail } from '../service_result.ts';
import type { Result } from '../service_result.ts';
import { REPORTS_TABLE } from './report_tables.ts';

/** Takes back a report this device made. */
export class OwnReportDeletion {
  constructor(private readonly client: BackendClient) {}

  /**
   * Deletes a report this device made, with its upvotes and comments; the backend deletes its photo. The
   * database lets a session delete only its own reports, so nothing deleted means another device's report,
   * or one already gone: that fails unless the report is indeed gone.
   */
  deleteOwnReport(id: string): Promise<Result<void>> {
    return attempt(async () => {
      const reportId = reportIdAsInteger(id);
      await deviceSession(this.client);
      const deleted = checked(await this.client.from(REPORTS_TABLE).delete().eq('id', reportId).select('id'));
      if (deleted.length > 0 || !(await this.reportExists(reportId))) return;
      fail('notAllowed', new Error('not a report of this device'));
    });
  }

  private async reportExists(id: number): Promise<boolean> {
    return checked(await this.client.from(REPORTS_TABLE).select('id').eq('id', id).limit(1)).length > 0;
  }
}
