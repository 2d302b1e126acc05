import { format, resolveConfig } from 'prettier';
import { loadCatalog, EXPOSED_SCHEMA, type Catalog, type Table } from '../server/src/db/catalog.ts';
import { queryJson, type Database } from '../server/src/db/database.ts';

interface ColumnRow {
  relation: string;
  kind: 'r' | 'v' | 'm' | 'p' | 'f';
  column: string;
  type: string;
  notNull: boolean;
  /** A default, an identity or a generated value: an insert may leave the column out. */
  filled: boolean;
  generatedAlways: boolean;
}

interface FunctionRow {
  name: string;
  argNames: string[];
  argTypes: string[];
  /** How many of the last arguments have defaults. */
  defaults: number;
  returns: string;
  returnsSet: boolean;
  /** The table whose rows it returns, if any. */
  returnsTable: string | null;
  /** OUT and TABLE columns, in order. */
  outNames: string[];
  outTypes: string[];
}

const COLUMNS_SQL = `
  select coalesce(json_agg(q order by q.relation, q.position), '[]')::text from (
    select c.relname as relation, c.relkind as kind, a.attname as column, a.attnum as position,
      format_type(a.atttypid, null) as type, a.attnotnull as "notNull",
      (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as filled,
      (a.attidentity = 'a' or a.attgenerated <> '') as "generatedAlways"
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    where n.nspname = $1::text and c.relkind in ('r', 'v', 'm', 'p', 'f')
  ) q`;

const FUNCTIONS_SQL = `
  select coalesce(json_agg(q order by q.name, q.args), '[]')::text from (
    select p.proname as name, p.oid::regprocedure::text as args,
      case when p.proargmodes is null then coalesce(p.proargnames, '{}')
           else array(select p.proargnames[i] from generate_subscripts(p.proargmodes, 1) i
                      where p.proargmodes[i] in ('i', 'b', 'v') order by i) end as "argNames",
      array(select format_type(t, null) from unnest(p.proargtypes) with ordinality u(t, i) order by i) as "argTypes",
      p.pronargdefaults as defaults, format_type(p.prorettype, null) as returns,
      p.proretset as "returnsSet", rel.relname as "returnsTable",
      coalesce(array(select p.proargnames[i] from generate_subscripts(p.proargmodes, 1) i
                     where p.proargmodes[i] in ('o', 't') order by i), '{}') as "outNames",
      coalesce(array(select format_type(p.proallargtypes[i], null) from generate_subscripts(p.proargmodes, 1) i
                     where p.proargmodes[i] in ('o', 't') order by i), '{}') as "outTypes"
    from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    join pg_catalog.pg_type rt on rt.oid = p.prorettype
    left join pg_catalog.pg_class rel on rel.oid = rt.typrelid and rel.relnamespace = n.oid
    where n.nspname = $1::text and p.prokind = 'f' and rt.typname not in ('trigger', 'event_trigger')
  ) q`;

const ENUMS_SQL = `
  select coalesce(json_agg(q order by q.name), '[]')::text from (
    select t.typname as name, array_agg(e.enumlabel order by e.enumsortorder) as labels
    from pg_catalog.pg_type t
    join pg_catalog.pg_namespace n on n.oid = t.typnamespace
    join pg_catalog.pg_enum e on e.enumtypid = t.oid
    where n.nspname = $1::text
    group by t.typname
  ) q`;

const NUMBERS = new Set(['smallint', 'integer', 'bigint', 'real', 'double precision', 'numeric', 'oid']);
const JSON_TYPES = new Set(['json', 'jsonb']);
const STRINGS = new Set([
  'text',
  'character varying',
  'character',
  'name',
  'uuid',
  'date',
  'time without time zone',
  'time with time zone',
  'timestamp without time zone',
  'timestamp with time zone',
  'interval',
  'bytea',
  'inet',
  'cidr',
  'citext',
]);

const quote = (text: string) => JSON.stringify(text);
const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : quote(name));

/**
 * The TypeScript of a value of the Postgres type, as PostgREST sends it in JSON; as input, a bigint may
 * also be a string (ids past 2^53 are sent that way).
 */
function tsType(pgType: string, enums: ReadonlySet<string>, input = false): string {
  if (pgType.endsWith('[]')) return `${tsType(pgType.slice(0, -2), enums, input)}[]`;
  if (input && pgType === 'bigint') return 'number | string';
  if (NUMBERS.has(pgType)) return 'number';
  if (pgType === 'boolean') return 'boolean';
  if (JSON_TYPES.has(pgType)) return 'Json';
  if (STRINGS.has(pgType)) return 'string';
  if (enums.has(pgType)) return `Database['public']['Enums'][${quote(pgType)}]`;
  if (pgType === 'void') return 'undefined';
  return 'unknown';
}

const orNull = (tsName: string) =>
  tsName === 'undefined' || tsName === 'Json' ? tsName : `${tsName} | null`;

function objectType(fields: readonly string[]): string {
  return fields.length === 0 ? '{ [_ in never]: never }' : `{ ${fields.join('; ')} }`;
}

function relationships(catalog: Catalog, table: Table): string {
  const keys = catalog.foreignKeys
    .filter((foreignKey) => foreignKey.fromTable === table.name)
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((foreignKey) => {
      const oneToOne = table.uniqueKeys.some(
        (unique) =>
          unique.length === foreignKey.fromColumns.length &&
          unique.every((column) => foreignKey.fromColumns.includes(column)),
      );
      return `{ foreignKeyName: ${quote(foreignKey.name)}; columns: ${JSON.stringify(foreignKey.fromColumns)}; isOneToOne: ${oneToOne}; referencedRelation: ${quote(foreignKey.toTable)}; referencedColumns: ${JSON.stringify(foreignKey.toColumns)} }`;
    });
  return `[${keys.join(', ')}]`;
}

/** The TypeScript module of the `Database` type for the schema in `db`, formatted for `target`. */
export async function databaseTypes(db: Database, target: string): Promise<string> {
  const catalog = await loadCatalog(db);
  const { columns, functions, enums } = await db.transaction({ readOnly: true }, async (session) => ({
    columns: await queryJson<ColumnRow[]>(session, COLUMNS_SQL, [EXPOSED_SCHEMA]),
    functions: await queryJson<FunctionRow[]>(session, FUNCTIONS_SQL, [EXPOSED_SCHEMA]),
    enums: await queryJson<{ name: string; labels: string[] }[]>(session, ENUMS_SQL, [EXPOSED_SCHEMA]),
  }));
  const enumNames = new Set(enums.map((entry) => entry.name));
  const type = (pgType: string) => tsType(pgType, enumNames);
  const inputType = (pgType: string) => tsType(pgType, enumNames, true);

  const relations = new Map<string, ColumnRow[]>();
  for (const column of columns)
    relations.set(column.relation, [...(relations.get(column.relation) ?? []), column]);
  const tables: string[] = [];
  const views: string[] = [];
  for (const [name, relationColumns] of relations) {
    const table = catalog.tables.get(name);
    if (table === undefined) continue;
    const isTable = ['r', 'p', 'f'].includes(relationColumns[0]?.kind ?? '');
    // A view's columns may be null whatever the table behind it says.
    const nullable = (column: ColumnRow) => (isTable && column.notNull ? '' : ' | null');
    const row = relationColumns.map(
      (column) => `${key(column.column)}: ${type(column.type)}${nullable(column)}`,
    );
    const insert = relationColumns.map((column) =>
      column.generatedAlways
        ? `${key(column.column)}?: never`
        : `${key(column.column)}${column.filled || !isTable || !column.notNull ? '?' : ''}: ${inputType(column.type)}${nullable(column)}`,
    );
    const update = relationColumns.map((column) =>
      column.generatedAlways
        ? `${key(column.column)}?: never`
        : `${key(column.column)}?: ${inputType(column.type)}${nullable(column)}`,
    );
    const entry = `${key(name)}: { Row: ${objectType(row)}; Insert: ${objectType(insert)}; Update: ${objectType(update)}; Relationships: ${relationships(catalog, table)} }`;
    (isTable ? tables : views).push(entry);
  }

  const byName = new Map<string, FunctionRow[]>();
  for (const row of functions) byName.set(row.name, [...(byName.get(row.name) ?? []), row]);
  const functionEntries = [...byName].map(([name, overloads]) => {
    const variants = overloads.map((fn) => {
      const firstDefault = fn.argTypes.length - fn.defaults;
      const args = fn.argTypes.map(
        // Any argument may be sent as null; the procedure decides what that means.
        (argType, i) =>
          `${key(fn.argNames[i] ?? '')}${i >= firstDefault ? '?' : ''}: ${inputType(argType)} | null`,
      );
      let returns: string;
      if (fn.returnsTable !== null)
        returns = `Database['public']['Tables'][${quote(fn.returnsTable)}]['Row']`;
      // A procedure may answer null, and so may any of its OUT columns.
      else if (fn.outNames.length > 0)
        returns = objectType(
          fn.outNames.map((out, i) => `${key(out)}: ${orNull(type(fn.outTypes[i] ?? ''))}`),
        );
      else returns = orNull(type(fn.returns));
      if (fn.returnsSet) returns = `(${returns})[]`;
      return `{ Args: ${args.length === 0 ? 'never' : objectType(args)}; Returns: ${returns} }`;
    });
    return `${key(name)}: ${variants.join(' | ')}`;
  });

  const enumEntries = enums.map(
    (entry) => `${key(entry.name)}: ${entry.labels.map(quote).join(' | ') || 'never'}`,
  );
  const section = (entries: string[]) =>
    entries.length === 0 ? '{ [_ in never]: never }' : `{ ${entries.join('; ')} }`;
  const source = `// Made by \`npm run db:types\` from supabase/migrations; do not edit by hand.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: ${section(tables)};
    Views: ${section(views)};
    Functions: ${section(functionEntries)};
    Enums: ${section(enumEntries)};
    CompositeTypes: { [_ in never]: never };
  };
};
`;
  return format(source, { ...(await resolveConfig(target)), filepath: target });
}
