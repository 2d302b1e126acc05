import pg from 'pg';
import {
  asPostgresError,
  DatabaseUnavailableError,
  statementLimitOf,
  type ConnectionSettings,
  type Database,
  type Session,
  type StatementLimits,
} from './database.ts';

// Results are read as text, as with PGlite, so JSON built by Postgres passes through untouched.
const asText = { getTypeParser: () => (value: string) => value };

export interface PostgresOptions extends StatementLimits {
  /** Transactions that may wait for a connection; one more is refused with 503. */
  queueLimit: number;
  /** Connections kept at most (10 unless told). */
  poolSize?: number;
  connectionSettings?: ConnectionSettings;
}

const DEFAULT_POOL_SIZE = 10;
// During an outage every request would wait this long for a connection; after one failure the next
// second's requests are refused at once instead.
const CONNECT_TIMEOUT_MS = 2000;
const OUTAGE_BACKOFF_MS = 1000;
// pg-pool's error when no pooled connection came free in time (new connections fail otherwise).
const POOL_WAIT_TIMEOUT = 'timeout exceeded when trying to connect';

/** The connection itself failed (server gone, restarting, network), as opposed to the statement. */
function isConnectionFailure(error: unknown): boolean {
  const code = asPostgresError(error)?.code;
  if (code) return code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03';
  const message = error instanceof Error ? error.message : '';
  const errno = (error as NodeJS.ErrnoException | undefined)?.code;
  return (
    ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND'].includes(errno ?? '') ||
    /Connection terminated|connection timeout|not queryable|Client has encountered a connection error/i.test(
      message,
    )
  );
}

/** `-c name=value` for each setting; names and values are checked, since the server splits on spaces. */
function startupOptions(settings: ConnectionSettings): string | undefined {
  const entries = Object.entries(settings);
  for (const [name, value] of entries) {
    if (!/^[a-z_]+\.[a-z_]+$/.test(name) || !/^[A-Za-z0-9_.-]*$/.test(value)) {
      throw new Error(`connection setting ${name} has a form the server cannot take`);
    }
  }
  return entries.length === 0 ? undefined : entries.map(([name, value]) => `-c ${name}=${value}`).join(' ');
}

export async function openPostgres(
  connectionString: string,
  options: PostgresOptions = { statementTimeoutMs: 15_000, queueLimit: 64 },
): Promise<Database> {
  const pool = new pg.Pool({
    connectionString,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    options: startupOptions(options.connectionSettings ?? {}),
  });
  pool.on('error', (error) => console.error('database connection lost:', error.message));
  const probe = await pool.connect();
  probe.release();
  let downUntil = 0;
  const unavailable = () => new DatabaseUnavailableError('the database is unreachable; try again shortly', 2);
  const busy = () => new DatabaseUnavailableError('the database is busy; try again shortly');

  async function checkOut(): Promise<pg.PoolClient> {
    if (Date.now() < downUntil) throw unavailable();
    if (pool.waitingCount >= options.queueLimit) throw busy();
    try {
      return await pool.connect();
    } catch (error) {
      // Every pooled connection stayed busy for the whole wait: the database is up, only loaded.
      if (error instanceof Error && error.message === POOL_WAIT_TIMEOUT) throw busy();
      downUntil = Date.now() + OUTAGE_BACKOFF_MS;
      throw unavailable();
    }
  }

  return {
    engine: 'postgres',
    async transaction(transactionOptions, work) {
      const client = await checkOut();
      const held = performance.now();
      // A checked-out client has no listener of the pool's; an error it emits must not end the process.
      let lost = false;
      const onError = () => (lost = true);
      client.on('error', onError);
      const session: Session = {
        async query(sql, params = []) {
          const result = await client.query<Record<string, string | null>>({
            text: sql,
            values: [...params],
            types: asText,
          });
          return result.rows;
        },
        async exec(sql) {
          await client.query(sql);
        },
      };
      try {
        await client.query(transactionOptions.readOnly ? 'begin read only' : 'begin');
        const limitMs = statementLimitOf(options, transactionOptions.role);
        await client.query(`set local statement_timeout = ${Math.floor(limitMs)}`);
        const result = await work(session);
        await client.query('commit');
        return result;
      } catch (error) {
        if (!lost) {
          try {
            await client.query('rollback');
          } catch {
            lost = true;
          }
        }
        if (lost || isConnectionFailure(error)) {
          lost = true;
          throw unavailable();
        }
        throw error;
      } finally {
        client.off('error', onError);
        client.release(lost);
        transactionOptions.onHeld?.(performance.now() - held);
      }
    },
    async close() {
      await pool.end();
    },
  };
}
