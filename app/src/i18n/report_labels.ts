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
