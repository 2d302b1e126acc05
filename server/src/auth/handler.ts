import type { IncomingMessage } from 'node:http';
import { SignJWT } from 'jose';
import type { Database } from '../db/database.ts';
import { databaseCounters } from '../guard/client_counters.ts';
import { BodyTooLargeError, readBody } from '../http/body.ts';
import { jsonReply, type Reply } from '../http/reply.ts';
import { AuthStore, type AuthUser, type SignOutScope } from './auth_store.ts';
import type { ClientAddress } from './client_address.ts';
import { bearer, InvalidKeyError, keyFor, type Claims } from './keys.ts';

/** Access tokens live an hour, as on hosted Supabase; the client refreshes them before they run out. */
export const ACCESS_TOKEN_SECONDS = 3600;
const BODY_LIMIT = 16 * 1024;
const API_VERSION = '2024-01-01';
const SCOPES: readonly SignOutScope[] = ['global', 'local', 'others'];

export interface AuthContext {
  db: Database;
  jwtSecret: string;
  verify: (token: string) => Promise<Claims>;
  anonymousSignUpsPerHour: number;
  clientAddress: ClientAddress;
  /** How long a spent refresh token still answers with the session it was spent for. */
  refreshTokenReuseSeconds: number;
}

/** A refusal in Supabase Auth's terms: HTTP status, error code, message. */
class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const failures = {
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
};

/** Clients that send the API version header read `{code, message}`; older ones `{code, error_code, msg}`. */
function failureReply(failure: AuthFailure, versioned: boolean): Reply {
  return versioned
    ? jsonReply(
        failure.status,
        { code: failure.code, message: failure.message },
        { ...failure.headers, 'X-Supabase-Api-Version': API_VERSION },
      )
    : jsonReply(
        failure.status,
        { code: failure.status, error_code: failure.code, msg: failure.message },
        failure.headers,
      );
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  let bytes: Buffer;
  try {
    bytes = await readBody(req, BODY_LIMIT);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw failures.validation('Request body is too large');
    throw error;
  }
  if (bytes.length === 0) return {};
  let body: unknown;
  try {
    body = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw failures.validation('Request body is not valid JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw failures.validation('Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

function issuerOf(req: IncomingMessage): string {
  const host = header(req, 'host') ?? '';
  return /^[A-Za-z0-9.:[\]-]{1,255}$/.test(host) ? `http://${host}/auth/v1` : 'supabase/auth/v1';
}

/**
 * The part of the Supabase Auth (GoTrue) API that anonymous devices use: sign-up without e-mail or phone,
 * refresh with rotating refresh tokens, the signed-in user, sign-out.
 */
export function authApi(
  ctx: AuthContext,
): (req: IncomingMessage, path: string, params: URLSearchParams) => Promise<Reply> {
  const store = new AuthStore(ctx.db, {
    secret: ctx.jwtSecret,
    reuseIntervalSeconds: ctx.refreshTokenReuseSeconds,
  });
  const counters = databaseCounters(ctx.db);
  const key = keyFor(ctx.jwtSecret);

  async function sessionReply(
    req: IncomingMessage,
    user: AuthUser,
    sessionId: string,
    refreshToken: string,
  ): Promise<Reply> {
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = now + ACCESS_TOKEN_SECONDS;
    const accessToken = await new SignJWT({
      aud: 'authenticated',
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'anonymous', timestamp: now }],
      session_id: sessionId,
      is_anonymous: true,
      email: '',
      phone: '',
      app_metadata: {},
      user_metadata: user.user_metadata ?? {},
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(issuerOf(req))
      .setSubject(user.id)
      .setIssuedAt(now)
      .setExpirationTime(expiresAt)
      .sign(key);
    return jsonReply(
      200,
      {
        access_token: accessToken,
        token_type: 'bearer',
        expires_in: ACCESS_TOKEN_SECONDS,
        expires_at: expiresAt,
        refresh_token: refreshToken,
        user,
      },
      { 'Cache-Control': 'no-store' },
    );
  }

  /** The user and session named by the request's bearer token, which must be a live user session. */
  async function signedIn(
    req: IncomingMessage,
  ): Promise<{ claims: Claims; userId: string; sessionId: string }> {
    const token = bearer(header(req, 'authorization'));
    if (!token) throw failures.badJwt('no bearer token in the Authorization header');
    let claims: Claims;
    try {
      claims = await ctx.verify(token);
    } catch (error) {
      if (error instanceof InvalidKeyError) throw failures.badJwt(error.message);
      throw error;
    }
    const { sub, session_id: sessionId } = claims;
    if (claims.role !== 'authenticated' || typeof sub !== 'string' || typeof sessionId !== 'string') {
      throw failures.badJwt('the token is not a user session');
    }
    return { claims, userId: sub, sessionId };
  }

  async function signUp(req: IncomingMessage): Promise<Reply> {
    const body = await readJsonObject(req);
    if (body.email || body.phone || body.password) {
      throw failures.validation('Only anonymous sign-ups are supported');
    }
    const data = body.data ?? {};
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw failures.validation('data must be a JSON object');
    }
    const verdict = await counters.take(
      'anonymous_sign_up',
      ctx.clientAddress(req),
      ctx.anonymousSignUpsPerHour,
    );
    if (!verdict.allowed) throw failures.rateLimited(verdict.retryAfterSeconds);
    const created = await store.createAnonymousUser(data as Record<string, unknown>);
    return sessionReply(req, created.user, created.sessionId, created.refreshToken);
  }

  async function refresh(req: IncomingMessage, params: URLSearchParams): Promise<Reply> {
    if (params.get('grant_type') !== 'refresh_token') {
      throw failures.validation('Only grant_type=refresh_token is supported');
    }
    const { refresh_token: refreshToken } = await readJsonObject(req);
    if (typeof refreshToken !== 'string' || refreshToken === '' || refreshToken.length > 200) {
      throw failures.tokenNotFound();
    }
    const outcome = await store.rotate(refreshToken);
    if (outcome.kind === 'unknown') throw failures.tokenNotFound();
    if (outcome.kind === 'reused') throw failures.tokenReused();
    return sessionReply(req, outcome.user, outcome.sessionId, outcome.refreshToken);
  }

  async function currentUser(req: IncomingMessage): Promise<Reply> {
    const { userId, sessionId } = await signedIn(req);
    const user = await store.userOfSession(userId, sessionId);
    if (!user) throw failures.sessionNotFound();
    return jsonReply(200, user, { 'Cache-Control': 'no-store' });
  }

  async function signOut(req: IncomingMessage, params: URLSearchParams): Promise<Reply> {
    const { userId, sessionId } = await signedIn(req);
    const scope = (params.get('scope') ?? 'global') as SignOutScope;
    if (!SCOPES.includes(scope)) throw failures.validation('scope must be global, local or others');
    await store.signOut(userId, sessionId, scope);
    return { status: 204, headers: {} };
  }

  return async (req, path, params) => {
    const versioned = header(req, 'x-supabase-api-version') !== undefined;
    try {
      const apikey = header(req, 'apikey');
      if (!apikey) throw failures.noApiKey();
      await ctx.verify(apikey).catch((error: unknown) => {
        throw error instanceof InvalidKeyError ? failures.invalidApiKey() : error;
      });
      const route = `${req.method ?? 'GET'} ${path}`;
      const reply =
        route === 'POST signup'
          ? await signUp(req)
          : route === 'POST token'
            ? await refresh(req, params)
            : route === 'GET user'
              ? await currentUser(req)
              : route === 'POST logout'
                ? await signOut(req, params)
                : undefined;
      if (!reply) throw failures.notFound();
      if (versioned) reply.headers['X-Supabase-Api-Version'] = API_VERSION;
      return reply;
    } catch (error) {
      if (error instanceof AuthFailure) return failureReply(error, versioned);
      throw error;
    }
  };
}
