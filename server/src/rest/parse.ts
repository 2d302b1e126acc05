/*
 * Turns the query string of a REST request into a plain `ReadQuery` and builds no SQL.
 * `parseQuery` walks the parameters once, starting from defaults and the `Range` header, and sends
 * each value to the parser for its kind: select, order, counts, column lists, logic trees or
 * single filters. Keys with a dotted path land in `embedded`, grouped by path, while the rest
 * describe the top table. Text that does not fit the grammar is thrown as an error from
 * `restErrors`. `checkEmbeddedPaths` has to run on the finished query, because the select may come
 * after the parameters that refer to it.
 */
import { restErrors } from './errors.ts';
import { identifier, parseField, type Field } from './field.ts';
import { parseSelect, type SelectItem } from './select_grammar.ts';
import { splitTopLevel } from './split.ts';

/** The query-string grammar of PostgREST that the REST layer accepts, turned into plain data. */

/** Filters, order and range of the embedded table at one path of the select, e.g. `messages.limit=2`. */
export interface EmbeddedQuery {
  filters: Condition[];
  order: OrderTerm[];
  limit: number | undefined;
  offset: number;
}

/**
 * `OPERATORS` repeats this list for the check at run time, and `parseFilter` casts on the strength
 * of that check, so a new operator has to be added to both.
 */
export type Operator =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'isdistinct'
  | 'cs'
  | 'cd'
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxl'
  | 'nxr'
  | 'adj'
  | 'fts'
  | 'plfts'
  | 'phfts'
  | 'wfts'
  | 'is'
  | 'in';

/**
 * Narrowing on `operator` fixes the shape of `value`: a list for `in`, one of four words for `is`,
 * raw text for the rest. With a `quantifier`, `value` is still the unsplit text, braces included.
 */
export type Filter =
  | {
      field: Field;
      negated: boolean;
      operator: Exclude<Operator, 'is' | 'in'>;
      value: string;
      /** `eq(any).{1,2}`: the value is a list, compared with any or all of it. */
      quantifier?: 'any' | 'all';
      /** `fts(english).word`: the text search configuration. */
      language?: string;
    }
  | { field: Field; negated: boolean; operator: 'is'; value: 'null' | 'true' | 'false' | 'unknown' }
  | { field: Field; negated: boolean; operator: 'in'; value: string[] };

/** `or=(…)`, `and=(…)` and their `not.` forms, nested. */
export interface LogicTree {
  operator: 'and' | 'or';
  negated: boolean;
  children: Condition[];
}

export type Condition = Filter | LogicTree;

/**
 * Tells the two apart by the `children` key alone, so no `Filter` variant may gain a field of that
 * name.
 */
export const isLogicTree = (condition: Condition): condition is LogicTree => 'children' in condition;

/** The column filters of a condition list, at every level of its trees. */
export function leafFilters(conditions: Condition[]): Filter[] {
  // `or=(a.eq.1,and(b.eq.2,c.eq.3))` gives three filters. The operators and negations of the trees
  // are dropped, so the result serves for counting and checking filters, not for rebuilding the
  // condition.
  return conditions.flatMap((condition) =>
    isLogicTree(condition) ? leafFilters(condition.children) : [condition],
  );
}

export interface OrderTerm {
  field: Field;
  /** `order=rel(col)`: a column of a to-one embed. */
  relation: string | undefined;
  descending: boolean;
  nulls: 'first' | 'last' | undefined;
}

export interface ReadQuery {
  select: SelectItem[];
  filters: Condition[];
  order: OrderTerm[];
  /**
   * Undefined when the client set none; the handler then uses its `maxRows`, which also caps a
   * larger limit.
   */
  limit: number | undefined;
  offset: number;
  /** Column list of an insert, from `columns=`. */
  columns: string[] | undefined;
  /** Conflict target of an upsert, from `on_conflict=`. */
  onConflict: string[] | undefined;
  /** By embed path (aliases or relation names joined by "."). */
  embedded: Map<string, EmbeddedQuery>;
}

const OPERATORS = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
  'is',
  'in',
]);
/** Operators that take `(any)`/`(all)`, as PostgREST's. */
const QUANTIFIABLE = new Set<string>(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const TEXT_SEARCH = new Set<string>(['fts', 'plfts', 'phfts', 'wfts']);
/**
 * The outermost tree has depth 0, so eight further levels may be nested inside it.
 */
const MAX_TREE_DEPTH = 8;
const IS_VALUES = new Set(['null', 'true', 'false', 'unknown']);
/**
 * Keys that may be given once at most. Filter keys may repeat, and their conditions add up:
 * `age=gte.18&age=lt.65` gives two filters.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const LOGIC_KEY = /^(not\.)?(and|or)$/;

/** The list of `in.(a,"b,c",3)`: quoted values may hold commas and parentheses, `\"` and `\\` escape. */
export function parseInList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw restErrors.unparsable('filter (in)', 'An "in" list must be written as (a,b,c)');
  }
  const inner = text.slice(1, -1);
  // `in.()` is an empty list, whereas the loop below would read it as one empty string.
  if (inner === '') return [];
  const values: string[] = [];
  let i = 0;
  // The bound includes `inner.length` so that a trailing comma yields a last empty value: `(a,)`
  // gives `a` and an empty string.
  while (i <= inner.length) {
    if (inner[i] === '"') {
      let value = '';
      i++;
      while (i < inner.length && inner[i] !== '"') {
        // Steps over the backslash so that the next character is taken literally; an escaped quote
        // therefore does not end the value.
        if (inner[i] === '\\' && i + 1 < inner.length) i++;
        value += inner[i];
        i++;
      }
      if (i >= inner.length) throw restErrors.unparsable('filter (in)', 'Unterminated quoted value');
      i++;
      if (i < inner.length && inner[i] !== ',') {
        throw restErrors.unparsable('filter (in)', 'Expected "," after a quoted value');
      }
      values.push(value);
      i++;
    } else {
      const end = inner.indexOf(',', i);
      const value = end === -1 ? inner.slice(i) : inner.slice(i, end);
      // Parentheses and quotes are accepted only inside a quoted value, so a misplaced quote as in
      // `(a"b)` is an error rather than data.
      if (/[()"]/.test(value)) throw restErrors.unparsable('filter (in)', `Unquoted value "${value}"`);
      values.push(value);
      if (end === -1) break;
      i = end + 1;
    }
  }
  return values;
}

const badFilter = (expression: string, why: string) =>
  restErrors.unparsable(`filter (${expression.slice(0, 60)})`, why);

export function parseFilter(column: string, expression: string): Filter {
  const field = parseField(column, 'filter');
  let rest = expression;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator and value, so `eq.1.5` compares with `1.5`. In
  // `not.fts(english).word` the prefix is already gone, leaving operator `fts`, argument `english`
  // and value `word`.
  const dot = rest.indexOf('.');
  const head = dot === -1 ? rest : rest.slice(0, dot);
  const modifier = /^([a-z]+)(?:\(([A-Za-z_][A-Za-z0-9_]{0,62})\))?$/.exec(head);
  // A head that does not fit the pattern, such as `eq(`, is kept whole; it is then no known
  // operator and is refused below.
  const operator = modifier?.[1] ?? head;
  const argument = modifier?.[2];
  if (dot === -1 || !OPERATORS.has(operator)) {
    throw badFilter(expression, `Unknown operator "${operator.slice(0, 20)}"`);
  }
  const value = rest.slice(dot + 1);
  if (operator === 'is') {
    const lowered = value.toLowerCase();
    if (!IS_VALUES.has(lowered)) throw badFilter(expression, '"is" takes null, true, false or unknown');
    if (argument !== undefined) throw badFilter(expression, '"is" takes no modifier');
    return { field, negated, operator, value: lowered as 'null' | 'true' | 'false' | 'unknown' };
  }
  if (operator === 'in') {
    if (argument !== undefined) throw badFilter(expression, '"in" takes no modifier');
    return { field, negated, operator, value: parseInList(value) };
  }
  const filter: Filter = {
    field,
    negated,
    operator: operator as Exclude<Operator, 'is' | 'in'>,
    value,
  };
  if (argument === undefined) return filter;
  if (TEXT_SEARCH.has(operator)) return { ...filter, language: argument };
  if (QUANTIFIABLE.has(operator) && (argument === 'any' || argument === 'all')) {
    // Only the outer braces are checked here; the list inside is passed on unparsed.
    if (!value.startsWith('{') || !value.endsWith('}'))
      throw badFilter(expression, `"${operator}(${argument})" takes a list written as {a,b}`);
    return { ...filter, quantifier: argument };
  }
  throw badFilter(expression, `"${operator}" does not take "(${argument})"`);
}

/** A value inside a logic tree may be double-quoted to hold commas, dots and parentheses. */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** The inside of `or=(…)`: conditions `column.op.value` and nested `and(…)`/`or(…)`, with `not.` on either. */
export function parseLogicTree(operator: 'and' | 'or', negated: boolean, text: string, depth = 0): LogicTree {
  if (depth > MAX_TREE_DEPTH) throw badFilter(text, 'Logic trees are nested too deeply');
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw badFilter(text, `"${operator}" takes a list written as (a.eq.1,b.eq.2)`);
  }
  const children = splitTopLevel(text.slice(1, -1), ',').map((rawItem): Condition => {
    const item = rawItem.trim();
    // Tested before the split at a dot, since `not.and(…)` would otherwise read as a column named
    // `not`. The `s` flag lets quoted values inside the group contain line breaks.
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (nested)
      return parseLogicTree(nested[2] as 'and' | 'or', nested[1] !== undefined, nested[3]!, depth + 1);
    // The first dot ends the column and the rest goes to `parseFilter` unchanged, so
    // `age.not.gte.18` becomes column `age` with the expression `not.gte.18`.
    const dot = item.indexOf('.');
    if (dot === -1) throw badFilter(item, 'Expected column.operator.value');
    const filter = parseFilter(item.slice(0, dot), item.slice(dot + 1));
    // `parseInList` has already removed the quotes of `in` values, and doing it again would damage
    // values that contain quotes themselves. `is` holds one of its fixed words.
    return filter.operator === 'in' || filter.operator === 'is'
      ? filter
      : { ...filter, value: unquote(filter.value) };
  });
  return { operator, negated, children };
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, ',').map((term) => {
    const parts = term.trim().split('.');
    // `author(name).desc` gives relation `author`, field `name` and descending order. Without
    // parentheses the whole first part is the field.
    const related = /^([^(]+)\((.*)\)$/.exec(parts[0] ?? '');
    const relation = related ? identifier(related[1]!, 'order') : undefined;
    const field = parseField(related ? related[2]! : (parts[0] ?? ''), 'order');
    let descending = false;
    let nulls: OrderTerm['nulls'];
    // Modifiers may come in any order, and of two that conflict the later one wins.
    for (const modifier of parts.slice(1)) {
      if (modifier === 'asc') descending = false;
      else if (modifier === 'desc') descending = true;
      else if (modifier === 'nullsfirst') nulls = 'first';
      else if (modifier === 'nullslast') nulls = 'last';
      else throw restErrors.unparsable('order', `Unknown order modifier "${modifier.slice(0, 20)}"`);
    }
    return { field, relation, descending, nulls };
  });
}

function parseCount(name: string, text: string): number {
  // Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so the conversion is exact. Signs,
  // decimals and empty text are refused.
  if (!/^\d{1,15}$/.test(text)) throw restErrors.unparsable(name, `${name} must be a whole number`);
  return Number(text);
}

function parseColumns(text: string): string[] {
  return splitTopLevel(text, ',').map((name) => identifier(name, 'columns parameter'));
}

/** `Range: 0-9` as sent by some PostgREST clients; query parameters win over it. */
function parseRangeHeader(
  range: string | undefined,
): { offset: number; limit: number | undefined } | undefined {
  if (range === undefined) return undefined;
  const match = /^(?:items=)?(\d{1,15})-(\d{0,15})$/.exec(range.trim());
  // A header in another form, or one whose end lies before its start, is ignored instead of
  // refused.
  if (!match) return undefined;
  const from = Number(match[1]);
  const to = match[2] === '' ? undefined : Number(match[2]);
  if (to !== undefined && to < from) return undefined;
  // Both ends are inclusive: `10-19` gives offset 10 and limit 10, and `5-` gives offset 5 with no
  // limit.
  return { offset: from, limit: to === undefined ? undefined : to - from + 1 };
}

/**
 * The path is matched lazily, so `messages.not.or` splits into path `messages` and a negated `or`,
 * rather than path `messages.not`. A column name may not contain a dot, which makes `a.b.name`
 * path `a.b` with column `name`.
 */
const EMBEDDED_KEY = /^(.+?)\.(?:(order|limit|offset)|(not\.)?(and|or)|([^.]+))$/;

/** `path.column=op.value`, `path.or=(…)`, `path.order=…`, `path.limit=…`, `path.offset=…`. */
function embeddedParameter(embedded: Map<string, EmbeddedQuery>, key: string, value: string): void {
  const match = EMBEDDED_KEY.exec(key);
  if (!match) throw restErrors.unparsable('filter', `Unexpected key "${key.slice(0, 60)}"`);
  const [, rawPath = '', setting, not, logic, column] = match;
  const path = rawPath
    .split('.')
    .map((part) => identifier(part, 'embedded filter'))
    .join('.');
  let entry = embedded.get(path);
  // All parameters of one path share this entry. Filters accumulate in it, while a repeated order,
  // limit or offset replaces the earlier one.
  if (!entry) embedded.set(path, (entry = { filters: [], order: [], limit: undefined, offset: 0 }));
  if (setting === 'order') entry.order = parseOrder(value);
  else if (setting === 'limit') entry.limit = parseCount('limit', value);
  else if (setting === 'offset') entry.offset = parseCount('offset', value);
  else if (logic) entry.filters.push(parseLogicTree(logic as 'and' | 'or', not !== undefined, value));
  else entry.filters.push(parseFilter(column ?? '', value));
}

export function parseQuery(params: URLSearchParams, rangeHeader?: string): ReadQuery {
  const seen = new Set<string>();
  const query: ReadQuery = {
    select: [{ kind: 'star' }],
    filters: [],
    order: [],
    limit: undefined,
    offset: 0,
    columns: undefined,
    onConflict: undefined,
    embedded: new Map(),
  };
  // Applied before the parameters, which override offset and limit separately: `Range: 10-19` with
  // `limit=5` reads five rows from offset 10.
  const range = parseRangeHeader(rangeHeader);
  if (range) {
    query.offset = range.offset;
    query.limit = range.limit;
  }
  for (const [key, value] of params) {
    if (RESERVED.has(key)) {
      if (seen.has(key)) throw restErrors.unparsable(key, `"${key}" was given more than once`);
      seen.add(key);
    }
    switch (key) {
      case 'select':
        query.select = parseSelect(value);
        break;
      case 'order':
        query.order = parseOrder(value);
        break;
      case 'limit':
        query.limit = parseCount('limit', value);
        break;
      case 'offset':
        query.offset = parseCount('offset', value);
        break;
      case 'columns':
        query.columns = parseColumns(value);
        break;
      case 'on_conflict':
        query.onConflict = parseColumns(value);
        break;
      default: {
        // Has to come before the test for a dot, or `not.or` would be taken as an `or` on an embed
        // named `not`.
        const logic = LOGIC_KEY.exec(key);
        if (logic) {
          query.filters.push(parseLogicTree(logic[2] as 'and' | 'or', logic[1] !== undefined, value));
          break;
        }
        if (key.includes('.')) {
          embeddedParameter(query.embedded, key, value);
          break;
        }
        if (key === 'not') {
          throw restErrors.unparsable('filter', `"${key.slice(0, 40)}" filters are not supported`);
        }
        query.filters.push(parseFilter(key, value));
      }
    }
  }
  return query;
}

function embedPaths(items: SelectItem[], prefix: string): string[] {
  return items.flatMap((item) => {
    if (item.kind !== 'embed') return [];
    // An alias replaces the relation name in the path. For `author:users(messages(id))` the paths
    // are `author` and `author.messages`, and a filter on `users.name` is refused.
    // `checkTextScans` builds its paths the same way, so the two must stay in step.
    const path = `${prefix}${item.alias ?? item.relation}`;
    return [path, ...embedPaths(item.items, `${path}.`)];
  });
}

/** A parameter for an embedded table that the select does not embed is refused, not ignored. */
export function checkEmbeddedPaths(query: ReadQuery): void {
  const embedded = new Set(embedPaths(query.select, ''));
  for (const path of query.embedded.keys()) {
    if (!embedded.has(path)) {
      throw restErrors.notEmbedded(path);
    }
  }
}
