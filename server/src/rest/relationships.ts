import type { Catalog, ForeignKey, Table } from '../db/catalog.ts';
import { EXPOSED_SCHEMA } from '../db/catalog.ts';
import { restErrors } from './errors.ts';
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
  /** How PostgREST describes it when a request is ambiguous. */
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';
  description: string;
  /** The rows to embed from, given the source row's alias: the target table unless a function gives them. */
  from?: (outer: string) => string;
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

const keyColumns = (table: string, columns: string[]) => `${table}(${columns.join(', ')})`;

/** The relationship along one foreign key: from its referencing table (outgoing) or to it. */
function alongKey(catalog: Catalog, key: ForeignKey, target: Table, outgoing: boolean): Relationship {
  const referencing = catalog.tables.get(key.fromTable);
  const oneToOne = referencing?.uniqueKeys.some((unique) => sameColumns(unique, key.fromColumns)) === true;
  return {
    target,
    toOne: outgoing || oneToOne,
    names: [key.name, ...key.fromColumns],
    join: outgoing
      ? (inner, outer) => columnsEqual(inner, key.toColumns, outer, key.fromColumns).join(' and ')
      : (inner, outer) => columnsEqual(inner, key.fromColumns, outer, key.toColumns).join(' and '),
    cardinality: oneToOne ? 'one-to-one' : outgoing ? 'many-to-one' : 'one-to-many',
    description: `${key.name} using ${keyColumns(key.fromTable, key.fromColumns)} and ${keyColumns(key.toTable, key.toColumns)}`,
  };
}

/**
 * Along each foreign key between the two tables. A table referencing itself, embedded by its own name,
 * gets its children (one-to-many), as in PostgREST; its parent is reached by the key's name or column.
 */
function directRelationships(catalog: Catalog, source: Table, target: Table): Relationship[] {
  const found: Relationship[] = [];
  for (const key of catalog.foreignKeys) {
    const selfReference = key.fromTable === key.toTable;
    if (key.fromTable === source.name && key.toTable === target.name && !selfReference) {
      found.push(alongKey(catalog, key, target, true));
    }
    if (key.fromTable === target.name && key.toTable === source.name) {
      found.push(alongKey(catalog, key, target, false));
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
        cardinality: 'many-to-many',
        description: `${junction} using ${keyColumns(toSource.name, toSource.fromColumns)} and ${keyColumns(toTarget.name, toTarget.fromColumns)}`,
      });
    }
  }
  return found;
}

/**
 * An embed named after a foreign key or a referencing column rather than a table (`first_user(*)`,
 * `wire_best_friends_first_user_fkey(*)`): along that key, to the other table.
 */
function relationshipsNamed(catalog: Catalog, source: Table, name: string): Relationship[] {
  const found: Relationship[] = [];
  for (const key of catalog.foreignKeys) {
    const outgoing =
      key.fromTable === source.name && (key.name === name || sameColumns(key.fromColumns, [name]));
    const incoming = !outgoing && key.toTable === source.name && key.name === name;
    const other = catalog.tables.get(outgoing ? key.toTable : key.fromTable);
    if ((outgoing || incoming) && other) found.push(alongKey(catalog, key, other, outgoing));
  }
  return found;
}

/**
 * PostgREST's computed relationships: a function taking the source's row and returning rows of a table
 * (a set: to-many; one row, or a set of `rows 1`: to-one), embedded under its name.
 */
function computedRelationships(catalog: Catalog, source: Table, name: string): Relationship[] {
  return (catalog.functions.get(name) ?? []).flatMap((fn): Relationship[] => {
    const target = fn.result && catalog.tables.get(fn.result.name);
    if (fn.args.length !== 1 || fn.args[0]!.type !== source.name || !target || target !== fn.result)
      return [];
    return [
      {
        target,
        toOne: fn.oneRow,
        names: [fn.name],
        join: () => 'true',
        cardinality: fn.oneRow ? 'many-to-one' : 'one-to-many',
        description: `${fn.name}(${source.name})`,
        from: (outer) => `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(fn.name)}(${outer})`,
      },
    ];
  });
}

export function findRelationship(
  catalog: Catalog,
  source: Table,
  relation: string,
  hint: string | undefined,
): Relationship {
  const target = catalog.tables.get(relation);
  const all = [
    ...(target
      ? [...directRelationships(catalog, source, target), ...manyToManyRelationships(catalog, source, target)]
      : relationshipsNamed(catalog, source, relation)),
    ...computedRelationships(catalog, source, relation),
  ];
  const candidates = hint === undefined ? all : all.filter((candidate) => candidate.names.includes(hint));
  if (candidates.length === 1) return candidates[0]!;
  if (candidates.length === 0) {
    const named = hint === undefined ? relation : `${relation}!${hint}`;
    throw restErrors.noRelationship(source.name, named);
  }
  throw restErrors.ambiguousEmbed(
    source.name,
    relation,
    candidates.map((candidate) => ({
      hintName: candidate.names[0],
      cardinality: candidate.cardinality,
      target: candidate.target.name,
      relationship: candidate.description,
    })),
  );
}
