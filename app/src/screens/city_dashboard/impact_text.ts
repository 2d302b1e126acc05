import type { PersonalStats } from '../../services/analytics_service.ts';

/** Metres of road as the dashboard writes them: a whole number. */
export function wholeMetres(metres: number): string {
  return metres.toFixed(0);
}

/** The text that sums up the device's impact, for the "Share Your Impact" notice. */
export function impactText(stats: Partial<PersonalStats>): string {
  const reports = stats.totalReports ?? 0;
  const resolved = stats.resolvedReports ?? 0;
  const metres = wholeMetres(stats.roadsImprovedMeters ?? 0);
  return (
    `🦸 My Roadlyn Impact 🦸\n\n📊 My Stats:\n• Reports Submitted: ${reports}` +
    `\n• Issues Resolved: ${resolved}\n• Roads Improved: ${metres}` +
    "m\n\nI'm helping make Bengaluru's roads safer! 🛣️\n\n" +
    'Join me on Roadlyn and report potholes in your area! \nTogether we can fix our roads! 💪\n\n' +
    '#Roadlyn #BengaluruRoads #CitizenMendor\n'
  );
}
