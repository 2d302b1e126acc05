import { MapSeverityColors } from '../../theme/colors.ts';

interface SeverityLook {
  readonly emoji: string;
  readonly color: string;
}

const MEDIUM: SeverityLook = { emoji: '🟡', color: MapSeverityColors.medium };

/** The map screen's own severity look-ups; the new-report form uses those of the photo check. */
const SEVERITY_LOOKS: ReadonlyMap<string, SeverityLook> = new Map([
  ['low', { emoji: '🟢', color: MapSeverityColors.low }],
  ['medium', MEDIUM],
  ['high', { emoji: '🟠', color: MapSeverityColors.high }],
  ['critical', { emoji: '🔴', color: MapSeverityColors.critical }],
]);

// Any letter case names the same severity; an unknown one looks like "medium".
const lookOf = (severity: string): SeverityLook => SEVERITY_LOOKS.get(severity.toLowerCase()) ?? MEDIUM;

export function getSeverityEmoji(severity: string): string {
  return lookOf(severity).emoji;
}

export function getSeverityColor(severity: string): string {
  return lookOf(severity).color;
}
