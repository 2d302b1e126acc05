import type { Catalog, Table } from '../db/catalog.ts';
import { restErrors } from './errors.ts';
import { castSql } from './casts.ts';
import { conditionSql } from './conditions.ts';
import { fieldName, fieldSql } from './field.ts';
import type { EmbeddedQuery, OrderTerm } from './parse.ts';
import type { SelectItem } from './select_grammar.ts';
import { findRelationship } from './relationships.ts';
import { qualified, quoteIdent, type Params } from './sql_text.ts';

/** How one level of a select reads: its table, its alias in SQL and the embedded filters by path. */
export interface Level {
  catalog: Catalog;
  table: Table;
  alias: string;
  path: string;
  embedded: Map<string, EmbeddedQuery>;
  params: Params;
  depth: number;
}

/** One key of the answer: its SQL and its name; aggregates are not grouped by. */
export interface OutputColumn {
  sql: string;
  name: string;
  aggregate: boolean;
}

type Embed = Extract<SelectItem, { kind: 'embed' }>;

function embedPath(level: Level, item: Embed): string {
  const name = item.alias ?? item.relation;
  return level.path === '' ? name : `${level.path}.${name}`;
}

/** The rows of an embed for the current source row, with its own filters, order and range. */
function embedRows(level: Level, item: Embed, list: (inner: Level) => OutputColumn[]) {
  const { target, toOne, join, from } = findRelationship(
    level.catalog,
    level.table,
    item.relation,
    item.hint,
  );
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
  const columns = list(inner);
  const rows =
    `select ${listSql(columns)} from ${from?.(level.alias) ?? qualified(target.name)} ${inner.alias} where ${conditions.join(' and ')}` +
    `${groupBySql(columns)}${orderSql(inner, item.items, query?.order ?? [])}${range}${offset}`;
  return { rows, toOne, columns };
}

/** `rel!inner(…)`: the source row is kept only when such a related row exists. */
export function innerEmbedConditions(level: Level, items: SelectItem[]): string[] {
  return items.flatMap((item) => {
    if (item.kind !== 'embed' || !item.inner) return [];
    const { rows } = embedRows(level, item, () => [{ sql: '1', name: 'exists', aggregate: false }]);
    return [`exists (${rows})`];
  });
}

const isEmbed = (item: SelectItem): item is Embed => item.kind === 'embed';

function aggregateSql(level: Level, item: Extract<SelectItem, { kind: 'aggregate' }>): string {
  if (item.field === undefined) return `count(*)${castSql(level.catalog, item.cast)}`;
  const input = fieldSql(level.table, level.alias, item.field, level.params);
  return `${item.name}(${input}${castSql(level.catalog, item.inputCast)})${castSql(level.catalog, item.cast)}`;
}

/** The keys of one level; embeds become correlated sub-queries, spread embeds one sub-query per key. */
export function selectColumns(level: Level, items: SelectItem[]): OutputColumn[] {
  const plain = (sql: string, name: string): OutputColumn => ({ sql, name, aggregate: false });
  return items.flatMap((item): OutputColumn[] => {
    switch (item.kind) {
      case 'star':
        // Named one by one: a write's source rows may carry bookkeeping columns beside the table's.
        return [...level.table.columns.keys()].map((column) =>
          plain(`${level.alias}.${quoteIdent(column)}`, column),
        );
      case 'column': {
        const sql = fieldSql(level.table, level.alias, item.field, level.params);
        return [plain(`${sql}${castSql(level.catalog, item.cast)}`, item.alias ?? fieldName(item.field))];
      }
      case 'aggregate':
        // A table's own column named count wins over the bare count of its rows.
        if (item.bare && level.table.columns.has('count')) {
          return [plain(`${level.alias}.${quoteIdent('count')}`, 'count')];
        }
        return [{ sql: aggregateSql(level, item), name: item.alias ?? item.name, aggregate: true }];
      case 'embed': {
        // An embed without columns only shapes which rows match; it adds no key to the answer.
        if (item.items.length === 0) return [];
        if (item.spread) return spreadColumns(level, item);
        const { rows, toOne } = embedRows(level, item, (inner) => selectColumns(inner, item.items));
        const result = `_r${level.depth}`;
        const value = toOne
          ? `(select row_to_json(${result}) from (${rows}) ${result})`
          : `coalesce((select json_agg(${result}) from (${rows}) ${result}), '[]'::json)`;
        return [plain(value, item.alias ?? item.relation)];
      }
    }
  });
}

/** `...rel(a, b)`: a to-one embed gives its values, a to-many one an array of each. */
function spreadColumns(level: Level, item: Embed): OutputColumn[] {
  const { rows, toOne, columns } = embedRows(level, item, (inner) => selectColumns(inner, item.items));
  const result = `_r${level.depth}`;
  return columns.map(({ name }) => {
    const value = `${result}.${quoteIdent(name)}`;
    const sql = toOne
      ? `(select ${value} from (${rows}) ${result})`
      : `coalesce((select json_agg(${value}) from (${rows}) ${result}), '[]'::json)`;
    return { sql, name, aggregate: false };
  });
}

/** `sql as "name"`, one per key. */
export const listSql = (columns: OutputColumn[]): string =>
  columns.map((column) => `${column.sql} as ${quoteIdent(column.name)}`).join(', ');

/**
 * With an aggregate in the list, every other key is grouped by, as PostgREST does. They are named by
 * position: the same JSON path written twice binds its keys twice, which Postgres would not match.
 */
export function groupBySql(columns: OutputColumn[]): string {
  if (!columns.some((column) => column.aggregate)) return '';
  const grouped = columns.flatMap((column, i) => (column.aggregate ? [] : [String(i + 1)]));
  return grouped.length === 0 ? '' : ` group by ${grouped.join(', ')}`;
}

/** The embed of `items` that `order=rel(col)` names, by alias or relation. */
function orderedEmbed(items: SelectItem[], relation: string): Embed | undefined {
  return items.filter(isEmbed).find((item) => (item.alias ?? item.relation) === relation);
}

/** `order=col`, `order=data->>key`, and `order=rel(col)` over a to-one embed. */
export function orderSql(level: Level, items: SelectItem[], order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    const direction = `${term.descending ? 'desc' : 'asc'}${nulls}`;
    if (term.relation === undefined) {
      return `${fieldSql(level.table, level.alias, term.field, level.params)} ${direction}`;
    }
    const embed = orderedEmbed(items, term.relation);
    if (embed === undefined) {
      throw restErrors.unparsable(
        'order',
        `'${term.relation}' must be embedded in the select to order by its columns`,
      );
    }
    const { target, toOne, join, from } = findRelationship(
      level.catalog,
      level.table,
      embed.relation,
      embed.hint,
    );
    if (!toOne) {
      throw restErrors.relatedOrderImpossible(level.table.name, embed.relation);
    }
    const alias = `_o${level.depth}`;
    const value = fieldSql(target, alias, term.field, level.params);
    const rows = from?.(level.alias) ?? qualified(target.name);
    return `(select ${value} from ${rows} ${alias} where ${join(alias, level.alias)}) ${direction}`;
  });
  return ' order by ' + terms.join(', ');
}
