import type { PersonalStats } from '../../services/analytics_service.ts';
import type { Translate } from '../../i18n/use_t.ts';

/** Metres of road as the dashboard writes them: a whole number. */
export function wholeMetres(metres: number): string {
  return metres.toFixed(0);
}

/** The text that sums up the device's impact, for the "Share Your Impact" notice. */
export function impactText(stats: Partial<PersonalStats>, t: Translate): string {
  return t('impact.shareText', {
    reports: stats.totalReports ?? 0,
    resolved: stats.resolvedReports ?? 0,
    metres: wholeMetres(stats.roadsImprovedMeters ?? 0),
  });
}
