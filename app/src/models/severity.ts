/** How bad a pothole is, as its reporter rates it. */
export type Severity = 'low' | 'medium' | 'high' | 'critical';

/** Every severity, mildest first. */
export const SEVERITIES: readonly Severity[] = ['low', 'medium', 'high', 'critical'];

/** What a report without a rating of its own counts as. */
export const DEFAULT_SEVERITY: Severity = 'medium';

/** The severity a stored text names in any letter case, or undefined when it names none. */
export function knownSeverity(text: string): Severity | undefined {
  const lower = text.toLowerCase();
  return SEVERITIES.find((severity) => severity === lower);
}
