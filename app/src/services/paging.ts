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

/** Asks for at most `size` rows whose id is greater than `afterId` (every row for null), in id order. */
export type KeyedPageFetcher<T> = (afterId: number | null, size: number) => PromiseLike<PageResult<T>>;

/**
 * Reads a whole list in id order, each page starting after the last id read. Unlike offsets, a row added or
 * deleted between two pages cannot make another one repeat or go missing. Ids must be integers.
 */
export async function fetchAllById<T extends { readonly id?: unknown }>(
  fetchPage: KeyedPageFetcher<T>,
  pageSize: number,
): Promise<T[]> {
  const rows: T[] = [];
  let afterId: number | null = null;
  for (;;) {
    const { data, error } = await fetchPage(afterId, pageSize);
    if (error !== null) throw error;
    const page = data ?? [];
    rows.push(...page);
    if (page.length < pageSize) return rows;
    const last = page.at(-1)?.id;
    if (typeof last !== 'number' || !Number.isInteger(last)) {
      throw new TypeError(`A keyed page must end on an integer id, got ${JSON.stringify(last)}`);
    }
    afterId = last;
  }
}
