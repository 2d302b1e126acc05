/*
 * Draws the feed from the state of the shared reports holder and sends the user's actions back to
 * it. Mounting starts a load; the holder's state then decides the totals, the offline mark, the
 * upvotes asked for and which body is shown. Upvotes and comments change data on the backend, and
 * the cards get their new counts only through the refresh that follows. The screen itself keeps
 * just the comments sheet's state and the current notice.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { useReportsHolder } from '../../state/app_state.tsx';
import { useServices } from '../../state/app_services.tsx';
import { useReportOpening } from '../../navigation/report_opening.tsx';
import { NAV_BAR_CLEARANCE_PX } from '../../navigation/layout.ts';
import { useHolderState } from '../../state/state_holder.ts';
import { keptListTime, ReportsError, ReportsLoaded, ReportsLoading } from '../../state/reports_holder.ts';
import { OfflineListMark } from '../common/offline_list_mark.tsx';
import { isOwnReport, useDeviceId } from '../common/own_report_mark.tsx';
import type { ReportsState } from '../../state/reports_holder.ts';
import type { PotholeReport } from '../../models/pothole_report.ts';
import { shareAndCount } from '../../services/share_service.ts';
import { useNotice } from '../../widgets/notice.tsx';
import { ListPage } from '../../widgets/list_page.tsx';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { useListEnd } from '../../widgets/use_list_end.ts';
import { useShown } from '../../widgets/use_shown.ts';
import { CommentsSheet } from './comments_sheet.tsx';
import { EmptyFeed, FeedHeader, feedTotals, LoadErrorState, StatsBar } from './feed_parts.tsx';
import { useFeedUpvotes } from './feed_upvotes.ts';
import { ReportCard } from './report_card.tsx';
import { useT } from '../../i18n/use_t.ts';

/** The "Reports" tab: every report, newest first, page by page as the reader scrolls, under the totals. */
export function FeedScreen() {
  const { communityService, upvotes, shareService } = useServices();
  const reportsHolder = useReportsHolder();
  const reportsState: ReportsState = useHolderState(reportsHolder);
  const t = useT();
  const { upvotedReportIds, toggle } = useFeedUpvotes(upvotes, reportsState);
  const deviceId = useDeviceId(communityService);
  // The report is kept apart from the open flag: closing clears only the flag, so the sheet still
  // has its report to show while it goes away.
  const [comments, setComments] = useState<{ report: PotholeReport | null; open: boolean }>({
    report: null,
    open: false,
  });
  const { notice, show } = useNotice();
  const reportOpening = useReportOpening();
  // Read after an await, so that an answer arriving once the screen is no longer shown starts
  // neither a refresh nor a notice.
  const shown = useShown();

  useEffect(() => {
    void reportsHolder.loadReports();
  }, [reportsHolder]);

  // The toggle changes only the button's mark. The number beside it belongs to the report, so a
  // successful toggle has to be followed by a refresh.
  const handleUpvote = async (report: PotholeReport) => {
    // A toggle that failed changes nothing; the user is not told.
    if ((await toggle(report.id)).ok && shown.current) await reportsHolder.refreshReports();
  };

  // Counting the share happens inside shareAndCount; here only the outcome "copied" matters, as
  // the one that gets a notice.
  const handleShare = async (report: PotholeReport) => {
    const outcome = await shareAndCount(report, t, {
      shareService,
      communityService,
    });
    if (outcome === 'copied' && shown.current) show(t('share.copied'), 'success');
  };

  const showCommentsSheet = (report: PotholeReport) => setComments({ report, open: true });

  const totals = feedTotals(reportsState);

  const loaded = reportsState instanceof ReportsLoaded ? reportsState : null;
  // In a state other than loaded this passes false and 0, so there is nothing more to fetch. The
  // length changes as pages are added, which tells the hook that the end of the list has moved.
  const listEndRef = useListEnd(loaded?.hasMore ?? false, loaded?.reports.length ?? 0, () => {
    void reportsHolder.loadMore();
  });

  // The empty feed is chosen only within the loaded state. A list that is loading or has failed is
  // therefore never presented as one without reports.
  const body = () => {
    if (reportsState instanceof ReportsLoading) {
      return (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={t('feed.loading')} />
        </Box>
      );
    }
    if (reportsState instanceof ReportsError)
      return <LoadErrorState title={t('feed.loadFailed')} onRetry={() => void reportsHolder.loadReports()} />;
    if (!(reportsState instanceof ReportsLoaded)) return null; // the initial state: nothing yet
    if (reportsState.reports.length === 0) return <EmptyFeed />;
    return (
      <Box
        component="ul"
        aria-label={t('nav.reports')}
        sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 2, listStyle: 'none' }}
      >
        {reportsState.reports.map((report, index) => (
          <li key={report.id}>
            <ReportCard
              report={report}
              index={index}
              actions={{
                own: isOwnReport(report, deviceId),
                upvoted: upvotedReportIds.has(report.id),
                onUpvote: () => void handleUpvote(report),
                onComments: () => showCommentsSheet(report),
                onShare: () => void handleShare(report),
                onOpen: () => reportOpening.open(report.id),
              }}
            />
          </li>
        ))}
        {reportsState.hasMore && <li ref={listEndRef} aria-hidden="true" style={{ height: 1 }} />}
      </Box>
    );
  };

  // Header, totals and offline mark stay above the scrolling part and are drawn in each state. The
  // minimum height of 0 lets the lower box shrink below its content, so the list scrolls inside it
  // instead of stretching the page. The comments sheet sits outside the body, so a refresh that
  // replaces the body does not unmount it.
  return (
    <ListPage>
      <Box sx={{ flex: 'none', px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <FeedHeader />
        <StatsBar totals={totals} />
        <OfflineListMark loadedAt={keptListTime(reportsState)} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh
          onRefresh={() => reportsHolder.refreshReports()}
          sx={{ px: 2, pt: 2, pb: `${NAV_BAR_CLEARANCE_PX}px` }}
        >
          {body()}
        </PullToRefresh>
      </Box>
      <CommentsSheet
        report={comments.report}
        open={comments.open}
        communityService={communityService}
        onCommentsChanged={() => void reportsHolder.refreshReports()}
        onClose={() => setComments((current) => ({ ...current, open: false }))}
      />
      {notice}
    </ListPage>
  );
}
