export interface PageResult<T> {
  readonly data: readonly T[] | null;
  readonly error: Error | null;
}

/** Asks for the rows from `from` to `to`, both inclusive, in an order that is stable between requests. */
export type PageFetcher<T> = (from: number, to: number) => PromiseLike<PageResult<T>>;

/** Pages asked for at once once a list is longer than one page. */
export const PAGES_IN_FLIGHT = 4;

/**
 * Reads a list the backend hands out at most `pageSize` rows at a time, until a short page or until `limit`
 * rows are read. The first page goes alone (most lists fit in it); after a full one, the next pages are asked
 * for `PAGES_IN_FLIGHT` at a time, since the stable order makes each page independent of the others.
 * `pageSize` must not exceed the backend's max-rows cap, or a capped page would pass for the last one.
 */
export async function fetchAllPages<T>(
  fetchPage: PageFetcher<T>,
  pageSize: number,
  limit: number = Infinity,
): Promise<T[]> {
  const rows: T[] = [];
  let inFlight = 1;
  while (rows.length < limit) {
    const bounds: { from: number; size: number }[] = [];
    for (let from = rows.length; bounds.length < inFlight && from < limit; from += pageSize) {
      bounds.push({ from, size: Math.min(pageSize, limit - from) });
    }
    const pages = await Promise.all(bounds.map(({ from, size }) => fetchPage(from, from + size - 1)));
    for (const [i, { data, error }] of pages.entries()) {
      if (error !== null) throw error;
      const page = data ?? [];
      rows.push(...page);
      if (page.length < bounds[i]!.size) return rows;
    }
    inFlight = PAGES_IN_FLIGHT;
  }
  return rows;
}

/** Asks for at most `size` rows past the key of the last row read (every row for null), in key order. */
export type KeyedPageFetcher<T, K> = (after: K | null, size: number) => PromiseLike<PageResult<T>>;

/**
 * Reads a whole list in a key order, each page starting past the key of the last row read. Unlike offsets,
 * a row added or deleted between two pages cannot make another one repeat or go missing.
 */
export async function fetchAllByKey<T, K>(
  fetchPage: KeyedPageFetcher<T, K>,
  keyOf: (row: T) => K,
  pageSize: number,
): Promise<T[]> {
  const rows: T[] = [];
  let after: K | null = null;
  for (;;) {
    const { data, error } = await fetchPage(after, pageSize);
    if (error !== null) throw error;
    const page = data ?? [];
    rows.push(...page);
    if (page.length < pageSize) return rows;
    after = keyOf(page.at(-1)!);
  }
}

function integerId(row: { readonly id?: unknown }): number {
  const id = row.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    throw new TypeError(`A keyed page must end on an integer id, got ${JSON.stringify(id)}`);
  }
  return id;
}

/** Reads a whole list in id order, each page starting after the last id read. Ids must be integers. */
export function fetchAllById<T extends { readonly id?: unknown }>(
  fetchPage: KeyedPageFetcher<T, number>,
  pageSize: number,
): Promise<T[]> {
  return fetchAllByKey(fetchPage, integerId, pageSize);
}

/**
 * Where a row stands in a (time, id) order: the time as the backend wrote it (a Date would drop its
 * microseconds) and the row's integer id.
 */
export interface TimeKey {
  readonly time: string;
  readonly id: number;
}

/** Reads a whole list ordered by the time `column`, then id, each page starting past the last row read. */
export function fetchAllByTime<T extends { readonly id?: unknown }>(
  column: NoInfer<keyof T & string>,
  fetchPage: KeyedPageFetcher<T, TimeKey>,
  pageSize: number,
): Promise<T[]> {
  return fetchAllByKey(fetchPage, (row) => ({ time: String(row[column]), id: integerId(row) }), pageSize);
}

/**
 * The `or` filter for the rows past `key` in (column, id) order, newest first or oldest first. The time is
 * double-quoted, since its dots and colons would otherwise read as the filter's own syntax.
 */
export function pastTimeKey(column: string, key: TimeKey, newestFirst: boolean): string {
  const op = newestFirst ? 'lt' : 'gt';
  const time = `"${key.time}"`;
  return `${column}.${op}.${time},and(${column}.eq.${time},id.${op}.${key.id})`;
}
