/** The text of a failure's cause, whatever was thrown. */
export function causeText(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  if (
    typeof cause === 'object' &&
    cause !== null &&
    'message' in cause &&
    typeof cause.message === 'string'
  ) {
    return cause.message;
  }
  return String(cause);
}

/** A failure as screens show it: "Exception: " and its message. */
export function exceptionText(failure: unknown): string {
  return `Exception: ${causeText(failure)}`;
}
