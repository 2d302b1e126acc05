import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { queryJson, type Database, type Session } from '../db/database.ts';

/** A user as Supabase Auth answers it. */
export type AuthUser = Record<string, unknown> & { id: string };

export type RefreshOutcome =
  | { kind: 'rotated'; user: AuthUser; sessionId: string; refreshToken: string }
  | { kind: 'unknown' }
  | { kind: 'reused' };

export type SignOutScope = 'global' | 'local' | 'others';

const TIME = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

const USER_JSON = `json_build_object(
  'id', u.id, 'aud', u.aud, 'role', u.role, 'email', '', 'phone', '',
  'app_metadata', '{}'::json, 'user_metadata', u.raw_user_meta_data, 'identities', '[]'::json,
  'created_at', ${TIME('u.created_at')}, 'updated_at', ${TIME('u.updated_at')},
  'last_sign_in_at', ${TIME('u.last_sign_in_at')}, 'is_anonymous', u.is_anonymous)::text`;

/** Refresh tokens are opaque random text; only their SHA-256 digest is stored. */
function digestOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

async function storeRefreshToken(session: Session, sessionId: string, token: string): Promise<string> {
  await session.query(
    `insert into auth.refresh_tokens (token_hash, session_id) values (decode($1::text, 'hex'), $2::text::uuid)`,
    [digestOf(token), sessionId],
  );
  return token;
}

export interface AuthStoreOptions {
  /** Derives each refresh token from the one it replaces, so no token is ever kept in the clear. */
  secret: string;
  /** How long a spent refresh token still answers with the token that replaced it. */
  reuseIntervalSeconds: number;
}

/** Users, sessions and refresh tokens in the `auth` schema, reached as the connecting user. */
export class AuthStore {
  constructor(
    private readonly db: Database,
    private readonly options: AuthStoreOptions,
  ) {}

  /**
   * The token that replaces `token`: a keyed digest of it, so that a second use of `token` within the
   * reuse interval (two tabs, a retry after a lost answer) can be answered with the same successor.
   */
  private successorOf(token: string): string {
    return createHmac('sha256', this.options.secret).update(`refresh:${token}`).digest('base64url');
  }

  /** A new anonymous user with one session. */
  createAnonymousUser(
    metadata: Record<string, unknown>,
  ): Promise<{ user: AuthUser; sessionId: string; refreshToken: string }> {
    return this.db.transaction({ readOnly: false }, async (session) => {
      const sessionId = randomUUID();
      const user = await queryJson<AuthUser>(
        session,
        `with u as (
           insert into auth.users (id, raw_user_meta_data, last_sign_in_at)
           values ($1::text::uuid, $2::text::jsonb, now()) returning *)
         select ${USER_JSON} from u`,
        [randomUUID(), JSON.stringify(metadata)],
      );
      await session.query(`insert into auth.sessions (id, user_id) values ($1::text::uuid, $2::text::uuid)`, [
        sessionId,
        user.id,
      ]);
      return {
        user,
        sessionId,
        refreshToken: await storeRefreshToken(session, sessionId, randomBytes(32).toString('base64url')),
      };
    });
  }

  /**
   * Spends a refresh token for a new one of the same session. A token spent within the reuse interval,
   * whose successor is still unspent, answers that successor again; any other spent token ends its
   * session: either its holder or a thief replays it, and the session can no longer be trusted.
   */
  rotate(refreshToken: string): Promise<RefreshOutcome> {
    const successor = this.successorOf(refreshToken);
    return this.db.transaction({ readOnly: false }, async (session) => {
      const [found] = await session.query(
        `select t.session_id::text as session_id, t.revoked::text as revoked,
                (t.revoked_at > now() - make_interval(secs => $2::text::int))::text as recent
           from auth.refresh_tokens t where t.token_hash = decode($1::text, 'hex') for update`,
        [digestOf(refreshToken), String(this.options.reuseIntervalSeconds)],
      );
      if (!found) return { kind: 'unknown' };
      const sessionId = found.session_id!;
      // Read after the lock, so that a refresh that held it and committed is seen.
      const retried =
        found.revoked === 'true' &&
        found.recent === 'true' &&
        (
          await session.query(
            `select 1 from auth.refresh_tokens where token_hash = decode($1::text, 'hex') and not revoked`,
            [digestOf(successor)],
          )
        ).length === 1;
      if (found.revoked === 'true' && !retried) {
        await session.query(`delete from auth.sessions where id = $1::text::uuid`, [sessionId]);
        return { kind: 'reused' };
      }
      if (!retried) {
        await session.query(
          `update auth.refresh_tokens set revoked = true, revoked_at = now()
            where token_hash = decode($1::text, 'hex')`,
          [digestOf(refreshToken)],
        );
        await storeRefreshToken(session, sessionId, successor);
      }
      const [row] = await session.query(
        `with s as (update auth.sessions set refreshed_at = now() where id = $1::text::uuid returning user_id),
              u as (update auth.users set last_sign_in_at = now(), updated_at = now()
                     where id = (select user_id from s) returning *)
         select ${USER_JSON} as user from u`,
        [sessionId],
      );
      if (!row?.user) return { kind: 'unknown' };
      return { kind: 'rotated', user: JSON.parse(row.user) as AuthUser, sessionId, refreshToken: successor };
    });
  }

  /** The user of a session that still exists; undefined once the session has ended. */
  async userOfSession(userId: string, sessionId: string): Promise<AuthUser | undefined> {
    const [row] = await this.db.transaction({ readOnly: true }, (session) =>
      session.query(
        `select ${USER_JSON} as user from auth.users u
           join auth.sessions s on s.user_id = u.id
          where u.id = $1::text::uuid and s.id = $2::text::uuid`,
        [userId, sessionId],
      ),
    );
    return row?.user ? (JSON.parse(row.user) as AuthUser) : undefined;
  }

  /** Ends this session, every session of the user, or every other one; their refresh tokens go with them. */
  async signOut(userId: string, sessionId: string, scope: SignOutScope): Promise<void> {
    const [condition, params] = {
      global: ['user_id = $1::text::uuid', [userId]],
      local: ['user_id = $1::text::uuid and id = $2::text::uuid', [userId, sessionId]],
      others: ['user_id = $1::text::uuid and id <> $2::text::uuid', [userId, sessionId]],
    }[scope] as [string, string[]];
    await this.db.transaction({ readOnly: false }, (session) =>
      session.query(`delete from auth.sessions where ${condition}`, params),
    );
  }
}
