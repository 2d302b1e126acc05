import type { BackendClient } from '../backend_client.ts';
import { PotholeReport, ReportStatus } from '../../models/pothole_report.ts';
import { logger } from '../../platform/registry.ts';
import { answerKind, attempt, checked, fail } from '../service_result.ts';
import type { Result } from '../service_result.ts';
import { REPORTS_TABLE } from './report_tables.ts';

export interface NewReport {
  readonly address: string;
  readonly areaName: string;
  readonly description: string | null;
  readonly deviceId: string;
  readonly duration: string;
  readonly imageUrl: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly severity: string;
  /** The phone's key for this report: an insert repeated with it stores nothing more. */
  readonly clientKey?: string;
}

/** Stores new reports, each once however often its insert is repeated under its client key. */
export class ReportInsert {
  constructor(private readonly client: BackendClient) {}

  /**
   * Stores a new pending report and answers it as stored. With a client key, a report already stored
   * under it (an earlier attempt whose answer was lost) counts as stored; that one is read back, and
   * null stands for a stored report that could not be read back.
   */
  submitReport(report: NewReport): Promise<Result<PotholeReport | null>> {
    return attempt(async () => {
      const inserted = await this.client
        .from(REPORTS_TABLE)
        .insert({
          image_url: report.imageUrl,
          latitude: report.latitude,
          longitude: report.longitude,
          address: report.address,
          area_name: report.areaName,
          description: report.description,
          duration: report.duration,
          status: ReportStatus.pending,
          device_id: report.deviceId,
          severity: report.severity,
          ...(report.clientKey === undefined ? {} : { client_key: report.clientKey }),
        })
        .select()
        .single();
      const { error } = inserted;
      if (error === null) return PotholeReport.fromJson(inserted.data);
      if (report.clientKey !== undefined && error.code === '23505' && error.message.includes('client_key')) {
        logger.info('The report was already stored', { clientKey: report.clientKey });
        return await this.storedReport(report.clientKey);
      }
      return fail(answerKind(error, inserted.status), error);
    });
  }

  private async storedReport(clientKey: string): Promise<PotholeReport | null> {
    const { data, error } = await this.client
      .from(REPORTS_TABLE)
      .select('*')
      .eq('client_key', clientKey)
      .maybeSingle();
    if (error !== null || data === null) {
      logger.warn('A stored report could not be read back', { clientKey, error });
      return null;
    }
    return PotholeReport.fromJson(data);
  }

  /** Whether a report with this client key is stored; fails when that cannot be told. */
  isReportStored(clientKey: string): Promise<Result<boolean>> {
    return attempt(async () => {
      const rows = checked(
        await this.client.from(REPORTS_TABLE).select('id').eq('client_key', clientKey).limit(1),
      );
      return rows.length > 0;
    });
  }
}
