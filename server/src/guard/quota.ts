import type { Database } from '../db/database.ts';
import { RateLimit } from './rate_limit.ts';

export type QuotaVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** So many actions per client and minute, as a token bucket refilled evenly over the minute. */
export interface Quota {
  /** Takes `count` actions of `client`; past the quota, how long until they would fit. */
  take(client: string, count?: number): Promise<QuotaVerdict>;
}

/** Kept in this process: the embedded engine has one process anyway. */
export function memoryQuota(perMinute: number): Quota {
  const limit = new RateLimit(perMinute);
  return { take: (client, count = 1) => Promise.resolve(limit.take(client, count)) };
}

/**
 * Kept in the database (public.quota_take_many), so that every backend process on one PostgreSQL
 * holds a client to the same budget.
 */
export function databaseQuota(db: Database, scope: string, perMinute: number): Quota {
  return {
    async take(client, count = 1) {
      const [row] = await db.transaction({ readOnly: false }, (session) =>
        session.query(
          `select public.quota_take_many($1::text, $2::text, $3::text::integer, 60, $4::text::integer)::text as wait`,
          [scope, client.slice(0, 200), String(perMinute), String(count)],
        ),
      );
      const wait = Number(row?.wait ?? 0);
      return wait === 0 ? { allowed: true } : { allowed: false, retryAfterSeconds: wait };
    },
  };
}

/** The quota of one kind of request, at `perMinute` per client. */
export type QuotaOf = (kind: string, perMinute: number) => Quota;
