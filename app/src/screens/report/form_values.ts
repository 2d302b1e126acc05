import { DEFAULT_SEVERITY, SEVERITIES } from '../../models/severity.ts';
import type { Severity } from '../../models/severity.ts';
import { durationOptions } from './use_report_form.ts';
import type { Duration } from './use_report_form.ts';

/** A kept duration text as the form's choice; one the form does not offer is no choice. */
export function asDuration(text: string | null): Duration | null {
  return durationOptions.find((option) => option === text) ?? null;
}

/** A kept severity text as the form's severity; an unknown one is the default. */
export function asSeverity(text: string): Severity {
  return SEVERITIES.find((severity) => severity === text) ?? DEFAULT_SEVERITY;
}
