/*
 * Reads the system catalogs of one schema and turns them into the in-memory `Catalog` the REST
 * layer works from. Each SQL constant yields a single JSON text, which `queryJson` parses into
 * typed rows, all within one read-only transaction. `loadCatalog` then folds the rows together in
 * a fixed order: columns create the `Table` entries, privileges and keys are attached to them by
 * name, and functions come last because their results and computed fields point at finished
 * tables. The result is a snapshot: a later schema change shows only after another load.
 */
import { queryJson, type Database } from './database.ts';
import { keysThroughViews, VIEW_COLUMNS_SQL, type ViewColumn } from './view_keys.ts';

/**
 * `type` is the text `format_type` prints, so a table column keeps its modifier, as in `character
 * varying(40)`, while computed fields and OUT parameters carry the bare type name.
 */
export interface Column {
  name: string;
  type: string;
  /** Most characters a value may hold, from `varchar(n)` or a check on its `char_length`; unset: no bound. */
  maxLength?: number;
}

export type Privilege = 'SELECT' | 'INSERT' | 'UPDATE' | 'DELETE';

/**
 * Stands for views, materialized views, partitioned and foreign tables as well as ordinary ones. A
 * plain view has no constraints of its own, so its `primaryKey` and `uniqueKeys` stay empty.
 */
export interface Table {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Column sets that are unique: the primary key and every unique constraint. */
  uniqueKeys: string[][];
  /** What each API role may do with the table (or some of its columns). */
  privileges: Map<string, Set<Privilege>>;
  /** Functions taking one of its rows and returning a value, selected and filtered like columns. */
  computedFields?: Map<string, Column>;
}

/** A foreign key: `fromTable(fromColumns)` references `toTable(toColumns)`. */
export interface ForeignKey {
  /**
   * The name is unique only per table in Postgres, so two keys in the list may share it.
   */
  name: string;
  fromTable: string;
  /**
   * Paired by position with `toColumns`: entry i here references entry i there.
   */
  fromColumns: string[];
  toTable: string;
  toColumns: string[];
}

/**
 * Describes one overload; functions that share a name are separate entries in the catalog's list
 * for that name.
 */
export interface DbFunction {
  name: string;
  /**
   * Input arguments only, in call order; an argument declared without a name has `''` here.
   */
  args: { name: string; type: string; hasDefault: boolean }[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** A row type (table row, composite or OUT parameters): rendered as JSON objects. */
  returnsRow: boolean;
  /** Declared STABLE or IMMUTABLE: called in a read-only transaction, so it can write nothing. */
  readOnly: boolean;
  /** Gives at most one row: not a set, or a set declared `rows 1`, as PostgREST reads a to-one function. */
  oneRow: boolean;
  /**
   * The columns of its rows, for select, filters and order on them: the table whose rows it returns
   * (so embeds follow that table's foreign keys), else one standing for its composite or OUT parameters.
   */
  result: Table | undefined;
}

/** The exposed schema as the REST layer sees it; every identifier a request names is checked against it. */
export interface Catalog {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
  /** Types a request may cast to, by name, each as qualified SQL (`pg_catalog."int4"`). */
  types: Map<string, string>;
}

export const EXPOSED_SCHEMA = 'public';

/**
 * Field names must match the column aliases in `COLUMNS_SQL`, since the JSON is cast to this type
 * without a check.
 */
interface ColumnRow {
  table: string;
  column: string;
  type: string;
  max_length: number | null;
}
interface FunctionRow {
  name: string;
  /**
   * Covers OUT and TABLE parameters too, unlike `arg_types`, so the two lists can differ in
   * length. Null when no parameter has a name.
   */
  arg_names: string[] | null;
  /**
   * Null when every parameter is a plain input, which is how Postgres stores that case.
   */
  arg_modes: string[] | null;
  arg_types: string[];
  defaults: number;
  returns_set: boolean;
  returns_void: boolean;
  returns_row: boolean;
  volatility: 'i' | 's' | 'v';
  returns_table: string | null;
  result_columns: Column[] | null;
  return_type: string;
  estimated_rows: number;
}

/**
 * Postgres stores the modifier of `varchar(n)` as n + 4, so 44 means 40 characters. Without such a
 * modifier the bound comes from single-column checks that start with `char_length`: `CHECK
 * ((char_length(name) <= 80))` gives 80, and the smallest of several wins. A check of another
 * form, such as one ending in `< 80`, gives no bound. Rows are sorted by table and position so
 * that each table's columns are later inserted in their declared order.
 */
const COLUMNS_SQL = `
  select coalesce(json_agg(q order by q.table, q.position), '[]')::text from (
    select c.relname as table, a.attname as column, format_type(a.atttypid, a.atttypmod) as type, a.attnum as position,
      coalesce(
        case when a.atttypid in ('pg_catalog.varchar'::regtype, 'pg_catalog.bpchar'::regtype) and a.atttypmod >= 4
          then a.atttypmod - 4 end,
        (select min((regexp_match(pg_catalog.pg_get_constraintdef(con.oid), '(?:<=|AND) (\\d+)\\)+$'))[1]::int)
          from pg_catalog.pg_constraint con
          where con.conrelid = c.oid and con.contype = 'c' and con.conkey = array[a.attnum]
            and pg_catalog.pg_get_constraintdef(con.oid) ~ '^CHECK \\(+char_length\\(')) as max_length
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    where n.nspname = $1::text and c.relkind in ('r', 'v', 'm', 'p', 'f')
  ) q`;

/**
 * `with ordinality` keeps the columns of a composite key in constraint order on both sides;
 * without it the pairs could be mismatched. The camel-case aliases are quoted because Postgres
 * folds unquoted names to lower case, and the rows are used directly as `ForeignKey` objects. Both
 * tables must lie in the schema, so a key into another schema is left out.
 */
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

/**
 * Returns unique constraints along with primary keys, told apart by the `primary` flag. A unique
 * index created without a constraint has no row in `pg_constraint` and so does not appear.
 */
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

/**
 * SELECT, INSERT and UPDATE count as held when the role has them on at least one column, so a
 * listed privilege does not mean that every column is open. DELETE has no column form in Postgres
 * and is tested on the whole table. A role that does not exist in the database yields no rows.
 */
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

/**
 * `proargtypes` lists input arguments only, while names and modes cover all parameters.
 * `returns_table` is set only when the row type belongs to a relation of this same schema. Result
 * columns come from the composite type's attributes if there is one, else from parameters of mode
 * `o`, `b` or `t` (OUT, INOUT, TABLE). Procedures, aggregates, window functions and trigger
 * functions are excluded.
 */
const FUNCTIONS_SQL = `
  select coalesce(json_agg(q), '[]')::text from (
    select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
      array(select format_type(t, null) from unnest(p.proargtypes) t) as arg_types,
      p.pronargdefaults as defaults, p.proretset as returns_set, p.provolatile as volatility,
      rt.typname = 'void' as returns_void, format_type(p.prorettype, null) as return_type,
      p.prorows as estimated_rows,
      (rt.typtype = 'c' or rt.oid = 'pg_catalog.record'::regtype) as returns_row,
      (select c.relname from pg_catalog.pg_class c
        where c.oid = rt.typrelid and c.relnamespace = n.oid and c.relkind in ('r', 'v', 'm', 'p', 'f')) as returns_table,
      case when rt.typrelid <> 0 then
        (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
          from pg_catalog.pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped)
      else
        (select json_agg(json_build_object('name', u.name, 'type', format_type(u.type, null)) order by u.i)
          from unnest(p.proargnames, p.proallargtypes, p.proargmodes) with ordinality u(name, type, mode, i)
          where u.mode in ('o', 'b', 't'))
      end as result_columns
    from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    join pg_catalog.pg_type rt on rt.oid = p.prorettype
    where n.nspname = $1::text and p.prokind = 'f' and rt.typname not in ('trigger', 'event_trigger')
  ) q`;

// Base, composite, domain, enum and range types; array types (named `_…`) and pseudo-types are left out.
const TYPES_SQL = `
  select coalesce(json_agg(q), '[]')::text from (
    select t.typname as name, format('%I.%I', n.nspname, t.typname) as sql
    from pg_catalog.pg_type t
    join pg_catalog.pg_namespace n on n.oid = t.typnamespace
    where n.nspname in ('pg_catalog', $1::text) and t.typtype in ('b', 'c', 'd', 'e', 'r', 'm')
      and t.typname !~ '^_' and (t.typtype <> 'c' or n.nspname = $1::text)
    order by n.nspname = 'pg_catalog'
  ) q`;

/**
 * Lines up names, types and defaults, which Postgres stores in lists of different lengths.
 */
function inputArgs(row: FunctionRow): DbFunction['args'] {
  const names = row.arg_names ?? [];
  const modes = row.arg_modes;
  // Drops output names so that indexes match `arg_types`. With names `[a, total, b]` and modes
  // `[i, o, i]` the result is `[a, b]`; unfiltered, the second input would be called `total`.
  const inputNames = modes ? names.filter((_, i) => ['i', 'b', 'v'].includes(modes[i] ?? 'i')) : names;
  // Postgres allows defaults only on the trailing inputs, so a count is enough: 3 arguments with 1
  // default give 2, and only index 2 is optional.
  const firstDefault = row.arg_types.length - row.defaults;
  return row.arg_types.map((type, i) => ({ name: inputNames[i] ?? '', type, hasDefault: i >= firstDefault }));
}

function resultTable(row: FunctionRow, tables: Map<string, Table>): Table | undefined {
  if (!row.returns_row) return undefined;
  const table = row.returns_table === null ? undefined : tables.get(row.returns_table);
  // Hands back the shared object, not a copy, so computed fields registered later are visible
  // through the function's result too.
  if (table) return table;
  // A function declared to return plain `record` without OUT parameters has no known columns, so
  // `result` is undefined although `returnsRow` is true.
  if (row.result_columns === null) return undefined;
  return {
    name: row.name,
    columns: new Map(row.result_columns.map((column) => [column.name, column])),
    primaryKey: [],
    uniqueKeys: [],
    privileges: new Map(),
  };
}

export async function loadCatalog(db: Database, schema = EXPOSED_SCHEMA): Promise<Catalog> {
  return db.transaction({ readOnly: true }, async (session) => {
    const columns = await queryJson<ColumnRow[]>(session, COLUMNS_SQL, [schema]);
    const tableKeys = await queryJson<ForeignKey[]>(session, FOREIGN_KEYS_SQL, [schema]);
    const viewColumns = await queryJson<ViewColumn[]>(session, VIEW_COLUMNS_SQL, [schema]);
    // Postgres keeps no foreign keys on views, so those are derived from the table keys and the
    // view columns and added after the real ones.
    const foreignKeys = [...tableKeys, ...keysThroughViews(tableKeys, viewColumns)];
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

    // The query sorts `pg_catalog` rows last, and a `Map` built from pairs keeps the last value of
    // a repeated key; changing that sort would change which type wins.
    const typeRows = await queryJson<{ name: string; sql: string }[]>(session, TYPES_SQL, [schema]);
    // Built-in types win over same-named ones of the schema, as on the default search path.
    const types = new Map(typeRows.map(({ name, sql }) => [name, sql]));

    const tables = new Map<string, Table>();
    // Only this loop creates entries, so the loops below skip any relation that has no columns.
    for (const { table, column, type, max_length } of columns) {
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
      // With no bound the `maxLength` key is left out altogether, not stored as null.
      entry.columns.set(column, {
        name: column,
        type,
        ...(max_length === null ? {} : { maxLength: max_length }),
      });
    }
    for (const { table, role, privileges: granted } of privileges) {
      tables.get(table)?.privileges.set(role, new Set(granted));
    }
    for (const { table, primary, columns: keyColumns } of primaryKeys) {
      const entry = tables.get(table);
      if (!entry) continue;
      // The primary key is pushed here as well, and `primaryKey` then refers to the same array, so
      // changing one would change the other.
      entry.uniqueKeys.push(keyColumns);
      if (primary) entry.primaryKey = keyColumns;
    }
    const functions = new Map<string, DbFunction[]>();
    // The function query has no outer order, so nothing may rely on the sequence of overloads
    // under a name.
    for (const row of functionRows) {
      const fn: DbFunction = {
        name: row.name,
        args: inputArgs(row),
        returnsSet: row.returns_set,
        returnsVoid: row.returns_void,
        returnsRow: row.returns_row,
        readOnly: row.volatility !== 'v',
        oneRow: !row.returns_set || row.estimated_rows === 1,
        result: resultTable(row, tables),
      };
      functions.set(row.name, [...(functions.get(row.name) ?? []), fn]);
      // PostgREST's computed fields: `fn(table_row) returns scalar`, named beside the table's columns.
      const rowOf = fn.args.length === 1 ? tables.get(fn.args[0]!.type) : undefined;
      // For example, `full_name(people) returns text` becomes a computed field of `people` while
      // remaining callable as a function. The argument type has to equal the table's name as
      // `format_type` prints it. A real column of the same name takes precedence, and functions
      // returning sets, rows or void do not qualify.
      if (rowOf && !fn.returnsSet && !fn.returnsRow && !fn.returnsVoid && !rowOf.columns.has(fn.name)) {
        rowOf.computedFields ??= new Map();
        rowOf.computedFields.set(fn.name, { name: fn.name, type: row.return_type });
      }
    }
    return { tables, foreignKeys, functions, types };
  });
}
