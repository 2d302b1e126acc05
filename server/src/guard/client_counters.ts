import type { Database } from '../db/database.ts';

export type CounterVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * Per-client counters that the database keeps (public.client_quotas), so they hold across restarts
 * and across backend processes sharing one PostgreSQL. A client is its address's network: the
 * address for IPv4, its /64 for IPv6.
 */
export interface ClientCounters {
  /** Counts one action of `address` in `scope`, at most `perHour` an hour; past it, how long to wait. */
  take(scope: string, address: string, perHour: number): Promise<CounterVerdict>;
}

export function databaseCounters(db: Database): ClientCounters {
  return {
    async take(scope, address, perHour) {
      const [row] = await db.transaction({ readOnly: false }, (session) =>
        session.query(
          `select public.quota_take($1::text, public.client_network($2::text), $3::text::integer)::text as wait`,
          [scope, address, String(perHour)],
        ),
      );
      const wait = Number(row?.wait ?? 0);
      return wait === 0 ? { allowed: true } : { allowed: false, retryAfterSeconds: wait };
    },
  };
}
