import { ReportFormatError } from '../models/pothole_report.ts';
import { ReportIdFormatError } from './report_id.ts';

/**
 * Why a service could not give its answer, as far as the user is concerned:
 * - `unreachable`: no answer, or the backend could not serve the request now; the same request may succeed later;
 * - `refused`: the backend, or the service itself, refused the request as it is;
 * - `sessionEnded`: the administrator's session is no longer valid;
 * - `notAllowed`: this device or session may not do it;
 * - `unreadable`: the answer was not of the form the app reads.
 */
export type FailureKind = 'unreachable' | 'refused' | 'sessionEnded' | 'notAllowed' | 'unreadable';

/** A failure as a value: its kind, and its cause, for the log only. */
export interface Failure {
  readonly kind: FailureKind;
  readonly cause: unknown;
}

export interface Ok<T> {
  readonly ok: true;
  readonly value: T;
}

export interface Failed {
  readonly ok: false;
  readonly failure: Failure;
}

/** A service's answer: its value, or why there is none. */
export type Result<T> = Ok<T> | Failed;

export function ok<T>(value: T): Ok<T> {
  return { ok: true, value };
}

export const DONE: Ok<void> = ok(undefined);

export function failed(kind: FailureKind, cause: unknown): Failed {
  return { ok: false, failure: { kind, cause } };
}

// No answer (status 0), a time-out, throttling, or a gateway saying the backend behind it is down. Any
// other answer, a 500 too, is the backend's own refusal.
const RETRYABLE_STATUSES = [0, 408, 429, 502, 503, 504];
// Postgres: invalid_authorization_specification (an administrator's session gone), insufficient_privilege
const SESSION_ENDED = '28000';
const INSUFFICIENT_PRIVILEGE = '42501';
const NO_STATUS = -1;

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/** The kind of a backend's answer that carried an error. */
export function answerKind(error: unknown, status: number): FailureKind {
  if (RETRYABLE_STATUSES.includes(status)) return 'unreachable';
  const code = errorCode(error);
  if (code === SESSION_ENDED) return 'sessionEnded';
  if (code === INSUFFICIENT_PRIVILEGE || status === 401 || status === 403) return 'notAllowed';
  return 'refused';
}

/** A backend's answer that carried an error; thrown only inside `attempt`, which answers it as a failure. */
class FailedAnswer extends Error {
  constructor(readonly failure: Failure) {
    super('failed answer');
  }
}

/** Stops an `attempt` with this failure. */
export function fail(kind: FailureKind, cause: unknown): never {
  throw new FailedAnswer({ kind, cause });
}

/** The data of a backend answer; a failed answer stops the `attempt` it is checked in. */
export function checked<T>(
  answer: { data: T; error: null; status: number } | { error: object; status: number },
): T {
  if (answer.error !== null) fail(answerKind(answer.error, answer.status), answer.error);
  return answer.data;
}

/**
 * Runs the steps of one service operation and answers their value, or their failure as a value: a failed
 * answer as `checked` or `fail` kinds it; a value the app cannot read is `unreadable`, an id it cannot send
 * `refused`, a backend error by its code; anything else thrown means the request got no answer.
 */
export async function attempt<T>(steps: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await steps());
  } catch (error) {
    if (error instanceof FailedAnswer) return { ok: false, failure: error.failure };
    if (error instanceof ReportFormatError) return failed('unreadable', error);
    if (error instanceof ReportIdFormatError) return failed('refused', error);
    // A backend error passed on without its status (a list read page by page) still names its code.
    const code = errorCode(error);
    if (typeof code === 'string' && code !== '') return failed(answerKind(error, NO_STATUS), error);
    return failed('unreachable', error);
  }
}

/** Both values, or the first failure. */
export function both<A, B>(a: Result<A>, b: Result<B>): Result<[A, B]> {
  if (!a.ok) return a;
  if (!b.ok) return b;
  return ok([a.value, b.value]);
}
