import { ReportStatus } from '../models/pothole_report.ts';

export const RESOLVED_GREEN = '#4CAF50';
export const PENDING_ORANGE = '#FF9800';

/** Green only for exactly "resolved"; every other status, "in-progress" included, shows as pending. */
export function statusColor(status: string): string {
  return status === ReportStatus.resolved ? RESOLVED_GREEN : PENDING_ORANGE;
}
