/** One open transaction; values travel as text (or null) and come back as text, so both engines agree. */
export interface Session {
  query(sql: string, params?: readonly (string | null)[]): Promise<Record<string, string | null>[]>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

/** The database setting the second-factor procedures read their encryption key from. */
export const ADMIN_FACTOR_KEY_SETTING = 'roadlyn.admin_factor_key';

/** Settings every connection starts with, as `name → value`; names are `prefix.name` custom settings. */
export type ConnectionSettings = Readonly<Record<string, string>>;

export interface TransactionOptions {
  readOnly: boolean;
  /**
   * An API request's transaction, which a streaming replica may serve when it only reads; the caller's
   * session is sent to the primary for a while after each of its writes.
   */
  caller?: { session: string | undefined };
  /** The API role the transaction runs as, whose statement limit applies; unset: the backend's own work. */
  role?: string;
  /** Told how long the transaction held the engine or its pooled connection, once it has let go. */
  onHeld?: (heldMs: number) => void;
}

/** Statement limits: per API role (0: none), and for the backend's own work. */
export interface StatementLimits {
  statementTimeoutMs: number;
  roleStatementTimeoutMs?: Readonly<Record<string, number>>;
}

/** The limit of a transaction's statements in milliseconds; 0 means none. */
export function statementLimitOf(limits: StatementLimits, role: string | undefined): number {
  if (role === undefined) return limits.statementTimeoutMs;
  return limits.roleStatementTimeoutMs?.[role] ?? limits.statementTimeoutMs;
}

/** `db` whose every transaction reports its holding time to `onHeld` (and to the caller's own). */
export function meteredDatabase(db: Database, onHeld: (heldMs: number) => void): Database {
  return {
    ...db,
    transaction: (options, work) =>
      db.transaction(
        {
          ...options,
          onHeld: (heldMs) => {
            onHeld(heldMs);
            options.onHeld?.(heldMs);
          },
        },
        work,
      ),
  };
}

export interface Database {
  readonly engine: 'pglite' | 'postgres';
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(options: TransactionOptions, work: (session: Session) => Promise<T>): Promise<T>;
  /** The embedded engine only: its whole data folder as a gzipped tar, taken between transactions. */
  snapshot?(): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * The database cannot take the request now (queue full, restarting, or unreachable); the caller
 * answers 503 with `Retry-After` instead of waiting.
 */
export class DatabaseUnavailableError extends Error {
  constructor(
    message: string,
    readonly retryAfterSeconds = 1,
  ) {
    super(message);
    this.name = 'DatabaseUnavailableError';
  }
}

/** Postgres's own error for a statement over its time limit, raised the same way by both engines. */
export const statementTimeoutError = (): PostgresError & Error =>
  Object.assign(new Error('canceling statement due to statement timeout'), {
    code: '57014',
    detail: null,
    hint: null,
  });

/** A database error as Postgres reports it, whichever driver raised it. */
export interface PostgresError {
  code: string;
  message: string;
  detail: string | null;
  hint: string | null;
}

export function asPostgresError(error: unknown): PostgresError | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message, detail, hint } = error as Record<string, unknown>;
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code) || typeof message !== 'string')
    return undefined;
  return {
    code,
    message,
    detail: typeof detail === 'string' ? detail : null,
    hint: typeof hint === 'string' ? hint : null,
  };
}

/** Reads a query that returns one text column holding JSON. */
export async function queryJson<T>(
  session: Session,
  sql: string,
  params: readonly (string | null)[] = [],
): Promise<T> {
  const rows = await session.query(sql, params);
  const text = rows[0] ? Object.values(rows[0])[0] : null;
  if (typeof text !== 'string') throw new Error('expected one JSON value from the database');
  return JSON.parse(text) as T;
}
