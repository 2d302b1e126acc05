import { jsonReply, type Reply } from './reply.ts';

/**
 * An error with the exact status, body and headers the client must see. Each API makes its own in its
 * own shape, from its catalogue (`rest/errors.ts`, `storage/errors.ts`, `auth/errors.ts`).
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
  }
}

/** A request turned away before its work began (the guard's refusals): each API words it in its shape. */
export interface Refusal {
  readonly name: string;
  readonly status: number;
  readonly message: string;
  readonly retryAfterSeconds: number | undefined;
}

export const retryAfterHeader = (refusal: Refusal): Record<string, string> =>
  refusal.retryAfterSeconds === undefined ? {} : { 'Retry-After': String(refusal.retryAfterSeconds) };

export const errorReply = (error: ApiError): Reply => jsonReply(error.status, error.body, error.headers);
