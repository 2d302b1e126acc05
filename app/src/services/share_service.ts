import { AppConfig } from '../config.ts';
import type { PotholeReport } from '../models/pothole_report.ts';
import { platform } from '../platform/registry.ts';
import type { ShareOutcome } from '../platform/share_sheet/share_sheet.ts';

export type { ShareOutcome } from '../platform/share_sheet/share_sheet.ts';

/** What a screen tells the user when the share ended with the outcome "copied". */
export const SHARE_COPIED_NOTICE = 'No share sheet here: the report text is copied, paste it into any app';

const UNKNOWN_AREA = 'Unknown area';
const UNKNOWN_ADDRESS = 'Unknown location';
// U+1F9B8 U+200D U+2642 U+FE0F: superhero, zero-width joiner, male sign, emoji presentation
const MAN_SUPERHERO = '\u{1F9B8}\u200D\u2642\uFE0F';

/**
 * Turns a report into its public link and a ready-made message, and hands them to the phone's share sheet.
 * Stateless; one instance per process (`ShareService.instance`).
 */
export class ShareService {
  private static _instance: ShareService | undefined;

  static get instance(): ShareService {
    ShareService._instance ??= new ShareService();
    return ShareService._instance;
  }

  private constructor() {}

  /** The report's public page: the share-link base followed by the id, nothing encoded. */
  generateShareLink(report: PotholeReport): string {
    return AppConfig.shareLinkBase + report.id;
  }

  shareMessage(report: PotholeReport): string {
    return (
      '🚧 Pothole Alert! 🚧\n\n📍 Location: ' +
      (report.areaName ?? UNKNOWN_AREA) +
      '\n📌 Address: ' +
      (report.address ?? UNKNOWN_ADDRESS) +
      '\n📊 Status: ' +
      report.status.toUpperCase() +
      '\n\nI reported this pothole using Roadlyn app. Help make our roads safer!\n\n🔗 View Report: ' +
      this.generateShareLink(report) +
      `\n\nDownload Roadlyn and report potholes in your area! ${MAN_SUPERHERO}\n`
    );
  }

  shareSubject(report: PotholeReport): string {
    return `Pothole Report - ${report.areaName ?? UNKNOWN_AREA}`;
  }

  /**
   * Opens the share sheet with the report's message and subject and ends when it returns. Where the device
   * has no share sheet the message is copied instead; the outcome "copied" asks the screen to say so
   * (`SHARE_COPIED_NOTICE`). Fails when the message could be neither shared nor copied.
   */
  shareReport(report: PotholeReport): Promise<ShareOutcome> {
    return platform().shareSheet.share({
      text: this.shareMessage(report),
      subject: this.shareSubject(report),
    });
  }
}
