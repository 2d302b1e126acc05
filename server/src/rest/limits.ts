import type { Catalog, Table } from '../db/catalog.ts';
import { restErrors } from './errors.ts';
import { leafFilters, type Condition, type ReadQuery } from './parse.ts';
import { findRelationship } from './relationships.ts';
import type { SelectItem } from './select_grammar.ts';

/**
 * How much work one REST request may ask for; each is a setting (see the backend settings table in
 * docs/operations.md).
 */
export interface RestLimits {
  /** Filters in one query string. */
  maxFilters: number;
  /** Characters of one filter value (each value of an `in` list too). */
  maxValueLength: number;
  /** Characters of one `like`/`ilike`/`match`/`imatch` pattern: matching cost grows with it. */
  maxPatternLength: number;
  /** Columns and embeds of a select, at all levels together. */
  maxSelectItems: number;
  /** Embedded resources in one select. */
  maxEmbeds: number;
  /** Levels of embedding below the top table. */
  maxEmbedDepth: number;
  /** Bytes of one JSON answer. */
  maxResponseBytes: number;
  /** `count=exact` counts this many rows at most; beyond it the total is given as unknown (`*`). */
  countCap: number;
  /** Aggregates (`count()`, `col.sum()`…) in one select; 0 refuses them, as PostgREST does by default. */
  maxAggregates: number;
  /** Back-references (`\1`…`\9`) in one `match`/`imatch` pattern: each can make matching exponential. */
  maxBackreferences: number;
  /** `match`/`imatch` and full-text search only on columns declared to hold at most this many characters. */
  maxMatchedTextLength: number;
  /** Levels of arrays and objects in a JSON request body. */
  maxJsonDepth: number;
}

/** Each limit with its environment variable and default. */
export const REST_LIMIT_SETTINGS: Record<keyof RestLimits, { env: string; fallback: number; min?: number }> =
  {
    maxFilters: { env: 'REST_MAX_FILTERS', fallback: 20 },
    maxValueLength: { env: 'REST_MAX_VALUE_LENGTH', fallback: 1000 },
    maxPatternLength: { env: 'REST_MAX_PATTERN_LENGTH', fallback: 100 },
    maxSelectItems: { env: 'REST_MAX_SELECT_ITEMS', fallback: 60 },
    maxEmbeds: { env: 'REST_MAX_EMBEDS', fallback: 4 },
    maxEmbedDepth: { env: 'REST_MAX_EMBED_DEPTH', fallback: 2 },
    maxResponseBytes: { env: 'REST_MAX_RESPONSE_BYTES', fallback: 8 * 1024 * 1024 },
    countCap: { env: 'REST_COUNT_CAP', fallback: 100_000 },
    maxAggregates: { env: 'REST_MAX_AGGREGATES', fallback: 0, min: 0 },
    maxBackreferences: { env: 'REST_MAX_BACKREFERENCES', fallback: 0, min: 0 },
    maxMatchedTextLength: { env: 'REST_MAX_MATCHED_TEXT_LENGTH', fallback: 200, min: 0 },
    maxJsonDepth: { env: 'REST_MAX_JSON_DEPTH', fallback: 64 },
  };

/** Operators whose matching cost grows with the pattern. */
const PATTERN_OPERATORS = new Set<string>(['like', 'ilike', 'match', 'imatch']);
const REGEX_OPERATORS = new Set<string>(['match', 'imatch']);
/** Operators whose cost grows with the text they read: regular expressions and full-text search. */
const TEXT_SCANNING_OPERATORS = new Set<string>(['match', 'imatch', 'fts', 'plfts', 'phfts', 'wfts']);

/** `\1`…`\9` outside an escaped backslash. */
function backreferences(pattern: string): number {
  let count = 0;
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i] !== '\\') continue;
    if (/[1-9]/.test(pattern[i + 1] ?? '')) count++;
    i++;
  }
  return count;
}

export const overLimit = (what: string, limit: number, setting: keyof RestLimits) =>
  restErrors.tooMuchWork(what, limit, REST_LIMIT_SETTINGS[setting].env);

interface SelectShape {
  items: number;
  embeds: number;
  aggregates: number;
  depth: number;
}

function selectShape(items: SelectItem[], depth: number): SelectShape {
  const shape = { items: 0, embeds: 0, aggregates: 0, depth };
  for (const item of items) {
    shape.items++;
    if (item.kind === 'aggregate' && !item.bare) shape.aggregates++;
    if (item.kind !== 'embed') continue;
    const inner = selectShape(item.items, depth + 1);
    shape.items += inner.items;
    shape.embeds += 1 + inner.embeds;
    shape.aggregates += inner.aggregates;
    shape.depth = Math.max(shape.depth, inner.depth);
  }
  return shape;
}

/** Refuses a parsed query that asks for more than the limits allow, before any SQL runs. */
export function checkQueryLimits(query: ReadQuery, limits: RestLimits): void {
  // Conditions inside logic trees count one by one: a tree cannot hide work from the limit.
  const filters = leafFilters([
    ...query.filters,
    ...[...query.embedded.values()].flatMap((embedded) => embedded.filters),
  ]);
  if (filters.length > limits.maxFilters) {
    throw overLimit(`${filters.length} filters`, limits.maxFilters, 'maxFilters');
  }
  for (const filter of filters) {
    const pattern = PATTERN_OPERATORS.has(filter.operator);
    if (pattern && filter.value.length > limits.maxPatternLength) {
      throw overLimit(
        `the pattern on "${filter.field.column}" is too long`,
        limits.maxPatternLength,
        'maxPatternLength',
      );
    }
    if (REGEX_OPERATORS.has(filter.operator) && typeof filter.value === 'string') {
      const found = backreferences(filter.value);
      if (found > limits.maxBackreferences) {
        throw overLimit(
          `the pattern on "${filter.field.column}" holds ${found} back-references`,
          limits.maxBackreferences,
          'maxBackreferences',
        );
      }
    }
    const values = filter.operator === 'in' ? filter.value : [filter.value];
    if (values.some((value) => value.length > limits.maxValueLength)) {
      throw overLimit(
        `a filter value on "${filter.field.column}" is too long`,
        limits.maxValueLength,
        'maxValueLength',
      );
    }
  }
  const shape = selectShape(query.select, 0);
  // Ordering by an embed's column reads that table once more per row: it counts as an embed.
  const orders = [query.order, ...[...query.embedded.values()].map((embedded) => embedded.order)];
  shape.embeds += orders.flat().filter((term) => term.relation !== undefined).length;
  if (shape.items > limits.maxSelectItems) {
    throw overLimit(`${shape.items} selected items`, limits.maxSelectItems, 'maxSelectItems');
  }
  if (shape.embeds > limits.maxEmbeds) {
    throw overLimit(`${shape.embeds} embedded resources`, limits.maxEmbeds, 'maxEmbeds');
  }
  if (shape.aggregates > 0 && limits.maxAggregates === 0) {
    throw restErrors.aggregatesDisabled();
  }
  if (shape.aggregates > limits.maxAggregates) {
    throw overLimit(`${shape.aggregates} aggregates`, limits.maxAggregates, 'maxAggregates');
  }
  if (shape.depth > limits.maxEmbedDepth) {
    throw overLimit(`embedding ${shape.depth} levels deep`, limits.maxEmbedDepth, 'maxEmbedDepth');
  }
}

/**
 * Refuses regular expressions and full-text search over columns that may hold long text, at every
 * level of embedding: their cost grows with the text, and the app never sends them.
 */
export function checkTextScans(query: ReadQuery, table: Table, catalog: Catalog, limits: RestLimits): void {
  const check = (target: Table, conditions: Condition[]) => {
    for (const filter of leafFilters(conditions)) {
      if (!TEXT_SCANNING_OPERATORS.has(filter.operator)) continue;
      const column = target.columns.get(filter.field.column);
      const length = column?.maxLength;
      // A JSON path reads into a value whose length no declaration bounds.
      if (length !== undefined && length <= limits.maxMatchedTextLength && filter.field.path.length === 0) {
        continue;
      }
      throw overLimit(
        `"${filter.operator}" on "${filter.field.column}", which may hold long text`,
        limits.maxMatchedTextLength,
        'maxMatchedTextLength',
      );
    }
  };
  const walk = (target: Table, items: SelectItem[], prefix: string) => {
    for (const item of items) {
      if (item.kind !== 'embed') continue;
      const path = `${prefix}${item.alias ?? item.relation}`;
      const inner = findRelationship(catalog, target, item.relation, item.hint).target;
      check(inner, query.embedded.get(path)?.filters ?? []);
      walk(inner, item.items, `${path}.`);
    }
  };
  check(table, query.filters);
  walk(table, query.select, '');
}

export function responseTooLarge(limits: RestLimits): Error {
  return overLimit('the answer is too large', limits.maxResponseBytes, 'maxResponseBytes');
}
