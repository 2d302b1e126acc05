import type { DatabaseRole } from '../shared/claims.ts';
import { asPostgresError } from '../db/database.ts';
import { ApiError } from '../shared/api_error.ts';
import { restErrors } from './errors.ts';

function statusFor(code: string, role: DatabaseRole): number {
  // A procedure or trigger chooses the HTTP status itself with SQLSTATE PTxyz, as PostgREST lets it.
  const chosen = /^PT([1-5]\d\d)$/.exec(code)?.[1];
  if (chosen !== undefined) return Number(chosen);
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
    case '53400':
      return 500;
  }
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  if (/^(09|25|2D|38|39|3B|40|54|55|57|58|F0|HV|XX)/.test(code)) return 500;
  return 400;
}

/** Errors about the server's own resources (disk, memory, files) say so without naming them. */
const INTERNAL_CLASSES = /^(53|58|XX|F0)/;

/** A database error becomes PostgREST's answer; anything else is left for the generic 500. */
export function fromDatabaseError(error: unknown, role: DatabaseRole): ApiError | undefined {
  if (error instanceof ApiError) return error;
  const pgError = asPostgresError(error);
  if (!pgError) return undefined;
  const status = statusFor(pgError.code, role);
  const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
  if (status === 503) headers['Retry-After'] = '5';
  if (INTERNAL_CLASSES.test(pgError.code)) {
    return restErrors.database(
      status,
      pgError.code,
      'The database could not complete the request',
      null,
      null,
      headers,
    );
  }
  return restErrors.database(status, pgError.code, pgError.message, pgError.detail, pgError.hint, headers);
}
