import { EXPOSED_SCHEMA } from '../db/catalog.ts';

/** The two ways request text enters SQL: as a quoted identifier, or as a bound parameter. */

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

/** A relation of the exposed schema, schema-qualified. */
export const qualified = (relation: string): string =>
  `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(relation)}`;
