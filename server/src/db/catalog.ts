import { queryJson, type Database } from './database.ts';

export interface Column {
  name: string;
  type: string;
}

export type Privilege = 'SELECT' | 'INSERT' | 'UPDATE' | 'DELETE';

export interface Table {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Column sets that are unique: the primary key and every unique constraint. */
  uniqueKeys: string[][];
  /** What each API role may do with the table (or some of its columns). */
  privileges: Map<string, Set<Privilege>>;
}

/** A foreign key: `fromTable(fromColumns)` references `toTable(toColumns)`. */
export interface ForeignKey {
  name: string;
  fromTable: string;
  fromColumns: string[];
  toTable: string;
  toColumns: string[];
}

export interface DbFunction {
  name: string;
  args: { name: string; type: string; hasDefault: boolean }[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** A row type (table row, composite or OUT parameters): rendered as JSON objects. */
  returnsRow: boolean;
}

/** The exposed schema as the REST layer sees it; every identifier a request names is checked against it. */
export interface Catalog {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}

export const EXPOSED_SCHEMA = 'public';

interface ColumnRow {
  table: string;
  column: string;
  type: string;
}
interface FunctionRow {
  name: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  defaults: number;
  returns_set: boolean;
  returns_void: boolean;
  returns_row: boolean;
}

const COLUMNS_SQL = `
  select coalesce(json_agg(q order by q.table, q.position), '[]')::text from (
    select c.relname as table, a.attname as column, format_type(a.atttypid, a.atttypmod) as type, a.attnum as position
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    where n.nspname = $1::text and c.relkind in ('r', 'v', 'm', 'p', 'f')
  ) q`;

const FOREIGN_KEYS_SQL = `
  select coalesce(json_agg(q), '[]')::text from (
    select con.conname as name, src.relname as "fromTable", dst.relname as "toTable",
      array(select a.attname from unnest(con.conkey) with ordinality k(num, i)
            join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.i) as "fromColumns",
      array(select a.attname from unnest(con.confkey) with ordinality k(num, i)
            join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.i) as "toColumns"
    from pg_catalog.pg_constraint con
    join pg_catalog.pg_class src on src.oid = con.conrelid
    join pg_catalog.pg_class dst on dst.oid = con.confrelid
    join pg_catalog.pg_namespace sn on sn.oid = src.relnamespace
    join pg_catalog.pg_namespace dn on dn.oid = dst.relnamespace
    where con.contype = 'f' and sn.nspname = $1::text and dn.nspname = $1::text
  ) q`;

const PRIMARY_KEYS_SQL = `
  select coalesce(json_agg(q), '[]')::text from (
    select c.relname as table, con.contype = 'p' as primary,
      array(select a.attname from unnest(con.conkey) with ordinality k(num, i)
            join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.i) as columns
    from pg_catalog.pg_constraint con
    join pg_catalog.pg_class c on c.oid = con.conrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where con.contype in ('p', 'u') and n.nspname = $1::text
  ) q`;

const PRIVILEGES_SQL = `
  select coalesce(json_agg(q), '[]')::text from (
    select c.relname as table, r.rolname as role, array_remove(array[
      case when has_any_column_privilege(r.oid, c.oid, 'SELECT') then 'SELECT' end,
      case when has_any_column_privilege(r.oid, c.oid, 'INSERT') then 'INSERT' end,
      case when has_any_column_privilege(r.oid, c.oid, 'UPDATE') then 'UPDATE' end,
      case when has_table_privilege(r.oid, c.oid, 'DELETE') then 'DELETE' end], null) as privileges
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    cross join pg_catalog.pg_roles r
    where n.nspname = $1::text and c.relkind in ('r', 'v', 'm', 'p', 'f')
      and r.rolname in ('anon', 'authenticated', 'service_role')
  ) q`;

const FUNCTIONS_SQL = `
  select coalesce(json_agg(q), '[]')::text from (
    select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
      array(select format_type(t, null) from unnest(p.proargtypes) t) as arg_types,
      p.pronargdefaults as defaults, p.proretset as returns_set,
      rt.typname = 'void' as returns_void,
      (rt.typtype = 'c' or rt.oid = 'pg_catalog.record'::regtype) as returns_row
    from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    join pg_catalog.pg_type rt on rt.oid = p.prorettype
    where n.nspname = $1::text and p.prokind = 'f' and rt.typname not in ('trigger', 'event_trigger')
  ) q`;

function inputArgs(row: FunctionRow): DbFunction['args'] {
  const names = row.arg_names ?? [];
  const modes = row.arg_modes;
  const inputNames = modes ? names.filter((_, i) => ['i', 'b', 'v'].includes(modes[i] ?? 'i')) : names;
  const firstDefault = row.arg_types.length - row.defaults;
  return row.arg_types.map((type, i) => ({ name: inputNames[i] ?? '', type, hasDefault: i >= firstDefault }));
}

export async function loadCatalog(db: Database, schema = EXPOSED_SCHEMA): Promise<Catalog> {
  return db.transaction({ readOnly: true }, async (session) => {
    const columns = await queryJson<ColumnRow[]>(session, COLUMNS_SQL, [schema]);
    const foreignKeys = await queryJson<ForeignKey[]>(session, FOREIGN_KEYS_SQL, [schema]);
    const functionRows = await queryJson<FunctionRow[]>(session, FUNCTIONS_SQL, [schema]);
    const primaryKeys = await queryJson<{ table: string; primary: boolean; columns: string[] }[]>(
      session,
      PRIMARY_KEYS_SQL,
      [schema],
    );

    const privileges = await queryJson<{ table: string; role: string; privileges: Privilege[] }[]>(
      session,
      PRIVILEGES_SQL,
      [schema],
    );

    const tables = new Map<string, Table>();
    for (const { table, column, type } of columns) {
      let entry = tables.get(table);
      if (!entry) {
        tables.set(
          table,
          (entry = {
            name: table,
            columns: new Map(),
            primaryKey: [],
            uniqueKeys: [],
            privileges: new Map(),
          }),
        );
      }
      entry.columns.set(column, { name: column, type });
    }
    for (const { table, role, privileges: granted } of privileges) {
      tables.get(table)?.privileges.set(role, new Set(granted));
    }
    for (const { table, primary, columns: keyColumns } of primaryKeys) {
      const entry = tables.get(table);
      if (!entry) continue;
      entry.uniqueKeys.push(keyColumns);
      if (primary) entry.primaryKey = keyColumns;
    }
    const functions = new Map<string, DbFunction[]>();
    for (const row of functionRows) {
      const fn: DbFunction = {
        name: row.name,
        args: inputArgs(row),
        returnsSet: row.returns_set,
        returnsVoid: row.returns_void,
        returnsRow: row.returns_row,
      };
      functions.set(row.name, [...(functions.get(row.name) ?? []), fn]);
    }
    return { tables, foreignKeys, functions };
  });
}
