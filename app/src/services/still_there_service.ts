import type { BackendClient } from './backend_client.ts';
import { integer, optionalText, ReportFormatError } from '../models/pothole_report.ts';
import type { Row } from '../models/pothole_report.ts';
import type { DeviceService } from './device_service.ts';
import { reportIdAsInteger } from './report_id.ts';
import { attempt, checked } from './service_result.ts';
import type { Result } from './service_result.ts';

/** Where a report stands with citizens' "Still there" answers. */
export interface StillThereState {
  /** The report's status now ("pending" once the answers reopened it). */
  readonly status: string;
  /** Answers that count: since the last resolution, within 30 days. */
  readonly answers: number;
  /** Whether this device's answer is one of them. */
  readonly mine: boolean;
}

function stateFromJson(value: unknown): StillThereState | null {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new ReportFormatError(`The answers must be an object, got ${JSON.stringify(value)}`);
  }
  const row = value as Row;
  const status = optionalText(row, 'status');
  if (status === null || typeof row.mine !== 'boolean') {
    throw new ReportFormatError(`Unexpected answers: ${JSON.stringify(value)}`);
  }
  return { status, answers: integer(row, 'answers'), mine: row.mine };
}

/**
 * Citizens' "Still there" on a resolved report: one answer per device, and the third from distinct devices
 * within 30 days reopens it (the backend counts, in the answer's transaction). Null: no such report.
 */
export class StillThereService {
  constructor(
    private readonly client: BackendClient,
    private readonly deviceService: Pick<DeviceService, 'getDeviceId'>,
  ) {}

  fetchState(reportId: string): Promise<Result<StillThereState | null>> {
    return attempt(async () => {
      const found = await this.client.rpc('still_there_state', { p_report_id: reportIdAsInteger(reportId) });
      checked(found);
      return stateFromJson(found.data);
    });
  }

  /** This device says the pothole is still there; answers the state after it. */
  answer(reportId: string): Promise<Result<StillThereState | null>> {
    return attempt(async () => {
      await this.deviceService.getDeviceId(); // the answer is counted for the device's session
      const answered = await this.client.rpc('report_still_there', {
        p_report_id: reportIdAsInteger(reportId),
      });
      checked(answered);
      return stateFromJson(answered.data);
    });
  }
}
