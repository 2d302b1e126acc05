import { parseIsoDateTime } from './iso_date_time.ts';
import { ReportFormatError, optionalText } from './pothole_report.ts';
import type { Row } from './pothole_report.ts';

/** One status change of a report, as `report_status_events` records it. */
export interface StatusEvent {
  readonly oldStatus: string;
  readonly newStatus: string;
  readonly changedAt: Date;
  /** Reopened by citizens' "Still there" answers rather than by an administrator. */
  readonly byCitizens: boolean;
  /** The city's public note with the change, or null. */
  readonly note: string | null;
}

function requiredText(row: Row, column: string): string {
  const value = optionalText(row, column);
  if (value === null) throw new ReportFormatError(`Column ${column} must be text, got null`);
  return value;
}

export function statusEventFromJson(row: Row): StatusEvent {
  return {
    oldStatus: requiredText(row, 'old_status'),
    newStatus: requiredText(row, 'new_status'),
    changedAt: parseIsoDateTime(requiredText(row, 'changed_at')),
    byCitizens: row.changed_by_kind === 'citizens',
    note: optionalText(row, 'note'),
  };
}
