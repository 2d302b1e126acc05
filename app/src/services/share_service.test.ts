/*
 * Checks the link, message and subject that ShareService builds from a report, and what it passes
 * to the share sheet. Reports are parsed from backend-style rows, and the texts go through the
 * English translator, so the wording is pinned together with the code. Before each test a new fake
 * platform supplies the share sheet, which records what it was given and can be set to answer
 * "copied" or to fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config.ts';
import { PotholeReport } from '../models/pothole_report.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import type { FakePlatform } from '../platform/fake_platform.ts';
import { ShareUnavailableError } from '../platform/share_sheet/share_sheet.ts';
import { ShareService } from './share_service.ts';
import { englishT as t } from '../test/translate.ts';

function report(columns: Record<string, unknown>): PotholeReport {
  // The given columns are spread last, so they override the defaults: the link test replaces id 42
  // with a UUID this way.
  return PotholeReport.fromJson({ id: 42, created_at: '2025-01-05T10:00:00Z', ...columns });
}

const mgRoad = report({ area_name: 'Shivajinagar', address: '12, MG Road, Bengaluru', status: 'pending' });

let ports: FakePlatform;
let service: ShareService;
beforeEach(() => {
  ports = installFakePlatform();
  service = new ShareService(ports.shareSheet);
});

describe('ShareService', () => {
  it('links to the report page: the share-link base and the id, nothing added', () => {
    // The id is appended with no separator, so the base itself has to end in "/report/".
    expect(AppConfig.shareLinkBase).toMatch(/\/report\/$/);
    expect(service.generateShareLink(mgRoad)).toBe(`${AppConfig.shareLinkBase}42`);
    const uuid = '7f9c2b1e-8d4a-4c3b-9e2f-1a2b3c4d5e6f';
    expect(service.generateShareLink(report({ id: uuid }))).toBe(AppConfig.shareLinkBase + uuid);
  });

  it('writes the message and subject exactly', () => {
    expect(service.shareMessage(mgRoad, t)).toBe(
      '\u{1F6A7} Pothole Alert! \u{1F6A7}\n' +
        '\n' +
        '\u{1F4CD} Location: Shivajinagar\n' +
        '\u{1F4CC} Address: 12, MG Road, Bengaluru\n' +
        '\u{1F4CA} Status: PENDING\n' +
        '\n' +
        'I reported this pothole using Roadlyn app. Help make our roads safer!\n' +
        '\n' +
        `\u{1F517} View Report: ${AppConfig.shareLinkBase}42\n` +
        '\n' +
        'Download Roadlyn and report potholes in your area! \u{1F9B8}\u200D\u2642\uFE0F\n',
    );
    expect(service.shareSubject(mgRoad, t)).toBe('Pothole Report - Shivajinagar');
  });

  it('ends the message with the man-superhero sequence and one line break', () => {
    // Spreading splits the string by code point, not UTF-16 unit. The superhero U+1F9B8 takes two
    // units but counts once, so the last five entries are the four-part emoji sequence and the
    // line break.
    const tail = [...service.shareMessage(mgRoad, t)].slice(-5).map((c) => c.codePointAt(0));
    expect(tail).toEqual([0x1f9b8, 0x200d, 0x2642, 0xfe0f, 0x0a]);
  });

  it('falls back to "Unknown area" and "Unknown location", and writes the status in capitals', () => {
    // With no area or address column, both fallbacks apply.
    const bare = report({ status: 'in-progress' });
    const message = service.shareMessage(bare, t);
    expect(message).toContain('\u{1F4CD} Location: Unknown area\n\u{1F4CC} Address: Unknown location\n');
    expect(message).toContain('\u{1F4CA} Status: IN-PROGRESS\n');
    expect(service.shareSubject(bare, t)).toBe('Pothole Report - Unknown area');
  });

  it('hands the message and the subject to the share sheet and answers its outcome', async () => {
    await expect(service.shareReport(mgRoad, t)).resolves.toBe('shared');
    ports.shareSheet.outcome = 'copied';
    await expect(service.shareReport(mgRoad, t)).resolves.toBe('copied');

    // The sheet receives the same text and subject whether it answers "shared" or "copied", hence
    // two equal entries.
    const sent = { text: service.shareMessage(mgRoad, t), subject: 'Pothole Report - Shivajinagar' };
    expect(ports.shareSheet.shared).toEqual([sent, sent]);
  });

  it('raises when the share sheet cannot be opened', async () => {
    // ShareService lets the sheet's error through; turning it into null is left to shareAndCount.
    ports.shareSheet.fails = true;
    await expect(service.shareReport(mgRoad, t)).rejects.toThrow(ShareUnavailableError);
  });
});
