/*
 * Works out how an embedded table hangs on its parent and supplies the SQL condition that links
 * their rows. `findRelationship` gathers candidates from direct foreign keys and from join tables,
 * narrows them by the hint and insists on exactly one; none and several give different errors. No
 * SQL is written during the search: each candidate carries a `join` closure that renders its
 * condition once the row aliases are known.
 */
import type { Catalog, Table } from '../db/catalog.ts';
import { EXPOSED_SCHEMA } from '../db/catalog.ts';
import { restError } from '../http/errors.ts';
import { qualified, quoteIdent } from './sql_text.ts';

/** The foreign-key relationships PostgREST embeds along, found in the catalog. */

export interface Relationship {
  target: Table;
  /** At most one target row matches: the source references it, or the target's referencing columns are unique. */
  toOne: boolean;
  /** What PostgREST names it in errors and what a hint may match: foreign key names, columns, join table. */
  names: string[];
  /** The condition tying a target row (`inner`) to the source row (`outer`). */
  join: (inner: string, outer: string) => string;
}

/**
 * Column order does not matter, but the lengths must agree: a unique key on (a, b) does not make a
 * foreign key on (a) unique.
 */
const sameColumns = (a: string[], b: string[]): boolean =>
  a.length === b.length && a.every((column) => b.includes(column));

/**
 * Columns pair up by position, so both lists must run in parallel. `left` and `right` go into the
 * SQL as given; only the column names are quoted.
 */
const columnsEqual = (left: string, leftColumns: string[], right: string, rightColumns: string[]) =>
  leftColumns.map((column, i) => `${left}.${quoteIdent(column)} = ${right}.${quoteIdent(rightColumns[i]!)}`);

function directRelationships(catalog: Catalog, source: Table, target: Table): Relationship[] {
  const found: Relationship[] = [];
  for (const key of catalog.foreignKeys) {
    // The key's own name comes first because the ambiguity error offers `names[0]` as the hint to
    // use.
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
      // When source and target are the same table, a key would pair with itself without the first
      // test, linking rows only through one side of the join table.
      if (
        toTarget === toSource ||
        toTarget.fromTable !== toSource.fromTable ||
        toTarget.toTable !== target.name
      )
        continue;
      const junction = toSource.fromTable;
      // A table keyed on (user_id, group_id) counts as a junction, but one with a separate `id` as
      // its primary key does not. Without a primary key the list is empty and the pair is passed
      // over.
      const key = catalog.tables.get(junction)?.primaryKey ?? [];
      if (![...toSource.fromColumns, ...toTarget.fromColumns].every((column) => key.includes(column)))
        continue;
      found.push({
        target,
        toOne: false,
        names: [junction, toSource.name, toTarget.name],
        // `exists` tests for a link without joining, so a target row reached through several
        // junction rows is not repeated.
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

export function findRelationship(
  catalog: Catalog,
  source: Table,
  relation: string,
  hint: string | undefined,
): Relationship {
  const target = catalog.tables.get(relation);
  // A relation name that is not in the catalog leaves no candidates and ends in the same error as
  // a table without a matching foreign key.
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
