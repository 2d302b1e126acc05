import { useEffect, useRef, useState } from 'react';
import { ReportsLoaded } from '../../state/reports_holder.ts';
import type { ReportsState } from '../../state/reports_holder.ts';
import type { Result } from '../../services/service_result.ts';
import type { Upvotes } from '../../services/upvotes.ts';

export type FeedUpvoteService = Pick<Upvotes, 'toggle' | 'upvotedReportIds'>;

/**
 * Which feed reports this device has upvoted: asked of the backend for the reports of each loaded list
 * (so the answer grows with what the reader scrolled to, not with the city), and after a
 * toggle its result. A tap shows its outcome at once; an answer that was asked for before a later tap
 * is dropped, since the refresh after that tap asks again.
 */
export function useFeedUpvotes(service: FeedUpvoteService, reportsState: ReportsState) {
  const [upvotedReportIds, setUpvotedReportIds] = useState<ReadonlySet<string>>(() => new Set());
  const taps = useRef(0);
  const loaded = reportsState instanceof ReportsLoaded ? reportsState : null;

  useEffect(() => {
    if (loaded === null) return;
    let current = true;
    const tapsBefore = taps.current;
    void service.upvotedReportIds(loaded.reports.map((report) => report.id)).then((ids) => {
      if (current && taps.current === tapsBefore) setUpvotedReportIds(ids);
    });
    return () => {
      current = false;
    };
  }, [service, loaded]);

  const mark = (reportId: string, upvoted: boolean) =>
    setUpvotedReportIds((ids) => {
      const next = new Set(ids);
      if (upvoted) next.add(reportId);
      else next.delete(reportId);
      return next;
    });

  /** Flips the button at once, then shows what the backend recorded; a failed toggle turns it back. */
  const toggle = async (reportId: string): Promise<Result<boolean>> => {
    taps.current += 1;
    const before = upvotedReportIds.has(reportId);
    mark(reportId, !before);
    const toggled = await service.toggle(reportId, 'feed');
    mark(reportId, toggled.ok ? toggled.value : before);
    return toggled;
  };

  return { upvotedReportIds, toggle };
}
