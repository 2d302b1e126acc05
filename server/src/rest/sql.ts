import type { Catalog, DbFunction, Privilege, Table } from '../db/catalog.ts';
import { EXPOSED_SCHEMA } from '../db/catalog.ts';
import { restError } from '../http/errors.ts';
import {
  isLogicTree,
  type Condition,
  type EmbeddedQuery,
  type Filter,
  type OrderTerm,
  type ReadQuery,
  type SelectItem,
} from './parse.ts';

/**
 * Turns parsed requests into SQL. Every identifier is checked against the catalog and quoted;
 * every value from the request is a bound parameter.
 */

export class Params {
  readonly values: string[] = [];
  add(value: string): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }
  /** A parameter whose type Postgres infers from where it stands, as PostgREST's are. */
  addUntyped(value: string): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

const qualified = (table: string): string => `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(table)}`;

export function findTable(catalog: Catalog, name: string): Table {
  const table = catalog.tables.get(name);
  if (!table) {
    throw restError(
      404,
      'PGRST205',
      `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
    );
  }
  return table;
}

/**
 * Refuses a table the role has no right to use that way, as Postgres would, before any column is
 * looked up: the answer must not tell which columns a forbidden table has.
 */
export function checkPrivilege(table: Table, role: string, privilege: Privilege): void {
  if (table.privileges.get(role)?.has(privilege)) return;
  throw restError(
    role === 'anon' ? 401 : 403,
    '42501',
    `permission denied for table ${table.name}`,
    null,
    null,
    role === 'anon' ? { 'WWW-Authenticate': 'Bearer' } : {},
  );
}

function checkColumn(table: Table, column: string): string {
  if (!table.columns.has(column))
    throw restError(400, '42703', `column ${table.name}.${column} does not exist`);
  return quoteIdent(column);
}

export function checkBodyColumn(table: Table, column: string): string {
  if (!table.columns.has(column)) {
    throw restError(
      400,
      'PGRST204',
      `Could not find the '${column}' column of '${table.name}' in the schema cache`,
    );
  }
  return quoteIdent(column);
}

const COMPARISONS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
} as const;

const TEXT_SEARCH = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
} as const;

const PATTERNS = new Set<string>(['like', 'ilike']);
const TEXT_OPERATORS = new Set<string>(['like', 'ilike', 'match', 'imatch']);

function filterSql(table: Table, alias: string, filter: Filter, params: Params): string {
  const column = `${alias}.${checkColumn(table, filter.column)}`;
  let condition: string;
  switch (filter.operator) {
    case 'is':
      condition = `${column} is ${filter.value}`;
      break;
    case 'in':
      condition =
        filter.value.length === 0
          ? 'false'
          : `${column} in (${filter.value.map((value) => params.addUntyped(value)).join(', ')})`;
      break;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      const language = filter.language === undefined ? '' : `${params.add(filter.language)}::regconfig, `;
      condition = `${column} @@ ${TEXT_SEARCH[filter.operator]}(${language}${params.add(filter.value)})`;
      break;
    }
    case 'eq':
    case 'neq':
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
    case 'like':
    case 'ilike':
    case 'match':
    case 'imatch':
    case 'isdistinct':
    case 'cs':
    case 'cd':
    case 'ov': {
      const value = PATTERNS.has(filter.operator) ? filter.value.replace(/\*/g, '%') : filter.value;
      const operator = COMPARISONS[filter.operator];
      if (filter.quantifier) {
        // The list is one array literal, typed as the column's (or text for patterns), parsed by Postgres.
        const type = TEXT_OPERATORS.has(filter.operator) ? 'text' : table.columns.get(filter.column)!.type;
        condition = `${column} ${operator} ${filter.quantifier} (${params.add(value)}::${type}[])`;
      } else {
        condition = `${column} ${operator} ${params.addUntyped(value)}`;
      }
    }
  }
  return filter.negated ? `not (${condition})` : condition;
}

function conditionSql(table: Table, alias: string, condition: Condition, params: Params): string {
  if (!isLogicTree(condition)) return filterSql(table, alias, condition, params);
  const children = condition.children.map((child) => conditionSql(table, alias, child, params));
  const joined = `(${children.join(` ${condition.operator} `)})`;
  return condition.negated ? `not ${joined}` : joined;
}

export function whereSql(table: Table, alias: string, filters: Condition[], params: Params): string {
  if (filters.length === 0) return '';
  return ' where ' + filters.map((filter) => conditionSql(table, alias, filter, params)).join(' and ');
}

function orderSql(table: Table, alias: string, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${alias}.${checkColumn(table, term.column)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ' order by ' + terms.join(', ');
}

interface Relationship {
  target: Table;
  /** At most one target row matches: the source references it, or the target's referencing columns are unique. */
  toOne: boolean;
  /** What PostgREST names it in errors and what a hint may match: foreign key names, columns, join table. */
  names: string[];
  /** The condition tying a target row (`inner`) to the source row (`outer`). */
  join: (inner: string, outer: string) => string;
}

const sameColumns = (a: string[], b: string[]): boolean =>
  a.length === b.length && a.every((column) => b.includes(column));

const columnsEqual = (left: string, leftColumns: string[], right: string, rightColumns: string[]) =>
  leftColumns.map((column, i) => `${left}.${quoteIdent(column)} = ${right}.${quoteIdent(rightColumns[i]!)}`);

function directRelationships(catalog: Catalog, source: Table, target: Table): Relationship[] {
  const found: Relationship[] = [];
  for (const key of catalog.foreignKeys) {
    const names = [key.name, ...key.fromColumns];
    if (key.fromTable === source.name && key.toTable === target.name) {
      found.push({
        target,
        toOne: true,
        names,
        join: (inner, outer) => columnsEqual(inner, key.toColumns, outer, key.fromColumns).join(' and '),
      });
    } else if (key.fromTable === target.name && key.toTable === source.name) {
      found.push({
        target,
        toOne: target.uniqueKeys.some((unique) => sameColumns(unique, key.fromColumns)),
        names,
        join: (inner, outer) => columnsEqual(inner, key.fromColumns, outer, key.toColumns).join(' and '),
      });
    }
  }
  return found;
}

/** Through a join table whose primary key holds a foreign key to each side, as PostgREST detects them. */
function manyToManyRelationships(catalog: Catalog, source: Table, target: Table): Relationship[] {
  const found: Relationship[] = [];
  for (const toSource of catalog.foreignKeys) {
    if (toSource.toTable !== source.name || toSource.fromTable === target.name) continue;
    for (const toTarget of catalog.foreignKeys) {
      if (
        toTarget === toSource ||
        toTarget.fromTable !== toSource.fromTable ||
        toTarget.toTable !== target.name
      )
        continue;
      const junction = toSource.fromTable;
      const key = catalog.tables.get(junction)?.primaryKey ?? [];
      if (![...toSource.fromColumns, ...toTarget.fromColumns].every((column) => key.includes(column)))
        continue;
      found.push({
        target,
        toOne: false,
        names: [junction, toSource.name, toTarget.name],
        join: (inner, outer) =>
          `exists (select 1 from ${qualified(junction)} _junction where ${[
            ...columnsEqual('_junction', toTarget.fromColumns, inner, toTarget.toColumns),
            ...columnsEqual('_junction', toSource.fromColumns, outer, toSource.toColumns),
          ].join(' and ')})`,
      });
    }
  }
  return found;
}

function findRelationship(
  catalog: Catalog,
  source: Table,
  relation: string,
  hint: string | undefined,
): Relationship {
  const target = catalog.tables.get(relation);
  const all = target
    ? [...directRelationships(catalog, source, target), ...manyToManyRelationships(catalog, source, target)]
    : [];
  const candidates = hint === undefined ? all : all.filter((candidate) => candidate.names.includes(hint));
  if (candidates.length === 1) return candidates[0]!;
  if (candidates.length === 0) {
    const named = hint === undefined ? relation : `${relation}!${hint}`;
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${source.name}' and '${named}' in the schema cache`,
      `Searched for a foreign key relationship between '${source.name}' and '${named}' in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
    );
  }
  throw restError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${source.name}' and '${relation}'`,
    candidates.map((candidate) => candidate.names[0]).join(', '),
    `Try changing '${relation}' to one of: ${candidates.map((candidate) => `'${relation}!${candidate.names[0]}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/** How one level of a select reads: its table, its alias in SQL and the embedded filters by path. */
interface Level {
  catalog: Catalog;
  table: Table;
  alias: string;
  path: string;
  embedded: Map<string, EmbeddedQuery>;
  params: Params;
  depth: number;
}

const NO_EMBEDDED = new Map<string, EmbeddedQuery>();

function embedPath(level: Level, item: Extract<SelectItem, { kind: 'embed' }>): string {
  const name = item.alias ?? item.relation;
  return level.path === '' ? name : `${level.path}.${name}`;
}

/** The rows of an embed for the current source row, with its own filters, order and range. */
function embedRows(
  level: Level,
  item: Extract<SelectItem, { kind: 'embed' }>,
  list: (inner: Level) => string,
) {
  const { target, toOne, join } = findRelationship(level.catalog, level.table, item.relation, item.hint);
  const path = embedPath(level, item);
  const inner: Level = { ...level, table: target, alias: `_e${level.depth}`, path, depth: level.depth + 1 };
  const query = level.embedded.get(path);
  const conditions = [
    join(inner.alias, level.alias),
    ...(query?.filters ?? []).map((filter) => conditionSql(target, inner.alias, filter, level.params)),
    ...innerEmbedConditions(inner, item.items),
  ];
  const range = query?.limit === undefined ? '' : ` limit ${query.limit}`;
  const offset = query?.offset ? ` offset ${query.offset}` : '';
  const rows =
    `select ${list(inner)} from ${qualified(target.name)} ${inner.alias} where ${conditions.join(' and ')}` +
    `${orderSql(target, inner.alias, query?.order ?? [])}${range}${offset}`;
  return { rows, toOne, inner };
}

/** `rel!inner(…)`: the source row is kept only when such a related row exists. */
function innerEmbedConditions(level: Level, items: SelectItem[]): string[] {
  return items.flatMap((item) => {
    if (item.kind !== 'embed' || !item.inner) return [];
    const { rows } = embedRows(level, item, () => '1');
    return [`exists (${rows})`];
  });
}

/** The select list of one level; embeds become correlated sub-queries. */
function selectListSql(level: Level, items: SelectItem[]): string {
  // An embed without columns only shapes which rows match; it adds no key to the answer.
  const shown = items.filter((item) => item.kind !== 'embed' || item.items.length > 0);
  const parts = shown.map((item) => {
    switch (item.kind) {
      case 'star':
        // Named one by one: a write's source rows may carry bookkeeping columns beside the table's.
        return [...level.table.columns.keys()]
          .map((column) => `${level.alias}.${quoteIdent(column)}`)
          .join(', ');
      case 'column':
        return `${level.alias}.${checkColumn(level.table, item.name)}${item.alias ? ` as ${quoteIdent(item.alias)}` : ''}`;
      case 'embed': {
        const { rows, toOne } = embedRows(level, item, (inner) => selectListSql(inner, item.items));
        const result = `_r${level.depth}`;
        const value = toOne
          ? `(select row_to_json(${result}) from (${rows}) ${result})`
          : `coalesce((select json_agg(${result}) from (${rows}) ${result}), '[]'::json)`;
        return `${value} as ${quoteIdent(item.alias ?? item.relation)}`;
      }
    }
  });
  return parts.join(', ');
}

/**
 * The JSON answer built by `answer` (body, first, rows and any `extra` columns), kept inside the
 * database when it is larger than `maxBytes`: the statement then gives `too_large` and no body.
 * `ctes` come first, at the top level where data-modifying ones must stand.
 */
function boundedAnswerSql(ctes: string[], answer: string, maxBytes: number, extra: string[] = []): string {
  const max = Math.floor(maxBytes);
  const passed = ['rows', ...extra].map((column) => `_answer.${column}`).join(', ');
  return `with ${[...ctes, `_answer as (${answer})`].join(', ')}
    select case when octet_length(_answer.body) <= ${max} then _answer.body end as body,
      case when octet_length(_answer.body) <= ${max} then _answer.first end as first,
      ${passed}, octet_length(_answer.body) > ${max} as too_large
    from _answer`;
}

/** A statement producing rows, with the data-modifying steps it reads from. */
export interface Source {
  ctes: string[];
  rows: string;
  /** Its rows carry `pgrst_inserted`: whether an upsert inserted (rather than merged) each. */
  marksInserted: boolean;
}

export const plainSource = (rows: string): Source => ({ ctes: [], rows, marksInserted: false });

/** Wraps a source into the JSON body, its first row, its row count and (for upserts) how many rows were new. */
export function jsonResultSql(
  catalog: Catalog,
  table: Table,
  source: Source,
  select: SelectItem[],
  maxBytes: number,
  params: Params,
  embedded: Map<string, EmbeddedQuery> = NO_EMBEDDED,
): string {
  const list = selectListSql(
    { catalog, table, alias: 'pgrst_source', path: '', embedded, params, depth: 0 },
    select,
  );
  const inserted = source.marksInserted
    ? '(select count(*) from pgrst_source where pgrst_inserted)::text'
    : 'null::text';
  return boundedAnswerSql(
    [...source.ctes, `pgrst_source as (${source.rows})`],
    `select coalesce(json_agg(_body), '[]'::json)::text as body, (json_agg(_body) -> 0)::text as first,
      count(*)::text as rows, ${inserted} as inserted
    from (select ${list} from pgrst_source) _body`,
    maxBytes,
    ['inserted'],
  );
}

export function readSql(
  catalog: Catalog,
  table: Table,
  query: ReadQuery,
  limit: number,
  params: Params,
  limits: { countCap: number; maxResponseBytes: number },
): { rows: string; count: string; estimate: string } {
  const alias = quoteIdent(table.name);
  const level = { catalog, table, alias, path: '', embedded: query.embedded, params, depth: 0 };
  const conditions = [
    ...query.filters.map((filter) => conditionSql(table, alias, filter, params)),
    ...innerEmbedConditions(level, query.select),
  ];
  const where = conditions.length === 0 ? '' : ` where ${conditions.join(' and ')}`;
  const source =
    `select ${alias}.* from ${qualified(table.name)} ${alias}${where}${orderSql(table, alias, query.order)}` +
    ` limit ${limit} offset ${query.offset}`;
  return {
    rows: jsonResultSql(
      catalog,
      table,
      plainSource(source),
      query.select,
      limits.maxResponseBytes,
      params,
      query.embedded,
    ),
    // Counting stops one past the cap, so a count costs at most that many rows.
    count: `select count(*)::text as total from (select 1 from ${qualified(table.name)} ${alias}${where} limit ${Math.floor(limits.countCap) + 1}) _counted`,
    // The planner's guess, as PostgREST's count=planned reads it.
    estimate: `explain (format json) select 1 from ${qualified(table.name)} ${alias}${where}`,
  };
}

export interface Upsert {
  /** merge: update the conflicting row with the new values; ignore: keep it. */
  resolution: 'merge' | 'ignore';
  target: string[];
}

function conflictSql(table: Table, columns: string[], upsert: Upsert | undefined): string {
  if (!upsert) return '';
  if (upsert.target.length === 0)
    throw restError(400, 'PGRST100', `Table '${table.name}' has no primary key to upsert on`);
  const target = upsert.target.map((column) => checkColumn(table, column)).join(', ');
  if (upsert.resolution === 'ignore' || columns.length === 0) return ` on conflict (${target}) do nothing`;
  const assignments = columns.map((column) => `${quoteIdent(column)} = excluded.${quoteIdent(column)}`);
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
    return `_insert${i} as (insert into ${into} ${values}${conflictSql(table, group.columns, options.upsert)}${returning})`;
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

function functionSignature(name: string, argNames: string[]): string {
  return `${EXPOSED_SCHEMA}.${name}(${argNames.join(', ')})`;
}

/** Picks the overload whose parameter names fit the given argument names; more than one fit is ambiguous. */
export function findFunction(catalog: Catalog, name: string, argNames: string[]): DbFunction {
  const given = new Set(argNames);
  const matches = (catalog.functions.get(name) ?? []).filter(
    (fn) =>
      argNames.every((arg) => fn.args.some((param) => param.name === arg)) &&
      fn.args.every((param) => param.hasDefault || given.has(param.name)),
  );
  if (matches.length > 1) {
    const candidates = matches.map((fn) =>
      functionSignature(
        fn.name,
        fn.args.map((param) => `${param.name} => ${param.type}`),
      ),
    );
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${candidates.join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const match = matches[0];
  if (!match) {
    const signature = functionSignature(name, [...argNames].sort());
    throw restError(
      404,
      'PGRST202',
      `Could not find the function ${signature} in the schema cache`,
      `Searched for the function ${signature} with parameter${argNames.length === 1 ? '' : 's'} ${argNames.join(', ') || 'none'}, but no matches were found in the schema cache.`,
    );
  }
  return match;
}

/** Arguments are read out of the JSON body by Postgres, so numbers keep their exact text. */
function argumentSql(type: string, name: string, body: string, params: Params): string {
  const key = params.add(name);
  if (type === 'json' || type === 'jsonb') return `(${body}::json -> ${key})::${type}`;
  if (type.endsWith('[]')) return `array(select json_array_elements_text(${body}::json -> ${key}))::${type}`;
  return `(${body}::json ->> ${key})::${type}`;
}

export function callSql(
  fn: DbFunction,
  argNames: string[],
  params: Params,
  body: string,
  maxBytes: number,
): string {
  const named = fn.args.filter((param) => argNames.includes(param.name));
  // A call without arguments binds no body: Postgres refuses a parameter that the statement never uses.
  const bodyParam = named.length > 0 ? params.add(body) : '';
  const args = named.map(
    (param) => `${quoteIdent(param.name)} := ${argumentSql(param.type, param.name, bodyParam, params)}`,
  );
  const call = `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(fn.name)}(${args.join(', ')})`;
  if (fn.returnsVoid) return `select ${call}::text as body`;
  if (fn.returnsSet) {
    const element = fn.returnsRow ? '_result' : '_result.value';
    const from = fn.returnsRow ? `${call} _result` : `${call} _result(value)`;
    return boundedAnswerSql(
      [],
      `select coalesce(json_agg(${element}), '[]'::json)::text as body, (json_agg(${element}) -> 0)::text as first,
      count(*)::text as rows from ${from}`,
      maxBytes,
    );
  }
  if (fn.returnsRow) return `select row_to_json(_result)::text as body from ${call} _result`;
  return `select to_json(${call})::text as body`;
}
