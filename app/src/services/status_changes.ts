import type { PotholeReport } from '../models/pothole_report.ts';
import { ReportStatus } from '../models/pothole_report.ts';
import type { Preferences } from '../platform/preferences/preferences.ts';
import type { ReportFollowService } from './report_follow_service.ts';
import type { Translate } from '../i18n/use_t.ts';

/** The status of each of this device's reports when the app last looked, as JSON: id → status. */
export const SEEN_STATUSES_PREFERENCE = 'seen_report_statuses';

function seenStatuses(text: string | null): Record<string, string> {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  } catch {
    return {};
  }
}

/**
 * This device's reports whose status changed since the last call, newest first, and the statuses
 * now seen are kept for the next one. A report not seen before started as pending, as every report does.
 */
export async function statusChangesSinceLastVisit(
  deviceId: string,
  follow: Pick<ReportFollowService, 'fetchDeviceReports'>,
  preferences: Preferences,
): Promise<PotholeReport[]> {
  const reports = await follow.fetchDeviceReports(deviceId);
  const seen = seenStatuses(await preferences.getString(SEEN_STATUSES_PREFERENCE));
  const changed = reports.filter((report) => (seen[report.id] ?? ReportStatus.pending) !== report.status);
  const now = Object.fromEntries(reports.map((report) => [report.id, report.status]));
  await preferences.setString(SEEN_STATUSES_PREFERENCE, JSON.stringify(now));
  return changed;
}

/**
 * The city's public note with the change that gave the report its present status, or null: none was
 * written, or the history could not be read (the notice is told without it).
 */
export async function noteOfLatestChange(
  follow: Pick<ReportFollowService, 'fetchStatusHistory'>,
  report: PotholeReport,
): Promise<string | null> {
  try {
    const latest = (await follow.fetchStatusHistory(report.id)).at(-1);
    return latest?.newStatus === report.status ? latest.note : null;
  } catch {
    return null;
  }
}

const CHANGE_KINDS: Readonly<Record<string, string>> = {
  resolved: 'resolved',
  'in-progress': 'inProgress',
  pending: 'pending',
};

/** "Your report in Koramangala was resolved", and how many more changed. */
export function statusChangeText(t: Translate, changed: readonly PotholeReport[]): string {
  const [first] = changed;
  if (first === undefined) return '';
  return t('statusChange.text', {
    status: CHANGE_KINDS[first.status] ?? 'other',
    stored: first.status,
    area: first.areaName ?? t('statusChange.unknownArea'),
    more: changed.length - 1,
  });
}
