import { ReportStatus } from '../models/pothole_report.ts';
import { PublicStatusColors } from '../theme/colors.ts';

/** Green only for exactly "resolved"; every other status, "in-progress" included, shows as pending. */
export function statusColor(status: string): string {
  return status === ReportStatus.resolved ? PublicStatusColors.resolved : PublicStatusColors.open;
}
