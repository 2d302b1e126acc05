import type { Catalog, DbFunction } from '../db/catalog.ts';
import { EXPOSED_SCHEMA } from '../db/catalog.ts';
import { restErrors } from './errors.ts';
import { boundedAnswerSql } from './sql.ts';
import { quoteIdent, type Params } from './sql_text.ts';

/** Calls of the schema's functions: which overload, how arguments are bound, how scalar results answer. */

function functionSignature(name: string, argNames: string[]): string {
  return `${EXPOSED_SCHEMA}.${name}(${argNames.join(', ')})`;
}

/** Picks the overload whose parameter names fit the given argument names; more than one fit is ambiguous. */
export function findFunction(catalog: Catalog, name: string, argNames: string[]): DbFunction {
  const given = new Set(argNames);
  // An unnamed parameter takes only a whole body: no argument name, not even "", reaches it.
  const matches = (catalog.functions.get(name) ?? []).filter(
    (fn) =>
      argNames.every((arg) => arg !== '' && fn.args.some((param) => param.name === arg)) &&
      fn.args.every((param) => param.hasDefault || given.has(param.name)),
  );
  if (matches.length > 1) {
    const candidates = matches.map((fn) =>
      functionSignature(
        fn.name,
        fn.args.map((param) => `${param.name} => ${param.type}`),
      ),
    );
    throw restErrors.ambiguousFunction(candidates);
  }
  const match = matches[0];
  if (!match) {
    const signature = functionSignature(name, [...argNames].sort());
    throw restErrors.unknownFunction(signature, argNames);
  }
  return match;
}

/** Content types in which a function's one unnamed parameter of each type takes the whole body. */
const WHOLE_BODY_MEDIA: Record<string, string[]> = {
  json: ['application/json'],
  jsonb: ['application/json'],
  text: ['text/plain'],
  xml: ['text/xml', 'application/xml'],
  bytea: ['application/octet-stream'],
};

/**
 * The overload that takes the whole body in `contentType`: one unnamed parameter of a fitting type.
 * A JSON body goes to named parameters when the function also has them. Undefined: read the body as
 * named arguments; 'unfit': the function takes only whole bodies, none in this type.
 */
export function wholeBodyFunction(
  catalog: Catalog,
  name: string,
  contentType: string,
): DbFunction | 'unfit' | undefined {
  const overloads = catalog.functions.get(name) ?? [];
  const whole = overloads.filter(
    (fn) => fn.args.length === 1 && fn.args[0]!.name === '' && fn.args[0]!.type in WHOLE_BODY_MEDIA,
  );
  const named = overloads.length > whole.length;
  const fitting = whole.find((fn) => WHOLE_BODY_MEDIA[fn.args[0]!.type]!.includes(contentType));
  if (fitting && !(named && contentType === 'application/json')) return fitting;
  return whole.length > 0 && !named ? 'unfit' : undefined;
}

/**
 * Arguments are read out of the JSON body by Postgres, so numbers keep their exact text; a parameter
 * of a table's row type takes the object under its name, as a row of that table.
 */
function argumentSql(catalog: Catalog, type: string, name: string, body: string, params: Params): string {
  const key = params.add(name);
  if (type === 'json' || type === 'jsonb') return `(${body}::json -> ${key})::${type}`;
  if (type.endsWith('[]')) {
    // A JSON array from a body; over GET the argument is a string holding an array literal (`{a,b}`).
    const value = `${body}::json -> ${key}`;
    return `(case when json_typeof(${value}) = 'array' then array(select json_array_elements_text(${value}))::${type}
      else (${body}::json ->> ${key})::${type} end)`;
  }
  if (catalog.tables.has(type)) return `json_populate_record(null::${type}, ${body}::json -> ${key})`;
  return `(${body}::json ->> ${key})::${type}`;
}

/** What a call passes: named arguments out of a JSON object, or the whole body as the one argument. */
export type CallArguments = { names: string[]; body: string } | { whole: string };

/** The call itself, e.g. `"public"."fn"("a" := …)`; every value is a parameter. */
export function callExpression(
  catalog: Catalog,
  fn: DbFunction,
  given: CallArguments,
  params: Params,
): string {
  let args: string[];
  if ('whole' in given) {
    args = [`${params.add(given.whole)}::${fn.args[0]!.type}`];
  } else {
    const named = fn.args.filter((param) => given.names.includes(param.name));
    // A call without arguments binds no body: Postgres refuses a parameter that the statement never uses.
    const bodyParam = named.length > 0 ? params.add(given.body) : '';
    args = named.map(
      (param) =>
        `${quoteIdent(param.name)} := ${argumentSql(catalog, param.type, param.name, bodyParam, params)}`,
    );
  }
  return `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(fn.name)}(${args.join(', ')})`;
}

/** The answer of a function without rows to select from: void, a scalar, or a set of scalars. */
export function scalarCallSql(fn: DbFunction, call: string, maxBytes: number): string {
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
