import { restErrors } from './errors.ts';
import { splitCast } from './casts.ts';
import { identifier, parseField, type Field } from './field.ts';
import { splitTopLevel } from './split.ts';

/** The `select` parameter: columns, casts, JSON paths, aggregates and embeds, turned into plain data. */

export type AggregateName = 'count' | 'sum' | 'avg' | 'max' | 'min';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; field: Field; alias: string | undefined; cast: string | undefined }
  | {
      /** `col.sum()`, `count()`: the other columns of the select are grouped by. */
      kind: 'aggregate';
      name: AggregateName;
      /** Undefined for `count()`, which counts rows. */
      field: Field | undefined;
      /** `col::int.sum()`: cast before aggregating. */
      inputCast: string | undefined;
      alias: string | undefined;
      cast: string | undefined;
      /** `rel(count)`: the count of an embed as written before aggregates, which works with them off. */
      bare?: boolean;
    }
  | {
      kind: 'embed';
      relation: string;
      alias: string | undefined;
      items: SelectItem[];
      /** `rel!hint(…)`: a foreign key's name, one of its columns, or the join table. */
      hint: string | undefined;
      /** `rel!inner(…)`: only parent rows with a matching embedded row are kept. */
      inner: boolean;
      /** `...rel(…)`: its columns join the parent's (as arrays of values for a to-many embed). */
      spread: boolean;
    };

const AGGREGATE = /^(?:(.*)\.)?(count|sum|avg|max|min)\(\)(?:::(.*))?$/;

const badSelect = (why: string) => restErrors.unparsable('select parameter', why);

/** `alias:rest`: the alias, if any, and the rest; `::` is a cast, not an alias. */
function splitAlias(item: string): { alias: string | undefined; rest: string } {
  const colon = /(?<!:):(?!:)/.exec(item.split('(')[0]!);
  if (!colon) return { alias: undefined, rest: item };
  return {
    alias: identifier(item.slice(0, colon.index), 'select parameter'),
    rest: item.slice(colon.index + 1),
  };
}

function parseAggregate(alias: string | undefined, text: string): SelectItem | undefined {
  const match = AGGREGATE.exec(text.trim());
  if (!match) return undefined;
  const [, input, name, resultType] = match;
  const cast = resultType === undefined ? undefined : identifier(resultType, 'select parameter');
  if (input === undefined) {
    if (name !== 'count') throw badSelect(`"${name}()" needs a column, as in amount.${name}()`);
    return { kind: 'aggregate', name, field: undefined, inputCast: undefined, alias, cast };
  }
  const { text: column, cast: inputCast } = splitCast(input, 'select parameter');
  const field = parseField(column, 'select parameter');
  return { kind: 'aggregate', name: name as AggregateName, field, inputCast, alias, cast };
}

export function parseSelect(text: string, depth = 0): SelectItem[] {
  if (depth > 8) throw badSelect('Embedding is nested too deeply');
  if (text.trim() === '') return depth === 0 ? [{ kind: 'star' }] : [];
  return splitTopLevel(text, ',').map((rawItem): SelectItem => {
    const item = rawItem.trim();
    if (item === '*') return { kind: 'star' };
    if (item === 'count' && depth > 0) {
      return {
        kind: 'aggregate',
        name: 'count',
        field: undefined,
        inputCast: undefined,
        alias: undefined,
        cast: undefined,
        bare: true,
      };
    }
    const { alias, rest } = splitAlias(item);
    const aggregate = parseAggregate(alias, rest);
    if (aggregate) return aggregate;
    const open = rest.indexOf('(');
    if (open === -1) {
      const { text: column, cast } = splitCast(rest, 'select parameter');
      return { kind: 'column', field: parseField(column, 'select parameter'), alias, cast };
    }
    if (!rest.endsWith(')')) throw badSelect(`Unexpected text after "${item.slice(0, 60)}"`);
    const spread = rest.startsWith('...');
    if (spread && alias !== undefined) throw badSelect('A spread embed takes no alias');
    const [name = '', ...marks] = rest.slice(spread ? 3 : 0, open).split('!');
    let hint: string | undefined;
    let inner = false;
    for (const mark of marks) {
      if (mark === 'inner' || mark === 'left') inner = mark === 'inner';
      else if (hint === undefined) hint = identifier(mark, 'select parameter');
      else throw badSelect(`More than one hint on "${name.slice(0, 63)}"`);
    }
    const relation = identifier(name, 'select parameter');
    const items = parseSelect(rest.slice(open + 1, -1), depth + 1);
    return { kind: 'embed', relation, alias, items, hint, inner, spread };
  });
}
