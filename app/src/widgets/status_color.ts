import { ReportStatus } from '../models/pothole_report.ts';
import { PublicStatusColors } from '../theme/colors.ts';

/** Green for "resolved", blue for "in-progress"; any other status shows as pending. */
export function statusColor(status: string): string {
  switch (status) {
    case ReportStatus.resolved:
      return PublicStatusColors.resolved;
    case ReportStatus.inProgress:
      return PublicStatusColors.inProgress;
    default:
      return PublicStatusColors.open;
  }
}
