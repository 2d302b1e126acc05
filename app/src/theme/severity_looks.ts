import { knownSeverity } from '../models/severity.ts';
import type { Severity } from '../models/severity.ts';
import { MapSeverityColors, PhotoSeverityColors } from './colors.ts';

export interface SeverityLook {
  readonly emoji: string;
  readonly color: string;
}

const RATING_LOOKS: Readonly<Record<Severity, SeverityLook>> = {
  low: { emoji: '✅', color: PhotoSeverityColors.low },
  medium: { emoji: '⚡', color: PhotoSeverityColors.medium },
  high: { emoji: '⚠️', color: PhotoSeverityColors.high },
  critical: { emoji: '🚨', color: PhotoSeverityColors.critical },
};
const UNKNOWN_RATING_LOOK: SeverityLook = { emoji: '❓', color: PhotoSeverityColors.unknown };

const REPORT_LOOKS: Readonly<Record<Severity, SeverityLook>> = {
  low: { emoji: '🟢', color: MapSeverityColors.low },
  medium: { emoji: '🟡', color: MapSeverityColors.medium },
  high: { emoji: '🟠', color: MapSeverityColors.high },
  critical: { emoji: '🔴', color: MapSeverityColors.critical },
};

/** A severity being chosen on the new-report form (the photo check's rating, the chips); an unknown one is grey. */
export function ratingLook(severity: string): SeverityLook {
  const known = knownSeverity(severity);
  return known === undefined ? UNKNOWN_RATING_LOOK : RATING_LOOKS[known];
}

/** A stored report's severity on the map, the feed and the Stats tab; an unknown one looks like medium. */
export function reportSeverityLook(severity: string): SeverityLook {
  return REPORT_LOOKS[knownSeverity(severity) ?? 'medium'];
}
