import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type { Database, Session } from './database.ts';

// Values go in and come out as Postgres's own text forms, so results match the PostgreSQL driver's.
const asText = new Proxy({}, { get: () => (value: string) => value });

function sessionOf(tx: Transaction): Session {
  return {
    async query(sql, params = []) {
      const result = await tx.query<Record<string, string | null>>(sql, [...params], {
        parsers: asText,
        serializers: asText,
      });
      return result.rows;
    },
    async exec(sql) {
      await tx.exec(sql);
    },
  };
}

/** Embedded Postgres; `dataDir` undefined keeps everything in memory. */
export async function openPglite(dataDir: string | undefined): Promise<Database> {
  const db = await PGlite.create(dataDir, { extensions: { pgcrypto } });
  return {
    engine: 'pglite',
    async transaction(options, work) {
      return db.transaction(async (tx) => {
        if (options.readOnly) await tx.exec('set transaction read only');
        return work(sessionOf(tx));
      });
    },
    async close() {
      await db.close();
    },
  };
}
