/**
 * What the database accepts in a new report's texts (the CHECK constraints on `pothole_reports`), in
 * characters; the form holds the user to them before anything is sent.
 */
export const REPORT_TEXT_LIMITS = { areaName: 200, address: 1000, description: 5000 } as const;

export type LimitedReportText = keyof typeof REPORT_TEXT_LIMITS;

/** Characters as Postgres's `char_length` counts them: code points, so an emoji is one, not two. */
export function characterCount(text: string): number {
  return [...text].length;
}

/** Whether a position is one the database stores: latitude within ±90°, longitude within ±180°. */
export function isStorablePosition(latitude: number, longitude: number): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}
