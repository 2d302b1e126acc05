import pg from 'pg';
import type { Database, Session } from './database.ts';

// Results are read as text, as with PGlite, so JSON built by Postgres passes through untouched.
const asText = { getTypeParser: () => (value: string) => value };

export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  pool.on('error', (error) => console.error('database connection lost:', error.message));
  const probe = await pool.connect();
  probe.release();
  return {
    engine: 'postgres',
    async transaction(options, work) {
      const client = await pool.connect();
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
      let broken = false;
      try {
        await client.query(options.readOnly ? 'begin read only' : 'begin');
        const result = await work(session);
        await client.query('commit');
        return result;
      } catch (error) {
        try {
          await client.query('rollback');
        } catch {
          broken = true;
        }
        throw error;
      } finally {
        client.release(broken);
      }
    },
    async close() {
      await pool.end();
    },
  };
}
