import type { MessageKey } from '../i18n/messages/en.ts';
import type { Translate } from '../i18n/use_t.ts';
import type { Failure, FailureKind } from './service_result.ts';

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

const FAILURE_TEXTS: Readonly<Record<FailureKind, MessageKey>> = {
  unreachable: 'failure.unreachable',
  refused: 'failure.refused',
  sessionEnded: 'failure.sessionEnded',
  notAllowed: 'failure.notAllowed',
  unreadable: 'failure.unreadable',
};

/** A failure as the user reads it, in their language; never the backend's own words. */
export function failureText(t: Translate, failure: Failure): string {
  return t(FAILURE_TEXTS[failure.kind]);
}

/**
 * A failure kind kept on the phone as text (an outbox item's refusal); a text an older version kept, the
 * backend's own words, reads as a refusal.
 */
export function keptFailureText(t: Translate, kept: string): string {
  const kind = (Object.keys(FAILURE_TEXTS) as FailureKind[]).find((known) => known === kept) ?? 'refused';
  return t(FAILURE_TEXTS[kind]);
}
