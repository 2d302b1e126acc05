import type { DatabaseRole } from '../auth/keys.ts';
import { asPostgresError } from '../db/database.ts';
import { ApiError, restError } from '../http/errors.ts';

function statusFor(code: string, role: DatabaseRole): number {
  switch (code) {
    case '23505':
    case '23503':
      return 409;
    case '42501':
      return role === 'anon' ? 401 : 403;
    case '42883':
    case '42P01':
      return 404;
    case '25006':
      return 405;
    case '28000':
    case '28P01':
      return 403;
    default:
      return 400;
  }
}

/** A database error becomes PostgREST's answer; anything else is left for the generic 500. */
export function fromDatabaseError(error: unknown, role: DatabaseRole): ApiError | undefined {
  if (error instanceof ApiError) return error;
  const pgError = asPostgresError(error);
  if (!pgError) return undefined;
  const status = statusFor(pgError.code, role);
  const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
  return restError(status, pgError.code, pgError.message, pgError.detail, pgError.hint, headers);
}
