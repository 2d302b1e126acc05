import type { Catalog } from '../db/catalog.ts';
import { restErrors } from './errors.ts';
import { identifier } from './field.ts';

/** SQL's spellings of built-in types, by the catalog names they stand for. */
const TYPE_ALIASES: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  real: 'float4',
  float: 'float8',
  boolean: 'bool',
  decimal: 'numeric',
  char: 'bpchar',
};

/** Splits `text::type` into the text and the type name; no `::` leaves the type undefined. */
export function splitCast(text: string, what: string): { text: string; cast: string | undefined } {
  const at = text.lastIndexOf('::');
  if (at === -1) return { text, cast: undefined };
  return { text: text.slice(0, at), cast: identifier(text.slice(at + 2), what) };
}

/** `::type` for a type the catalog holds; any other name is refused, so a cast names only a type. */
export function castSql(catalog: Catalog, type: string | undefined): string {
  if (type === undefined) return '';
  const sql = catalog.types.get(TYPE_ALIASES[type] ?? type);
  if (sql === undefined) {
    throw restErrors.unknownType(type);
  }
  return `::${sql}`;
}
