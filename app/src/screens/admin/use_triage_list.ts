/*
 * Keeps a paged list of pothole reports in React state, while the cursor, the request number and
 * the load-more lock live in refs, since changing those needs no render. The effect asks for the
 * first page when the service, query or generation changes; `loadMore` then appends pages from the
 * stored cursor. Both compare the request number they started with to the current one before
 * touching the list.
 */
import { useEffect, useRef, useState } from 'react';
import type { PotholeReport } from '../../models/pothole_report.ts';
import type { AdminReportList, TriageCursor, TriageQuery } from '../../services/admin/admin_report_list.ts';
import type { Failure } from '../../services/service_result.ts';

export type TriageListService = Pick<AdminReportList, 'fetchPage'>;

export type TriageList =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly failure: Failure }
  | {
      readonly kind: 'loaded';
      readonly reports: readonly PotholeReport[];
      readonly hasMore: boolean;
    };

/**
 * The reports of a query, page by page: a new query (or `reload`) starts from the first page; an answer
 * for a query no longer asked is dropped.
 */
export function useTriageList(
  service: TriageListService | undefined,
  query: TriageQuery | null,
): { list: TriageList; loadMore: () => void; reload: () => void } {
  const [list, setList] = useState<TriageList>({ kind: 'loading' });
  const [generation, setGeneration] = useState(0);
  const next = useRef<TriageCursor | null>(null);
  const asked = useRef(0);
  const loadingMore = useRef(false);

  useEffect(() => {
    if (service === undefined || query === null) return;
    // With requests 1 and 2 in flight `asked.current` is 2, so the answer to 1 fails the check
    // below, whichever lands first.
    const ask = ++asked.current;
    void service.fetchPage(query, null).then((answer) => {
      if (ask !== asked.current) return;
      if (!answer.ok) {
        setList({ kind: 'failed', failure: answer.failure });
        return;
      }
      const page = answer.value;
      next.current = page.next;
      setList({ kind: 'loaded', reports: page.reports, hasMore: page.next !== null });
    });
  }, [service, query, generation]);

  const loadMore = () => {
    const cursor = next.current;
    if (service === undefined || query === null || cursor === null || loadingMore.current) return;
    // A ref rather than state: a second call before the next render already sees the lock and does
    // not fetch the same cursor twice.
    loadingMore.current = true;
    const ask = asked.current;
    void service
      .fetchPage(query, cursor)
      .then((answer) => {
        // Failed: the list stays; scrolling to its end again asks again.
        if (ask !== asked.current || !answer.ok) return;
        const page = answer.value;
        next.current = page.next;
        setList((current) =>
          current.kind === 'loaded'
            ? {
                kind: 'loaded',
                reports: [...current.reports, ...page.reports],
                hasMore: page.next !== null,
              }
            : current,
        );
      })
      .finally(() => (loadingMore.current = false));
  };

  return { list, loadMore, reload: () => setGeneration((count) => count + 1) };
}
