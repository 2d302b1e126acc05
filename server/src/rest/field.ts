import { EXPOSED_SCHEMA, type Column, type Table } from '../db/catalog.ts';
import { restErrors } from './errors.ts';
import { hasControlCharacter } from '../shared/text.ts';
import { quoteIdent, type Params } from './sql_text.ts';

/** A column, or a value inside a JSON column reached by `->`/`->>` steps: `data->phones->0->>number`. */
export interface Field {
  column: string;
  path: JsonStep[];
}

export interface JsonStep {
  /** `->` keeps JSON, `->>` gives text. */
  arrow: '->' | '->>';
  /** An object key, or an array index when it is a whole number. */
  key: string;
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const ARRAY_INDEX = /^-?\d{1,9}$/;
/** Characters that end a key in PostgREST's grammar; anything else is bound as a parameter. */
const KEY_STOPS = /[(),:."'\\]/;

/** A bare or double-quoted identifier. */
export function identifier(raw: string, what: string): string {
  const text = raw.trim();
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    const inner = text.slice(1, -1).replace(/""/g, '"');
    if (inner.length > 0 && inner.length <= 63 && !hasControlCharacter(inner)) return inner;
  } else if (NAME.test(text) && text.length <= 63) {
    return text;
  }
  throw restErrors.unparsable(what, `Invalid identifier: ${JSON.stringify(raw).slice(0, 80)}`);
}

export function parseField(raw: string, what: string): Field {
  const [column = '', ...rest] = raw.trim().split(/(->>?)/);
  const path: JsonStep[] = [];
  for (let i = 0; i < rest.length; i += 2) {
    const key = rest[i + 1] ?? '';
    if (key === '' || key.length > 63 || KEY_STOPS.test(key) || hasControlCharacter(key)) {
      throw restErrors.unparsable(what, `Invalid JSON key: ${JSON.stringify(key).slice(0, 80)}`);
    }
    path.push({ arrow: rest[i] as JsonStep['arrow'], key });
  }
  return { column: identifier(column, what), path };
}

/** The key PostgREST gives a selected field: its last JSON key, else the column. */
export function fieldName(field: Field): string {
  const keys = field.path.filter((step) => !ARRAY_INDEX.test(step.key));
  return keys.at(-1)?.key ?? field.column;
}

/** A computed field of the table (a function of its row), when `column` names one rather than a column. */
function computedField(table: Table, column: string): Column | undefined {
  return table.columns.has(column) ? undefined : table.computedFields?.get(column);
}

export function checkColumn(table: Table, column: string): string {
  if (!table.columns.has(column)) throw restErrors.unknownColumn(table.name, column);
  return quoteIdent(column);
}

const JSON_TYPES = new Set(['json', 'jsonb']);

/** The field's SQL type: the column's, or json(b)/text along a path. */
export function fieldType(table: Table, field: Field): string {
  const type = (table.columns.get(field.column) ?? computedField(table, field.column))?.type ?? 'text';
  return field.path.at(-1)?.arrow === '->>' ? 'text' : type;
}

/** The field as SQL on `alias`; the column is checked, each JSON key is a parameter. */
export function fieldSql(table: Table, alias: string, field: Field, params: Params): string {
  const computed = computedField(table, field.column);
  // A computed field is its function called with the row, as PostgREST calls it.
  const column = computed
    ? `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(computed.name)}(${alias})`
    : `${alias}.${checkColumn(table, field.column)}`;
  if (field.path.length === 0) return column;
  if (!JSON_TYPES.has(fieldType(table, { column: field.column, path: [] }))) {
    throw restErrors.unparsable(
      field.column,
      `JSON paths need a json or jsonb column; ${table.name}.${field.column} is not one`,
    );
  }
  const steps = field.path.map((step) => {
    const key = ARRAY_INDEX.test(step.key) ? `${params.addUntyped(step.key)}::int` : params.add(step.key);
    return `${step.arrow}${key}`;
  });
  return `(${column}${steps.join('')})`;
}
