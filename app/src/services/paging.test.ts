/*
 * Runs the page readers against in-memory tables, so no backend is needed. One fake serves
 * numbered rows by inclusive offsets and records the requests and their overlap. The other serves
 * ids past a key and lets a test change the table between pages.
 */
import { describe, expect, it } from 'vitest';
import { fetchAllById, fetchAllPages, PAGES_IN_FLIGHT, type PageResult } from './paging.ts';

/** A list of `total` numbered rows served page by page, recording each request and the most in flight. */
function pagedList(total: number, failAt?: number) {
  const requests: [number, number][] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const fetchPage = async (from: number, to: number): Promise<PageResult<number>> => {
    requests.push([from, to]);
    mostInFlight = Math.max(mostInFlight, ++inFlight);
    // Keeps the request open past the current turn, so requests started together overlap; without
    // this wait each would finish before the next began and the peak would stay at 1.
    await new Promise((resolve) => setTimeout(resolve, 1));
    inFlight--;
    if (failAt !== undefined && from <= failAt && failAt <= to)
      return { data: null, error: new Error('page failed') };
    // With 95 rows, a request for 90 to 99 yields 94 - 90 + 1 = 5 rows; one from 100 on comes out
    // negative and is raised to 0.
    const rows = Array.from({ length: Math.max(0, Math.min(to, total - 1) - from + 1) }, (_, i) => from + i);
    return { data: rows, error: null };
  };
  return { fetchPage, requests, mostInFlight: () => mostInFlight };
}

describe('fetchAllPages', () => {
  // With 10 and 100 rows the last page is full, so only the empty page after it shows the end.
  it.each([
    [0, Infinity, 0],
    [7, Infinity, 7],
    [10, Infinity, 10],
    [11, Infinity, 11],
    [95, Infinity, 95],
    [100, Infinity, 100],
    [95, 25, 25],
    [95, 30, 30],
  ])('reads %i rows with limit %s in order, every row once', async (total, limit, expected) => {
    const list = pagedList(total);
    const rows = await fetchAllPages(list.fetchPage, 10, limit);
    expect(rows).toEqual(Array.from({ length: expected }, (_, i) => i));
  });

  it('asks for the first page alone, then several at once, never past the limit', async () => {
    const list = pagedList(95);
    await fetchAllPages(list.fetchPage, 10);
    expect(list.requests[0]).toEqual([0, 9]);
    expect(list.mostInFlight()).toBe(PAGES_IN_FLIGHT);
    const limited = pagedList(95);
    await fetchAllPages(limited.fetchPage, 10, 25);
    // The last page is cut to the 5 rows left under the limit of 25, hence 20 to 24.
    expect(limited.requests).toEqual([
      [0, 9],
      [10, 19],
      [20, 24],
    ]);
  });

  it('fails as a whole when any page fails', async () => {
    // Row 42 lies in the page 40 to 49, asked for together with three pages that succeed; their
    // rows are not returned either.
    await expect(fetchAllPages(pagedList(95, 42).fetchPage, 10)).rejects.toThrow('page failed');
  });
});

describe('fetchAllById', () => {
  /** Rows by id, served after an id; `between` changes the table after each page, as other phones would. */
  function keyedTable(ids: number[], between: (table: Set<number>, page: number) => void = () => {}) {
    const table = new Set(ids);
    let page = 0;
    const fetchPage = (afterId: number | null, size: number): Promise<PageResult<{ id: number }>> => {
      const rows = [...table]
        .filter((id) => afterId === null || id > afterId)
        .sort((a, b) => a - b)
        .slice(0, size)
        .map((id) => ({ id }));
      // Runs after this page's rows were picked, so a change shows only in later pages.
      between(table, page++);
      return Promise.resolve({ data: rows, error: null });
    };
    return fetchPage;
  }

  it.each([
    ['an empty table', [], []],
    ['a short page', [3, 5], [3, 5]],
    ['an exact multiple of the page size', [1, 2, 3, 4, 5, 6], [1, 2, 3, 4, 5, 6]],
  ])('reads %s in id order', async (_case, ids, expected) => {
    const rows = await fetchAllById(keyedTable(ids), 3);
    expect(rows.map((row) => row.id)).toEqual(expected);
  });

  it('neither repeats nor skips a row when rows already read are deleted between pages', async () => {
    const ids = [1, 2, 3, 4, 5, 6, 7, 8];
    // Ids 1 to 3 are read, then 1 is deleted. Paging by offset would now start at the fourth
    // remaining row, 5, and miss 4; starting past id 3 does not.
    const rows = await fetchAllById(
      keyedTable(ids, (table, page) => table.delete(ids[page]!)),
      3,
    );
    expect(rows.map((row) => row.id)).toEqual(ids);
  });
});
