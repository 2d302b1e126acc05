/*
 * Serves the four Auth routes: the returned function checks the `apikey`, matches method and path,
 * and awaits one handler. Handlers refuse by throwing `authErrors` values, which a single `catch`
 * turns into replies; other errors go on to the caller. Sign-up and refresh both end in
 * `sessionReply`, which signs an access token, while the user and sign-out routes begin with
 * `signedIn`, which reads such a token back. The store, counters and signing key are made once per
 * `authApi` call and shared by its requests.
 */
import type { IncomingMessage } from 'node:http';
import { SignJWT } from 'jose';
import type { Database } from '../db/database.ts';
import { databaseCounters } from '../guard/client_counters.ts';
import { BodyTooLargeError, readBody } from '../shared/body.ts';
import { jsonReply, type Reply } from '../shared/reply.ts';
import { AUTH_API_VERSION, authErrors, authFailureReply, isAuthFailure } from './errors.ts';
import { AuthStore, type AuthUser, type SignOutScope } from './auth_store.ts';
import type { ClientAddress } from './client_address.ts';
import type { Claims } from '../shared/claims.ts';
import { bearer, InvalidKeyError, keyFor } from './keys.ts';

/** Access tokens live an hour, as on hosted Supabase; the client refreshes them before they run out. */
export const ACCESS_TOKEN_SECONDS = 3600;
const BODY_LIMIT = 16 * 1024;
/**
 * Checked at run time in `signOut`, where the cast of the query parameter proves nothing.
 */
const SCOPES: readonly SignOutScope[] = ['global', 'local', 'others'];

export interface AuthContext {
  db: Database;
  jwtSecret: string;
  verify: (token: string) => Promise<Claims>;
  /**
   * Applied to each client address separately, not to the server as a whole.
   */
  anonymousSignUpsPerHour: number;
  clientAddress: ClientAddress;
  /** How long a spent refresh token still answers with the session it was spent for. */
  refreshTokenReuseSeconds: number;
}

/**
 * Node lower-cases header names, so `name` must be lower-case; of a repeated header kept as an
 * array, the first value counts.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * An empty body reads as `{}`, so a sign-up may send none; a refresh without one then fails on its
 * missing token.
 */
async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  let bytes: Buffer;
  try {
    bytes = await readBody(req, BODY_LIMIT);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw authErrors.validation('Request body is too large');
    throw error;
  }
  if (bytes.length === 0) return {};
  let body: unknown;
  try {
    body = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw authErrors.validation('Request body is not valid JSON');
  }
  // `null` and `[]` are valid JSON and have type 'object', so each needs its own test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw authErrors.validation('Request body must be a JSON object');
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
  // Tokens signed with this key come back through `ctx.verify`, so both must rest on the same
  // secret.
  const key = keyFor(ctx.jwtSecret);

  async function sessionReply(
    req: IncomingMessage,
    user: AuthUser,
    sessionId: string,
    refreshToken: string,
  ): Promise<Reply> {
    // JWT times are whole seconds. One reading serves all of them, so token and reply agree:
    // 1700000000 gives an expiry of 1700003600 in both.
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
    if (!token) throw authErrors.badJwt('no bearer token in the Authorization header');
    let claims: Claims;
    try {
      claims = await ctx.verify(token);
    } catch (error) {
      // An expired token thus answers 403 with `invalid JWT: JWT expired`; errors that are not
      // about the token stay as they are.
      if (error instanceof InvalidKeyError) throw authErrors.badJwt(error.message);
      throw error;
    }
    const { sub, session_id: sessionId } = claims;
    // The project's API keys verify too, but carry another role and no session id, so they stop
    // here.
    if (claims.role !== 'authenticated' || typeof sub !== 'string' || typeof sessionId !== 'string') {
      throw authErrors.badJwt('the token is not a user session');
    }
    return { claims, userId: sub, sessionId };
  }

  async function signUp(req: IncomingMessage): Promise<Reply> {
    const body = await readJsonObject(req);
    if (body.email || body.phone || body.password) {
      throw authErrors.validation('Only anonymous sign-ups are supported');
    }
    const data = body.data ?? {};
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw authErrors.validation('data must be a JSON object');
    }
    // Taken after the body checks, so a malformed request uses up nothing, and before the insert,
    // so a refused one creates no user.
    const verdict = await counters.take(
      'anonymous_sign_up',
      ctx.clientAddress(req),
      ctx.anonymousSignUpsPerHour,
    );
    if (!verdict.allowed) throw authErrors.rateLimited(verdict.retryAfterSeconds);
    const created = await store.createAnonymousUser(data as Record<string, unknown>);
    return sessionReply(req, created.user, created.sessionId, created.refreshToken);
  }

  async function refresh(req: IncomingMessage, params: URLSearchParams): Promise<Reply> {
    if (params.get('grant_type') !== 'refresh_token') {
      throw authErrors.validation('Only grant_type=refresh_token is supported');
    }
    const { refresh_token: refreshToken } = await readJsonObject(req);
    // Strings that are empty or over 200 characters get the answer of an unknown token without a
    // database call.
    if (typeof refreshToken !== 'string' || refreshToken === '' || refreshToken.length > 200) {
      throw authErrors.tokenNotFound();
    }
    const outcome = await store.rotate(refreshToken);
    if (outcome.kind === 'unknown') throw authErrors.tokenNotFound();
    // Past both refusals the outcome carries a session, and the client must keep the refresh token
    // returned here for its next refresh.
    if (outcome.kind === 'reused') throw authErrors.tokenReused();
    return sessionReply(req, outcome.user, outcome.sessionId, outcome.refreshToken);
  }

  async function currentUser(req: IncomingMessage): Promise<Reply> {
    const { userId, sessionId } = await signedIn(req);
    // An access token can outlive its session, since its signature holds until it expires; this
    // lookup is what notices a session that has ended.
    const user = await store.userOfSession(userId, sessionId);
    if (!user) throw authErrors.sessionNotFound();
    return jsonReply(200, user, { 'Cache-Control': 'no-store' });
  }

  async function signOut(req: IncomingMessage, params: URLSearchParams): Promise<Reply> {
    const { userId, sessionId } = await signedIn(req);
    const scope = (params.get('scope') ?? 'global') as SignOutScope;
    // Comes after `signedIn`, so a bad token answers 403 even when the scope is wrong too; a
    // missing scope means global.
    if (!SCOPES.includes(scope)) throw authErrors.validation('scope must be global, local or others');
    await store.signOut(userId, sessionId, scope);
    // The headers object must be new for each reply, because the dispatcher may add the version
    // header to it.
    return { status: 204, headers: {} };
  }

  return async (req, path, params) => {
    // Read outside the `try` because the `catch` needs it to pick the error's shape.
    const versioned = header(req, 'x-supabase-api-version') !== undefined;
    try {
      const apikey = header(req, 'apikey');
      if (!apikey) throw authErrors.noApiKey();
      // The key is checked before the route, so an unknown path without a valid key answers 401,
      // not 404. Failures other than `InvalidKeyError` are not blamed on the key.
      await ctx.verify(apikey).catch((error: unknown) => {
        throw error instanceof InvalidKeyError ? authErrors.invalidApiKey() : error;
      });
      // `path` has no leading slash or API prefix. The method is part of the match, so `GET
      // signup` ends as not found.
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
      if (!reply) throw authErrors.notFound();
      if (versioned) reply.headers['X-Supabase-Api-Version'] = AUTH_API_VERSION;
      return reply;
    } catch (error) {
      if (isAuthFailure(error)) return authFailureReply(error, versioned);
      throw error;
    }
  };
}
