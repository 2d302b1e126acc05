import type { Claims } from '../shared/claims.ts';
import type { Database, Session } from './database.ts';

export interface RequestInfo {
  method: string;
  path: string;
  /** The request's headers by lower-case name, as procedures read them from `request.headers`. */
  headers?: Record<string, string>;
}

/**
 * Runs `work` in one transaction under the key's database role, with the claims where policies
 * and procedures can read them (`request.jwt.claims`, `request.headers`), as PostgREST does. Each engine
 * applies the role's statement time limit itself.
 */
export function asRole<T>(
  db: Database,
  claims: Claims,
  request: RequestInfo,
  readOnly: boolean,
  work: (session: Session) => Promise<T>,
): Promise<T> {
  const caller = { session: typeof claims.sub === 'string' ? claims.sub : undefined };
  return db.transaction({ readOnly, caller, role: claims.role }, async (session) => {
    await session.query(
      `select set_config('role', $1::text, true), set_config('request.jwt.claims', $2::text, true),
         set_config('request.method', $3::text, true), set_config('request.path', $4::text, true),
         set_config('search_path', 'public, extensions', true), set_config('TimeZone', 'UTC', true),
         set_config('request.headers', $5::text, true)`,
      [
        claims.role,
        JSON.stringify(claims),
        request.method,
        request.path,
        JSON.stringify(request.headers ?? {}),
      ],
    );
    return work(session);
  });
}
