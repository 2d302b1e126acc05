import { ReportStatus } from '../../models/pothole_report.ts';
import { AdminStatusColors } from '../../theme/colors.ts';

/** The statuses an administrator can choose, in the order offered. */
export const EDITABLE_STATUSES: readonly ReportStatus[] = [
  ReportStatus.pending,
  ReportStatus.inProgress,
  ReportStatus.resolved,
];

/** Green for resolved, orange for in progress, red for anything else; letter case does not count. */
export function getStatusColor(status: string): string {
  switch (status.toLowerCase()) {
    case ReportStatus.resolved:
      return AdminStatusColors.resolved;
    case ReportStatus.inProgress:
      return AdminStatusColors.inProgress;
    default:
      return AdminStatusColors.other;
  }
}

/**
 * The offered status a stored one stands for, or null: a status written in another letter case starts the
 * choice at its own value, and an unknown one at none, since the list offers only these three.
 */
export function offeredStatus(status: string): ReportStatus | null {
  return EDITABLE_STATUSES.find((offered) => offered === status.toLowerCase()) ?? null;
}
