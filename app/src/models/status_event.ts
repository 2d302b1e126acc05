import { parseIsoDateTime } from './iso_date_time.ts';
import { ReportFormatError, optionalText } from './pothole_report.ts';
import type { ColumnsOf } from './pothole_report.ts';

/** A `report_status_events` row. */
export type StatusEventJson = ColumnsOf<'report_status_events'>;

/** One status change of a report, as `report_status_events` records it. */
export interface StatusEvent {
  readonly oldStatus: string;
  readonly newStatus: string;
  readonly changedAt: Date;
  /** Reopened by citizens' "Still there" answers rather than by an administrator. */
  readonly byCitizens: boolean;
  /** The city's public note with the change, or null. */
  readonly note: string | null;
  /** The photo of the repair an editor attached to a resolution, or null. */
  readonly photoUrl: string | null;
}

function requiredText(row: StatusEventJson, column: keyof StatusEventJson): string {
  const value = optionalText(row, column);
  if (value === null) throw new ReportFormatError(`Column ${column} must be text, got null`);
  return value;
}

export function statusEventFromJson(row: StatusEventJson): StatusEvent {
  return {
    oldStatus: requiredText(row, 'old_status'),
    newStatus: requiredText(row, 'new_status'),
    changedAt: parseIsoDateTime(requiredText(row, 'changed_at')),
    byCitizens: row.changed_by_kind === 'citizens',
    note: optionalText(row, 'note'),
    photoUrl: optionalText(row, 'photo_url'),
  };
}
