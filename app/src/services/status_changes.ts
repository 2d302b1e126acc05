import type { PotholeReport } from '../models/pothole_report.ts';
import { ReportStatus } from '../models/pothole_report.ts';
import type { Preferences } from '../platform/preferences/preferences.ts';
import type { ReportFollowService } from './report_follow_service.ts';
import type { Translate } from '../i18n/use_t.ts';
import { ok } from './service_result.ts';
import type { Result } from './service_result.ts';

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
): Promise<Result<PotholeReport[]>> {
  const answer = await follow.fetchDeviceReports(deviceId);
  if (!answer.ok) return answer;
  const reports = answer.value;
  const seen = seenStatuses(await preferences.getString(SEEN_STATUSES_PREFERENCE));
  const changed = reports.filter((report) => (seen[report.id] ?? ReportStatus.pending) !== report.status);
  const now = Object.fromEntries(reports.map((report) => [report.id, report.status]));
  await preferences.setString(SEEN_STATUSES_PREFERENCE, JSON.stringify(now));
  return ok(changed);
}

/** What the city said with the change that gave a report its present status. */
export interface CityAnswer {
  /** The public note, or null. */
  readonly note: string | null;
  /** Whether a photo of the repair came with the resolution. */
  readonly repairPhoto: boolean;
}

const NO_ANSWER: CityAnswer = { note: null, repairPhoto: false };

/**
 * The city's answer with the change that gave the report its present status; none when nothing was said,
 * or the history could not be read (the notice is told without it).
 */
export async function answerOfLatestChange(
  follow: Pick<ReportFollowService, 'fetchStatusHistory'>,
  report: PotholeReport,
): Promise<CityAnswer> {
  const history = await follow.fetchStatusHistory(report.id);
  const latest = history.ok ? history.value.at(-1) : undefined;
  if (latest?.newStatus !== report.status) return NO_ANSWER;
  return { note: latest.note, repairPhoto: latest.photoUrl !== null };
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
