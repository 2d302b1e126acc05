import type { Session } from './database.ts';

/** Rows per table, and the columns of each table, of every schema but the system's and the ledger's. */
export interface DataShape {
  rows: Map<string, number>;
  columns: Map<string, string[]>;
}

export class MigrationWouldLoseDataError extends Error {}

const SCHEMAS_LEFT_OUT = `('pg_catalog', 'information_schema', 'supabase_migrations')`;

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

export async function dataShape(session: Session): Promise<DataShape> {
  const tables = await session.query(
    `select table_schema as schema, table_name as name from information_schema.tables
      where table_type = 'BASE TABLE' and table_schema not in ${SCHEMAS_LEFT_OUT}
        and table_schema not like 'pg\\_%'
      order by 1, 2`,
  );
  const columns = await session.query(
    `select table_schema as schema, table_name as name, column_name as column from information_schema.columns
      where table_schema not in ${SCHEMAS_LEFT_OUT} and table_schema not like 'pg\\_%'`,
  );
  const shape: DataShape = { rows: new Map(), columns: new Map() };
  for (const { schema, name } of tables) {
    const table = `${schema ?? ''}.${name ?? ''}`;
    const [count] = await session.query(
      `select count(*)::text as n from ${quoted(schema ?? '')}.${quoted(name ?? '')}`,
    );
    shape.rows.set(table, Number(count?.n ?? 0));
  }
  for (const { schema, name, column } of columns) {
    const table = `${schema ?? ''}.${name ?? ''}`;
    if (shape.rows.has(table)) shape.columns.set(table, [...(shape.columns.get(table) ?? []), column ?? '']);
  }
  return shape;
}

export const holdsData = (shape: DataShape): boolean => [...shape.rows.values()].some((rows) => rows > 0);

/**
 * What a migration may remove on purpose, each named on a line of its own:
 *   -- discards: public.report_area_counts (rebuilt from the reports below)
 */
export function declaredDiscards(sql: string): Set<string> {
  return new Set([...sql.matchAll(/^--\s*discards:\s*([\w.]+)/gm)].map((match) => match[1] ?? ''));
}

/** The rows and filled columns that were there before and are gone after, in words. */
export function lostData(before: DataShape, after: DataShape, discards: Set<string>): string[] {
  const lost: string[] = [];
  for (const [table, rows] of before.rows) {
    if (rows === 0 || discards.has(table)) continue;
    const left = after.rows.get(table);
    if (left === undefined) {
      lost.push(`drop ${table} with its ${String(rows)} rows`);
      continue;
    }
    if (left < rows) lost.push(`remove ${String(rows - left)} of the ${String(rows)} rows of ${table}`);
    const kept = new Set(after.columns.get(table));
    for (const column of before.columns.get(table) ?? []) {
      if (!kept.has(column) && !discards.has(`${table}.${column}`)) {
        lost.push(`drop the column ${table}.${column} of ${String(rows)} rows`);
      }
    }
  }
  return lost;
}
