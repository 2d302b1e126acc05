/*
 * Turns parsed filters into the text of a SQL `where` clause. `whereSql` joins the top-level
 * conditions, `conditionSql` walks down nested and/or trees, and `filterSql` writes a single
 * comparison at the leaves. One `params` object is passed through the whole walk and collects the
 * bound values, so the text is only usable together with that same object.
 */
import type { Table } from '../db/catalog.ts';
import { fieldSql, fieldType } from './field.ts';
import { isLogicTree, type Condition, type Filter } from './parse.ts';
import type { Params } from './sql_text.ts';

/** Filters and logic trees as SQL conditions: the column checked, the value bound. */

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
  sl: '<<',
  sr: '>>',
  nxl: '&<',
  nxr: '&>',
  adj: '-|-',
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
  const column = fieldSql(table, alias, filter.field, params);
  let condition: string;
  switch (filter.operator) {
    case 'is':
      // `is` takes a keyword in SQL, not a parameter, so this value goes into the text as it
      // stands and must already be limited to such keywords.
      condition = `${column} is ${filter.value}`;
      break;
    case 'in':
      // SQL has no empty `in ()`, so an empty list becomes `false` and matches no row; negated, it
      // is `not (false)` and matches every row.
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
    case 'ov':
    case 'sl':
    case 'sr':
    case 'nxl':
    case 'nxr':
    case 'adj': {
      // `*` stands for `%` in `like` and `ilike`, so `*main*` is bound as `%main%`. In `match` and
      // `imatch` it is a regular expression's own sign and stays.
      const value = PATTERNS.has(filter.operator) ? filter.value.replace(/\*/g, '%') : filter.value;
      const operator = COMPARISONS[filter.operator];
      if (filter.quantifier) {
        // The list is one array literal, typed as the column's (or text for patterns), parsed by Postgres.
        const type = TEXT_OPERATORS.has(filter.operator) ? 'text' : fieldType(table, filter.field);
        condition = `${column} ${operator} ${filter.quantifier} (${params.add(value)}::${type}[])`;
      } else {
        condition = `${column} ${operator} ${params.addUntyped(value)}`;
      }
    }
  }
  // A comparison such as `eq` on a null column gives null, and `not` leaves it null, so that row
  // passes neither the filter nor its negation.
  return filter.negated ? `not (${condition})` : condition;
}

export function conditionSql(table: Table, alias: string, condition: Condition, params: Params): string {
  if (!isLogicTree(condition)) return filterSql(table, alias, condition, params);
  const children = condition.children.map((child) => conditionSql(table, alias, child, params));
  // The brackets keep the tree's grouping: `and` binds tighter than `or`, so `x and a or b` would
  // be read as `(x and a) or b`.
  const joined = `(${children.join(` ${condition.operator} `)})`;
  return condition.negated ? `not ${joined}` : joined;
}

/**
 * The result starts with a space, or is empty without filters, so it can be appended directly
 * after the table.
 */
export function whereSql(table: Table, alias: string, filters: Condition[], params: Params): string {
  if (filters.length === 0) return '';
  return ' where ' + filters.map((filter) => conditionSql(table, alias, filter, params)).join(' and ');
}
