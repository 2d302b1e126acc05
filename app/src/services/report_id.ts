/** A report id that is not a decimal integer, where the backend needs one. */
export class ReportIdFormatError extends Error {
  constructor(id: string) {
    super(`Report id is not a decimal integer: ${JSON.stringify(id)}`);
  }
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

function decimalInteger(id: string): number | null {
  if (!DECIMAL_INTEGER.test(id)) return null;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * A report id as it goes to the backend: the integer when the text is a decimal integer (a JSON number in
 * a row, its digits in a filter), otherwise the text itself (a UUID).
 */
export function reportIdAsSent(id: string): number | string {
  return decimalInteger(id) ?? id;
}

/** The integer a report id stands for; fails with ReportIdFormatError when it is not a decimal integer. */
export function reportIdAsInteger(id: string): number {
  const value = decimalInteger(id);
  if (value === null) throw new ReportIdFormatError(id);
  return value;
}
