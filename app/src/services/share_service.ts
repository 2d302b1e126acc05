import { AppConfig } from '../config.ts';
import type { PotholeReport } from '../models/pothole_report.ts';
import type { CommunityService } from './community_service.ts';
import type { ShareOutcome, ShareSheet } from '../platform/share_sheet/share_sheet.ts';
import { statusLabel } from '../i18n/report_labels.ts';
import type { Translate } from '../i18n/use_t.ts';

export type { ShareOutcome } from '../platform/share_sheet/share_sheet.ts';

/**
 * Turns a report into its public link and a ready-made message, and hands them to the phone's share sheet.
 * Stateless.
 */
export class ShareService {
  constructor(private readonly shareSheet: ShareSheet) {}

  /** The report's public page: the share-link base followed by the id, nothing encoded. */
  generateShareLink(report: PotholeReport): string {
    return AppConfig.shareLinkBase + report.id;
  }

  /** The message in the chosen language; the link is the same in every language. */
  shareMessage(report: PotholeReport, t: Translate): string {
    return t('share.message', {
      area: report.areaName ?? t('share.unknownArea'),
      address: report.address ?? t('share.unknownAddress'),
      status: statusLabel(t, report.status).toUpperCase(),
      link: this.generateShareLink(report),
    });
  }

  shareSubject(report: PotholeReport, t: Translate): string {
    return t('share.subject', { area: report.areaName ?? t('share.unknownArea') });
  }

  /**
   * Opens the share sheet with the report's message and subject and ends when it returns. Where the device
   * has no share sheet the message is copied instead; the outcome "copied" asks the screen to say so
   * (the catalogue's "share.copied"). Fails when the message could be neither shared nor copied.
   */
  shareReport(report: PotholeReport, t: Translate): Promise<ShareOutcome> {
    return this.shareSheet.share({
      text: this.shareMessage(report, t),
      subject: this.shareSubject(report, t),
    });
  }
}

/** What sharing a report asks of the services. */
export interface ReportSharing {
  readonly shareService: Pick<ShareService, 'shareReport'>;
  readonly communityService: Pick<CommunityService, 'incrementShareCount'>;
}

/**
 * Shares a report and counts the share once the sheet returns, whatever the user did there; null when
 * nothing could be shared, and then nothing is counted.
 */
export async function shareAndCount(
  report: PotholeReport,
  t: Translate,
  { shareService, communityService }: ReportSharing,
): Promise<ShareOutcome | null> {
  let outcome: ShareOutcome;
  try {
    outcome = await shareService.shareReport(report, t);
  } catch {
    return null;
  }
  await communityService.incrementShareCount(report.id);
  return outcome;
}
