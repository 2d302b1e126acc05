import type { ForeignKey } from './catalog.ts';

/**
 * The foreign keys a view carries over from the tables it reads, as PostgREST infers them: a view column
 * that is plainly a base table's column (Postgres records its origin in the view's query tree as
 * `resorigtbl`/`resorigcol`) stands for that column, so a key whose columns a view shows holds for the view.
 */

/** One view column and the base column it shows. */
export interface ViewColumn {
  view: string;
  column: string;
  baseTable: string;
  baseColumn: string;
}

/**
 * Each column of the schema's views with the base column it shows. The query tree's text holds the target
 * entries of nested queries too; an entry counts only where its position and name are the view column's,
 * and a column with more than one such origin is left out.
 */
export const VIEW_COLUMNS_SQL = `
  select coalesce(json_agg(q), '[]')::text from (
    select v.relname as view, a.attname as column, min(base.relname::text) as "baseTable", min(ba.attname::text) as "baseColumn"
    from pg_catalog.pg_class v
    join pg_catalog.pg_namespace n on n.oid = v.relnamespace
    join pg_catalog.pg_rewrite r on r.ev_class = v.oid and r.ev_type = '1'
    join pg_catalog.pg_attribute a on a.attrelid = v.oid and a.attnum > 0 and not a.attisdropped
    cross join lateral pg_catalog.regexp_matches(r.ev_action::text,
      ':resno (\\d+) :resname (\\S+) :ressortgroupref \\d+ :resorigtbl (\\d+) :resorigcol (\\d+)', 'g') m
    join pg_catalog.pg_class base on base.oid = m[3]::oid
    join pg_catalog.pg_namespace bn on bn.oid = base.relnamespace and bn.nspname = $1::text
    join pg_catalog.pg_attribute ba on ba.attrelid = base.oid and ba.attnum = m[4]::int2
    where n.nspname = $1::text and v.relkind in ('v', 'm') and m[1]::int = a.attnum and m[2] = a.attname::text
    group by v.relname, a.attname
    having count(distinct (m[3], m[4])) = 1
  ) q`;

/** The tables and views that show `columns` of `table`, each with the names it gives them. */
function endsOf(
  table: string,
  columns: string[],
  shown: Map<string, Map<string, Map<string, string>>>,
): { table: string; columns: string[] }[] {
  const ends = [{ table, columns }];
  for (const [view, bases] of shown) {
    const names = bases.get(table);
    const mapped = columns.map((column) => names?.get(column));
    if (mapped.every((name) => name !== undefined)) ends.push({ table: view, columns: mapped });
  }
  return ends;
}

export function keysThroughViews(keys: ForeignKey[], viewColumns: ViewColumn[]): ForeignKey[] {
  // view → base table → base column → the (first) view column showing it
  const shown = new Map<string, Map<string, Map<string, string>>>();
  for (const { view, column, baseTable, baseColumn } of viewColumns) {
    const bases = shown.get(view) ?? new Map<string, Map<string, string>>();
    const names = bases.get(baseTable) ?? new Map<string, string>();
    if (!names.has(baseColumn)) names.set(baseColumn, column);
    bases.set(baseTable, names);
    shown.set(view, bases);
  }
  return keys.flatMap((key) =>
    endsOf(key.fromTable, key.fromColumns, shown).flatMap((from) =>
      endsOf(key.toTable, key.toColumns, shown)
        .filter((to) => from.table !== key.fromTable || to.table !== key.toTable)
        .map((to) => ({
          name: key.name,
          fromTable: from.table,
          fromColumns: from.columns,
          toTable: to.table,
          toColumns: to.columns,
        })),
    ),
  );
}
