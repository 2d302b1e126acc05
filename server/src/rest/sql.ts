import type { Catalog, Privilege, Table } from '../db/catalog.ts';
import { restErrors } from './errors.ts';
import { conditionSql, whereSql } from './conditions.ts';
import { checkColumn } from './field.ts';
import type { Condition, EmbeddedQuery, ReadQuery } from './parse.ts';
import type { SelectItem } from './select_grammar.ts';
import {
  groupBySql,
  innerEmbedConditions,
  listSql,
  orderSql,
  selectColumns,
  type Level,
  type OutputColumn,
} from './select_list.ts';
import { qualified, quoteIdent, type Params } from './sql_text.ts';
/**
 * Turns parsed requests into SQL. Every identifier is checked against the catalog and quoted;
 * every value from the request is a bound parameter.
 */

export function findTable(catalog: Catalog, name: string): Table {
  const table = catalog.tables.get(name);
  if (!table) {
    throw restErrors.unknownTable(name);
  }
  return table;
}

/**
 * Refuses a table the role has no right to use that way, as Postgres would, before any column is
 * looked up: the answer must not tell which columns a forbidden table has.
 */
export function checkPrivilege(table: Table, role: string, privilege: Privilege): void {
  if (table.privileges.get(role)?.has(privilege)) return;
  throw restErrors.permissionDenied(table.name, role);
}

export function checkBodyColumn(table: Table, column: string): string {
  if (!table.columns.has(column)) {
    throw restErrors.unknownBodyColumn(table.name, column);
  }
  return quoteIdent(column);
}

/**
 * The JSON answer built by `answer` (body, first, rows and any `extra` columns), kept inside the
 * database when it is larger than `maxBytes`: the statement then gives `too_large` and no body.
 * `ctes` come first, at the top level where data-modifying ones must stand. With `width` (the
 * answer's size summed from its values, as `_width.bytes`), `answer` is expected to build nothing
 * when that is already over the limit, so the work is bounded before any JSON is built.
 */
export function boundedAnswerSql(
  ctes: string[],
  answer: string,
  maxBytes: number,
  extra: string[] = [],
  width?: string,
): string {
  const max = Math.floor(maxBytes);
  const passed = ['rows', ...extra].map((column) => `_answer.${column}`).join(', ');
  const measured = width === undefined ? [] : [`_width as (select ${width} as bytes)`];
  const overWidth = width === undefined ? '' : ` or (select bytes from _width) > ${max}`;
  return `with ${[...ctes, ...measured, `_answer as (${answer})`].join(', ')}
    select case when octet_length(_answer.body) <= ${max} then _answer.body end as body,
      case when octet_length(_answer.body) <= ${max} then _answer.first end as first,
      ${passed}, octet_length(_answer.body) > ${max}${overWidth} as too_large
    from _answer`;
}

/**
 * The bytes the answer's keys and values take before JSON escapes them, summed over the source's rows
 * without building them: every key counts, a repeated one each time. Text's length is read from its
 * header, so the sum costs little; escaping can add to it (control characters six-fold), which the
 * cap on the built answer then catches.
 */
function widthSql(columns: OutputColumn[]): string | undefined {
  if (columns.length === 0) return undefined;
  const row = columns
    .map(
      (column) => `coalesce(octet_length((${column.sql})::text), 4) + ${Buffer.byteLength(column.name) + 4}`,
    )
    .join(' + ');
  return `(select coalesce(sum(${row}), 0) from pgrst_source)`;
}

/** A statement producing rows, with the data-modifying steps it reads from. */
export interface Source {
  ctes: string[];
  rows: string;
  /** Its rows carry `pgrst_inserted`: whether an upsert inserted (rather than merged) each. */
  marksInserted: boolean;
}

export const plainSource = (rows: string): Source => ({ ctes: [], rows, marksInserted: false });

/** How rows are written out: JSON (its nulls kept or stripped) or CSV. */
export interface AnswerFormat {
  csv: boolean;
  stripNulls: boolean;
}

const JSON_FORMAT: AnswerFormat = { csv: false, stripNulls: false };

/** A CSV field as PostgREST writes the header: quoted when it holds a comma, quote or line break. */
const csvField = (text: string): string => (/[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

/**
 * The answer's body and first row. CSV rows are Postgres's own text form of each row without its
 * parentheses, as PostgREST writes them: nulls empty, text quoted where it must be.
 */
function bodySql(
  columns: OutputColumn[],
  format: AnswerFormat,
  params: Params,
): { body: string; first: string } {
  if (format.csv) {
    const header = params.add(columns.map((column) => csvField(column.name)).join(','));
    const line = `substr(_body::text, 2, length(_body::text) - 2)`;
    return {
      body: `${header} || coalesce(E'\\n' || string_agg(${line}, E'\\n'), '')`,
      first: 'null::text',
    };
  }
  const row = format.stripNulls ? 'json_strip_nulls(row_to_json(_body))' : '_body';
  return {
    body: `coalesce(json_agg(${row}), '[]'::json)::text`,
    first: `(json_agg(${row}) -> 0)::text`,
  };
}

export interface AnswerOptions {
  catalog: Catalog;
  table: Table;
  source: Source;
  select: SelectItem[];
  embedded: Map<string, EmbeddedQuery>;
  params: Params;
  maxBytes: number;
  format?: AnswerFormat;
  /** Order and range applied after grouping, for a read whose select aggregates. */
  grouped?: { order: ReadQuery['order']; range: string };
  /** SQL of a total to give beside the rows (an rpc's count, from the same single call). */
  total?: string;
}

/** Wraps a source into the answer's body, its first row, its row count and (for upserts) how many rows were new. */
export function answerSql(options: AnswerOptions): string {
  const { catalog, table, source, select, embedded, params } = options;
  const level: Level = { catalog, table, alias: 'pgrst_source', path: '', embedded, params, depth: 0 };
  const columns = selectColumns(level, select);
  const list = listSql(columns);
  const order = options.grouped
    ? `${orderSql(level, select, options.grouped.order)}${options.grouped.range}`
    : '';
  const grouping = `${groupBySql(columns)}${order}`;
  const inserted = source.marksInserted
    ? '(select count(*) from pgrst_source where pgrst_inserted)::text'
    : 'null::text';
  const { body, first } = bodySql(columns, options.format ?? JSON_FORMAT, params);
  // Grouped rows are fewer than the source's; their size is only known once built.
  const width = columns.some((column) => column.aggregate) ? undefined : widthSql(columns);
  const bounded =
    width === undefined ? '' : ` where (select bytes from _width) <= ${Math.floor(options.maxBytes)}`;
  return boundedAnswerSql(
    [...source.ctes, `pgrst_source as (${source.rows})`],
    `select ${body} as body, ${first} as first, count(*)::text as rows, ${inserted} as inserted,
      ${options.total ?? 'null::text'} as total
    from (select ${list} from pgrst_source${grouping}) _body${bounded}`,
    options.maxBytes,
    ['inserted', 'total'],
    width,
  );
}

export const hasAggregate = (items: SelectItem[]): boolean => items.some((item) => item.kind === 'aggregate');

/** The rows a read answers from `from` (a table, or an rpc's result), and the statements that count them. */
export function readSql(
  options: Omit<AnswerOptions, 'source' | 'select' | 'embedded' | 'grouped'> & {
    query: ReadQuery;
    from: string;
    limit: number;
    countCap: number;
    ctes?: string[];
    /** Give the matching rows' total in the same statement (an rpc's result is computed once). */
    countInline?: boolean;
  },
): { rows: string; count: string; where: string; whereValues: string[] } {
  const { catalog, table, query, params, limit } = options;
  const alias = quoteIdent(table.name);
  const level: Level = { catalog, table, alias, path: '', embedded: query.embedded, params, depth: 0 };
  const conditions = [
    ...query.filters.map((filter) => conditionSql(table, alias, filter, params)),
    ...innerEmbedConditions(level, query.select),
  ];
  const where = conditions.length === 0 ? '' : ` where ${conditions.join(' and ')}`;
  // The counting statements bind only what the conditions took; the select's own values come later.
  const whereValues = [...params.values];
  const range = ` limit ${limit} offset ${query.offset}`;
  // Aggregates read every matching row; order and range apply to the groups.
  const aggregated = hasAggregate(query.select);
  const source =
    `select ${alias}.* from ${options.from} ${alias}${where}` +
    (aggregated ? '' : `${orderSql(level, query.select, query.order)}${range}`);
  return {
    rows: answerSql({
      ...options,
      source: { ctes: options.ctes ?? [], rows: source, marksInserted: false },
      select: query.select,
      embedded: query.embedded,
      ...(aggregated ? { grouped: { order: query.order, range } } : {}),
      ...(options.countInline
        ? { total: `(select count(*) from ${options.from} ${alias}${where})::text` }
        : {}),
    }),
    // Counting stops one past the cap, so a count costs at most that many rows.
    count: `select count(*)::text as total from (select 1 from ${options.from} ${alias}${where} limit ${Math.floor(options.countCap) + 1}) _counted`,
    where: `${options.from} ${alias}${where}`,
    whereValues,
  };
}

/** The planner's guess of the rows `from … where …` gives, as PostgREST's count=planned reads it. */
export const estimateSql = (where: string): string => `explain (format json) select 1 from ${where}`;

export interface Upsert {
  /** merge: update the conflicting row with the new values; ignore: keep it. */
  resolution: 'merge' | 'ignore';
  target: string[];
}

/** `defaulted`: columns the rows leave out under missing=default, which a merge sets to their default. */
function conflictSql(
  table: Table,
  columns: string[],
  defaulted: string[],
  upsert: Upsert | undefined,
): string {
  if (!upsert) return '';
  if (upsert.target.length === 0) throw restErrors.noPrimaryKey(table.name);
  const target = upsert.target.map((column) => checkColumn(table, column)).join(', ');
  if (upsert.resolution === 'ignore' || columns.length + defaulted.length === 0)
    return ` on conflict (${target}) do nothing`;
  const assignments = [
    ...columns.map((column) => `${quoteIdent(column)} = excluded.${quoteIdent(column)}`),
    ...defaulted.map((column) => `${checkBodyColumn(table, column)} = default`),
  ];
  return ` on conflict (${target}) do update set ${assignments.join(', ')}`;
}

/**
 * Inserts `rows` (already checked to be objects). Rows leave out keys as they like: the columns are
 * those of all rows together, a missing key is null; with `missingDefault` rows are grouped by
 * their keys and each group is inserted with its own column list, so left-out columns take defaults.
 */
export function insertSql(
  table: Table,
  rows: Record<string, unknown>[],
  columns: string[] | undefined,
  params: Params,
  options: { upsert?: Upsert; missingDefault: boolean },
): Source {
  const target = qualified(table.name);
  const returning = options.upsert
    ? ` returning ${target}.*, ${target}.xmax = 0 as pgrst_inserted`
    : ` returning ${target}.*`;
  const allColumns = columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const groups = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
  for (const row of rows) {
    const rowColumns = options.missingDefault ? allColumns.filter((column) => column in row) : allColumns;
    const key = JSON.stringify(rowColumns);
    const group = groups.get(key) ?? { columns: rowColumns, rows: [] };
    group.rows.push(row);
    groups.set(key, group);
  }
  const ctes = [...groups.values()].map((group, i) => {
    const list = group.columns.map((column) => checkBodyColumn(table, column)).join(', ');
    const values =
      group.columns.length === 0
        ? // Rows without any column: each takes every default.
          `select from generate_series(1, ${group.rows.length})`
        : `select ${list} from json_populate_recordset(null::${target}, ${params.add(JSON.stringify(group.rows))}::json)`;
    const into = group.columns.length === 0 ? target : `${target} (${list})`;
    const defaulted = allColumns.filter((column) => !group.columns.includes(column));
    const conflict = conflictSql(table, group.columns, defaulted, options.upsert);
    return `_insert${i} as (insert into ${into} ${values}${conflict}${returning})`;
  });
  return {
    ctes,
    rows: ctes.map((_, i) => `select * from _insert${i}`).join(' union all '),
    marksInserted: options.upsert !== undefined,
  };
}

export function updateSql(
  table: Table,
  columns: string[],
  filters: Condition[],
  params: Params,
  body: string,
): string {
  const target = qualified(table.name);
  const alias = quoteIdent(table.name);
  const assignments = columns.map(
    (column) => `${checkBodyColumn(table, column)} = _body.${quoteIdent(column)}`,
  );
  const source = params.add(body);
  return (
    `update ${target} ${alias} set ${assignments.join(', ')} from json_populate_record(null::${target}, ${source}::json) _body` +
    `${whereSql(table, alias, filters, params)} returning ${alias}.*`
  );
}

export function deleteSql(table: Table, filters: Condition[], params: Params): string {
  const alias = quoteIdent(table.name);
  return `delete from ${qualified(table.name)} ${alias}${whereSql(table, alias, filters, params)} returning ${alias}.*`;
}
