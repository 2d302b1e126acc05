import { holdSchemaLock } from './schema_lock.ts';
import { DatabaseUnavailableError, type Database, type TransactionOptions } from './database.ts';

export interface ReplicationOptions {
  /** A replica further behind the primary than this is left out until it catches up. */
  maxLagMs: number;
  /** A client's reads go to the primary for this long after each of its writes. */
  readYourWritesMs: number;
  /** How often the replicas' positions are measured. */
  checkIntervalMs: number;
}

interface Replica {
  readonly url: string;
  db: Database | undefined;
  usable: boolean;
}

/** A WAL position ("16/B374D848") as a number that compares. */
const lsn = (text: string | null | undefined): bigint | undefined => {
  const match = /^([0-9A-F]+)\/([0-9A-F]+)$/i.exec(text ?? '');
  return match ? (BigInt(`0x${match[1]}`) << 32n) + BigInt(`0x${match[2]}`) : undefined;
};

const RECENT_WRITES = `
  create schema if not exists roadlyn_backend;
  revoke all on schema roadlyn_backend from public;
  -- Who wrote in the last seconds, for every process to send that client's reads to the primary.
  create unlogged table if not exists roadlyn_backend.recent_writes (
    client text primary key,
    written_at timestamptz not null
  );`;

/**
 * The primary, with read-only API transactions sent to streaming replicas: to one that is up and within
 * `maxLagMs` of the primary, unless the client wrote within `readYourWritesMs` (kept on the primary, so
 * every process behind the balancer knows it). A replica that fails is left out until it answers again;
 * with none usable, reads go to the primary.
 */
export async function replicated(
  primary: Database,
  replicaUrls: readonly string[],
  open: (url: string) => Promise<Database>,
  options: ReplicationOptions,
  log: (line: string) => void,
): Promise<Database> {
  await primary.transaction({ readOnly: false }, async (session) => {
    await holdSchemaLock(session);
    await session.exec(RECENT_WRITES);
  });
  const replicas: Replica[] = replicaUrls.map((url) => ({ url, db: undefined, usable: false }));
  // The primary's recent positions, newest last, to tell how far behind each replica is.
  const positions: { at: number; lsn: bigint }[] = [];
  const recentWriters = new Map<string, number>();
  let next = 0;

  const leaveOut = (replica: Replica, why: string) => {
    if (replica.usable) log(`replica ${new URL(replica.url).host} left out: ${why}`);
    replica.usable = false;
  };

  async function measure(): Promise<void> {
    const [row] = await primary.transaction({ readOnly: true }, (session) =>
      session.query('select pg_catalog.pg_current_wal_lsn()::text as lsn'),
    );
    const now = Date.now();
    const current = lsn(row?.lsn);
    if (current !== undefined) positions.push({ at: now, lsn: current });
    while (positions.length > 1 && positions[0]!.at < now - options.maxLagMs * 4) positions.shift();
    await Promise.all(
      replicas.map(async (replica) => {
        try {
          replica.db ??= await open(replica.url);
          const [state] = await replica.db.transaction({ readOnly: true }, (session) =>
            session.query('select pg_catalog.pg_last_wal_replay_lsn()::text as lsn'),
          );
          const replayed = lsn(state?.lsn);
          if (replayed === undefined) return leaveOut(replica, 'it is not a streaming replica');
          // Behind by the age of the oldest primary position it has not replayed yet.
          const missed = positions.find((position) => position.lsn > replayed);
          const lag = missed ? now - missed.at : 0;
          if (lag > options.maxLagMs) return leaveOut(replica, `${String(lag)} ms behind`);
          if (!replica.usable) log(`replica ${new URL(replica.url).host} in use`);
          replica.usable = true;
        } catch {
          leaveOut(replica, 'it does not answer');
        }
      }),
    );
  }

  let measuring: Promise<void> | undefined;
  const tick = () => {
    measuring ??= measure()
      .catch(() => replicas.forEach((replica) => leaveOut(replica, 'the primary does not answer')))
      .finally(() => (measuring = undefined));
  };
  await measure().catch(() => undefined);
  const timer = setInterval(tick, options.checkIntervalMs);
  timer.unref();

  async function wroteRecently(client: string): Promise<boolean> {
    const mine = recentWriters.get(client);
    if (mine !== undefined && mine > Date.now() - options.readYourWritesMs) return true;
    const rows = await primary.transaction({ readOnly: true }, (session) =>
      session.query(
        `select 1 from roadlyn_backend.recent_writes
          where client = $1::text and written_at > now() - make_interval(secs => $2::double precision)`,
        [client, String(options.readYourWritesMs / 1000)],
      ),
    );
    return rows.length > 0;
  }

  async function noteWrite(client: string): Promise<void> {
    recentWriters.set(client, Date.now());
    if (recentWriters.size > 100_000) recentWriters.clear();
    await primary.transaction({ readOnly: false }, (session) =>
      session.query(
        `insert into roadlyn_backend.recent_writes (client, written_at) values ($1::text, now())
         on conflict (client) do update set written_at = excluded.written_at`,
        [client],
      ),
    );
  }

  const pickReplica = (): Replica | undefined => {
    const usable = replicas.filter((replica) => replica.usable && replica.db);
    if (usable.length === 0) return undefined;
    next = (next + 1) % usable.length;
    return usable[next];
  };

  return {
    engine: 'postgres',
    async transaction(transactionOptions: TransactionOptions, work) {
      const caller = transactionOptions.caller;
      if (!transactionOptions.readOnly || !caller) {
        const result = await primary.transaction(transactionOptions, work);
        if (!transactionOptions.readOnly && caller?.session) await noteWrite(caller.session);
        return result;
      }
      const recent = caller.session !== undefined && (await wroteRecently(caller.session));
      const replica = recent ? undefined : pickReplica();
      if (!replica?.db) return primary.transaction(transactionOptions, work);
      try {
        return await replica.db.transaction(transactionOptions, work);
      } catch (error) {
        if (!(error instanceof DatabaseUnavailableError)) throw error;
        leaveOut(replica, 'it failed a read');
        return primary.transaction(transactionOptions, work);
      }
    },
    async close() {
      clearInterval(timer);
      await measuring;
      await Promise.all([primary.close(), ...replicas.map((replica) => replica.db?.close())]);
    },
  };
}
