import { causeText } from './error_text.ts';

/**
 * A report operation that failed; the message is the operation's prefix and the cause's text.
 * `retryable` when the backend was not reached or answered that it could not serve the request now,
 * so the same request may succeed later; otherwise the backend refused it.
 */
export class ReportStoreError extends Error {
  constructor(
    prefix: string,
    cause: unknown,
    readonly retryable = false,
  ) {
    super(prefix + causeText(cause), { cause });
  }
}

/**
 * No answer (status 0), a time-out, throttling, or a gateway saying the backend behind it is down:
 * worth sending again. Any other answer, a 500 too, is the backend's own refusal.
 */
export function retryableStatus(status: number): boolean {
  return [0, 408, 429, 502, 503, 504].includes(status);
}
