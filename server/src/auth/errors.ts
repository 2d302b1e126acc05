import { ApiError } from '../shared/api_error.ts';
import { jsonReply, type Reply } from '../shared/reply.ts';

/** The Auth API version this server speaks, as clients that send `X-Supabase-Api-Version` read it. */
export const AUTH_API_VERSION = '2024-01-01';

/** A refusal in Supabase Auth's terms; its body is the shape versioned clients read, `{code, message}`. */
class AuthFailure extends ApiError {
  constructor(status: number, code: string, message: string, headers: Record<string, string> = {}) {
    super(status, { code, message }, headers);
  }
}

/** Every error the Auth API answers, by what went wrong. */
export const authErrors = {
  noApiKey: () => new AuthFailure(401, 'no_authorization', 'No API key found in request'),
  invalidApiKey: () => new AuthFailure(401, 'no_authorization', 'Invalid API key'),
  badJwt: (reason: string) => new AuthFailure(403, 'bad_jwt', `invalid JWT: ${reason}`),
  sessionNotFound: () =>
    new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  validation: (message: string) => new AuthFailure(400, 'validation_failed', message),
  rateLimited: (retryAfterSeconds: number) =>
    new AuthFailure(429, 'over_request_rate_limit', 'Request rate limit reached', {
      'Retry-After': String(retryAfterSeconds),
    }),
  tokenNotFound: () =>
    new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  tokenReused: () =>
    new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  notFound: () => new AuthFailure(404, 'not_found', 'Not found'),
  internal: () => new AuthFailure(500, 'unexpected_failure', 'Internal server error'),
};

export const isAuthFailure = (error: unknown): error is ApiError => error instanceof AuthFailure;

/** Clients that send the API version header read `{code, message}`; older ones `{code, error_code, msg}`. */
export function authFailureReply(failure: ApiError, versioned: boolean): Reply {
  return versioned
    ? jsonReply(failure.status, failure.body, {
        ...failure.headers,
        'X-Supabase-Api-Version': AUTH_API_VERSION,
      })
    : jsonReply(
        failure.status,
        { code: failure.status, error_code: failure.body.code, msg: failure.body.message },
        failure.headers,
      );
}
