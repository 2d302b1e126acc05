export interface PageResult<T> {
  readonly data: readonly T[] | null;
  readonly error: Error | null;
}

/** Asks for the rows from `from` to `to`, both inclusive, in an order that is stable between requests. */
export type PageFetcher<T> = (from: number, to: number) => PromiseLike<PageResult<T>>;

/**
 * Reads a list the backend hands out at most `pageSize` rows at a time, page after page until a short page,
 * or until `limit` rows are read.
 * `pageSize` must not exceed the backend's max-rows cap, or a capped page would pass for the last one.
 */
export async function fetchAllPages<T>(
  fetchPage: PageFetcher<T>,
  pageSize: number,
  limit: number = Infinity,
): Promise<T[]> {
  const rows: T[] = [];
  while (rows.length < limit) {
    const size = Math.min(pageSize, limit - rows.length);
    const { data, error } = await fetchPage(rows.length, rows.length + size - 1);
    if (error !== null) throw error;
    const page = data ?? [];
    rows.push(...page);
    if (page.length < size) break;
  }
  return rows;
}
