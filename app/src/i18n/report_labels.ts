import type { MessageKey } from './messages/en.ts';
import type { Translate } from './use_t.ts';

const STATUS_KEYS: Readonly<Record<string, MessageKey>> = {
  pending: 'status.pending',
  'in-progress': 'status.inProgress',
  resolved: 'status.resolved',
};

const SEVERITY_KEYS: Readonly<Record<string, MessageKey>> = {
  low: 'severity.low',
  medium: 'severity.medium',
  high: 'severity.high',
  critical: 'severity.critical',
};

// The stored and e-mailed duration stays English; it reads in the chosen language.
const DURATION_KEYS: Readonly<Record<string, MessageKey>> = {
  'Less than a week': 'duration.underWeek',
  '1-2 weeks': 'duration.oneToTwoWeeks',
  '2-4 weeks': 'duration.twoToFourWeeks',
  '1-3 months': 'duration.oneToThreeMonths',
  '3-6 months': 'duration.threeToSixMonths',
  'More than 6 months': 'duration.overSixMonths',
};

/** A duration choice in the chosen language; one the app does not offer, as stored. */
export function durationLabel(t: Translate, duration: string): string {
  const key = Object.hasOwn(DURATION_KEYS, duration) ? DURATION_KEYS[duration] : undefined;
  return key === undefined ? duration : t(key);
}

/** A report status in the chosen language, in any letter case; one the app does not know, as stored. */
export function statusLabel(t: Translate, status: string): string {
  const key = STATUS_KEYS[status.toLowerCase()];
  return key === undefined ? status : t(key);
}

/** A severity in the chosen language, in any letter case; one the app does not know, as stored. */
export function severityLabel(t: Translate, severity: string): string {
  const key = SEVERITY_KEYS[severity.toLowerCase()];
  return key === undefined ? severity : t(key);
}
