/*
 * Draws the administrator's list of reports and carries out changes to them. The rows come from
 * one of two sources: the shared reports holder while the query equals ALL_REPORTS, or the triage
 * hook once it differs, and both go through the same card renderer. An action on a card opens a
 * dialog through a promise, marks the report busy while the service works, then reloads the lists
 * and shows a notice. Results that arrive after the page is gone are dropped by checking the shown
 * ref before touching state.
 */
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import InboxIcon from '@mui/icons-material/Inbox';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useEffectEvent, useState } from 'react';
import type { ReactNode } from 'react';
import { useShown } from '../../widgets/use_shown.ts';
import { useReportsHolder } from '../../state/app_state.tsx';
import type { PageRoute } from '../../navigation/page_stack.tsx';
import { useHolderState } from '../../state/state_holder.ts';
import { ReportsError, ReportsInitial, ReportsLoaded, ReportsLoading } from '../../state/reports_holder.ts';
import type { PotholeReport } from '../../models/pothole_report.ts';
import { failureText } from '../../services/error_text.ts';
import type { AdminService } from '../../services/admin/admin_service.ts';
import { BRAND_ACCENT, BrandGradient, secondaryText } from '../../theme/app_theme.ts';
import { glassSurface } from '../../widgets/glass_panel.tsx';
import { useNotice } from '../../widgets/notice.tsx';
import { ListPage } from '../../widgets/list_page.tsx';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { useListEnd } from '../../widgets/use_list_end.ts';
import { AdminReportCard } from './admin_report_card.tsx';
import { ModerationQueue, type ModerationQueueService } from './moderation_queue.tsx';
import { TriageBar } from './triage_bar.tsx';
import { ReportDetailsDialog, type ReportDetailsServices } from './report_details_dialog.tsx';
import { useTriageList, type TriageListService } from './use_triage_list.ts';
import { ALL_REPORTS, type TriageQuery } from '../../services/admin/admin_report_list.ts';
import { DeleteReportDialog } from './delete_report_dialog.tsx';
import { EditStatusDialog, type StatusChoice } from './edit_status_dialog.tsx';
import { useT } from '../../i18n/use_t.ts';
import { statusLabel } from '../../i18n/report_labels.ts';
import { Signal, WHITE } from '../../theme/colors.ts';

/** What the dashboard asks of the backend, with the administrator's session. */
export type ReportAdministration = Pick<AdminService, 'updateReportStatus' | 'deleteReport' | 'adminRole'>;

/**
 * The minimum height gives the flex centring room to work in; without it the box would shrink to
 * its content and sit at the top of the list area.
 */
function CentredState({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '60vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        px: 3,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Every report, page by page as the administrator scrolls, with status changes and deletion for editors and
 * the flagged items for moderators. Unfiltered, its list is the shared one, so map and feed follow; a search,
 * filter or other sort lists what the backend finds, by keyset pages.
 */
export function AdminDashboardScreen({
  route,
  service,
  moderation,
  triage,
  details,
}: {
  /**
   * Closes without a result, so whoever opened the page learns only that it has closed.
   */
  readonly route: PageRoute<void>;
  /**
   * Answers come back as results with an ok flag, so the handlers below branch on that flag
   * instead of catching errors.
   */
  readonly service: ReportAdministration;
  /**
   * The queue needs both this service and the role 'moderator'; an editor does not get it even
   * when the service is passed.
   */
  readonly moderation?: ModerationQueueService;
  /** Searches, filters and sorts every report; without it the page shows the shared list only. */
  readonly triage?: TriageListService;
  /** What a report's full details read; without it the cards offer no details. */
  readonly details?: ReportDetailsServices;
}) {
  // Read again on each render and not kept in state, so a change of role shows only when something
  // else makes the page render.
  const role = service.adminRole();
  // The query is compared with ALL_REPORTS as JSON text, so key order counts: {a, b} and {b, a}
  // would differ even with equal values. Whatever changes the query must keep the key order of
  // ALL_REPORTS, or clearing the filters would not lead back to the shared list.
  const [query, setQuery] = useState<TriageQuery>(ALL_REPORTS);
  // The shared list is every report, newest first; anything else is asked of the backend.
  const triaging = triage !== undefined && JSON.stringify(query) !== JSON.stringify(ALL_REPORTS);
  // Hooks must run on every render, so this one is called even when the shared list is in use; a
  // null query stands for nothing to search.
  const triaged = useTriageList(triage, triaging ? query : null);
  // A triaged list that is loading or failed counts as having 0 rows and no further page, so only
  // a loaded list with hasMore can lead to another page being asked for.
  const triageEndRef = useListEnd(
    triaged.list.kind === 'loaded' && triaged.list.hasMore,
    triaged.list.kind === 'loaded' ? triaged.list.reports.length : 0,
    triaged.loadMore,
  );
  // Called after a change has been saved. The shared list is refreshed even while a search is on
  // screen, because other screens read it too. Neither reload is awaited, so a card stops being
  // busy once its own request has answered. The function uses reportsHolder, declared further
  // down, which works because it is called only after the render has run through.
  const refreshLists = () => {
    void reportsHolder.refreshReports();
    if (triaging) triaged.reload();
  };
  const t = useT();
  const reportsHolder = useReportsHolder();
  const reportsState = useHolderState(reportsHolder);
  const isDark = useTheme().palette.mode === 'dark';
  const { notice, show } = useNotice({ overNavigationBar: false });
  // One slot for whichever dialog is open. The element is stored as it was built, so an open
  // dialog keeps the report it was opened with even if the list is refreshed behind it.
  const [dialog, setDialog] = useState<ReactNode>(null);
  // A set and not a single id, because work on several reports can overlap.
  const [busyReportIds, setBusyReportIds] = useState<ReadonlySet<string>>(new Set());
  // The page refreshes the list as it opens.
  const [refreshing, setRefreshing] = useState(true);
  // Read after each await, since the page can be closed while a request is still running.
  const shown = useShown();
  // Null in every state but loaded, which gives the list end below its fallbacks of false and 0.
  const loaded = reportsState instanceof ReportsLoaded ? reportsState : null;
  const listEndRef = useListEnd(loaded?.hasMore ?? false, loaded?.reports.length ?? 0, () => {
    void reportsHolder.loadMore();
  });

  // Leaves the flag alone at the start, because the opening call finds it already true. The
  // finally clears it on failure as well, otherwise the refresh button would stay disabled after
  // an error.
  const settleRefresh = () =>
    reportsHolder.refreshReports().finally(() => {
      if (shown.current) setRefreshing(false);
    });

  // For the buttons: raises the flag first, which disables them and shows the spinner until
  // settleRefresh lowers it.
  const refresh = () => {
    setRefreshing(true);
    return settleRefresh();
  };

  // An effect event sees the latest render's values without being a dependency, so the effect
  // below can keep an empty list and run on mount rather than after every render.
  const refreshOnOpen = useEffectEvent(() => void settleRefresh());
  useEffect(() => {
    refreshOnOpen();
  }, []);

  // The message is dropped if the page has gone by the time the work ends; the change itself has
  // still been made.
  const showSnackBar = (message: string, isError = false) => {
    if (shown.current) show(message, isError ? 'failure' : 'success');
  };

  /** Shows a dialog and answers what it was closed with; the dialog is gone before the answer arrives. */
  const ask = <T,>(build: (answer: (value: T) => void) => ReactNode) =>
    new Promise<T>((resolve) => {
      // The promise settles only through the answer function, so a dialog must call it on each way
      // out, cancelling included. Otherwise the caller waits for ever and the dialog stays up.
      setDialog(
        build((value) => {
          setDialog(null);
          resolve(value);
        }),
      );
    });

  // Marks one report busy for as long as the work runs. The updates take the previous set, so
  // overlapping jobs keep each other's marks: with a running, starting b gives {a, b}, and when a
  // ends {b} is left.
  const whileBusy = async (report: PotholeReport, work: () => Promise<void>) => {
    setBusyReportIds((ids) => new Set(ids).add(report.id));
    try {
      // A rejection from the work still passes through the finally, so the mark is removed before
      // the error reaches the caller.
      await work();
    } finally {
      if (shown.current) {
        setBusyReportIds((ids) => {
          // Copied before deleting, because React compares state by identity and would skip the
          // render if the same set came back.
          const rest = new Set(ids);
          rest.delete(report.id);
          return rest;
        });
      }
    }
  };

  // A resolution with a photo that could not be saved comes back in the dialog, so the photo is not lost.
  const editReportStatus = async (report: PotholeReport, initial?: StatusChoice): Promise<void> => {
    const choice = await ask<StatusChoice | null>((answer) => (
      <EditStatusDialog
        key={`edit-${report.id}`}
        report={report}
        initial={initial}
        onSave={answer}
        onCancel={() => answer(null)}
      />
    ));
    // Null means cancelled; nothing has been sent and no card has been marked busy.
    if (choice === null) return;
    const { status, note, afterPhoto } = choice;
    // Set from inside the work, because whileBusy returns nothing that would tell a refusal from a
    // success.
    let saved = false;
    await whileBusy(report, async () => {
      // The dialog reports a missing photo as null, while the service takes an omitted argument,
      // hence the conversion to undefined.
      const updated = await service.updateReportStatus(report.id, status, note, afterPhoto ?? undefined);
      if (!updated.ok) {
        showSnackBar(t('admin.statusError', { error: failureText(t, updated.failure) }), true);
        return;
      }
      saved = true;
      refreshLists();
      showSnackBar(t('admin.statusUpdated', { status: statusLabel(t, status) }));
    });
    // Runs after the busy mark is cleared and calls itself with the failed choice, so status, note
    // and photo are filled in again. This repeats until a save succeeds or the administrator
    // cancels. A failed change without a photo ends with the notice alone.
    if (!saved && afterPhoto !== null && shown.current) await editReportStatus(report, choice);
  };

  // Cancelling answers false and ends here. After a refusal by the backend the lists are not
  // reloaded, since nothing has changed.
  const deleteReport = async (report: PotholeReport) => {
    const confirmed = await ask<boolean>((answer) => (
      <DeleteReportDialog
        key={`delete-${report.id}`}
        report={report}
        onConfirm={() => answer(true)}
        onCancel={() => answer(false)}
      />
    ));
    if (!confirmed) return;
    await whileBusy(report, async () => {
      const deleted = await service.deleteReport(report.id);
      if (!deleted.ok) {
        showSnackBar(t('admin.deleteError', { error: failureText(t, deleted.failure) }), true);
        return;
      }
      refreshLists();
      showSnackBar(t('admin.deleted'));
    });
  };

  // Shared by both sources. Each passes its own end ref, which goes on a one-pixel row after the
  // last card; that row exists only while there are more pages, and is hidden from screen readers.
  // Editing depends on the role 'editor', whereas details depend only on whether their services
  // were passed.
  const cards = (reports: readonly PotholeReport[], hasMore: boolean, endRef: typeof listEndRef) => (
    <Box
      component="ul"
      aria-label={t('nav.reports')}
      sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {reports.map((report) => (
        <li key={report.id}>
          <AdminReportCard
            report={report}
            editable={role === 'editor'}
            busy={busyReportIds.has(report.id)}
            onEditStatus={() => void editReportStatus(report)}
            onDelete={() => void deleteReport(report)}
            onOpenDetails={
              details === undefined
                ? undefined
                : () =>
                    void ask<null>((answer) => (
                      <ReportDetailsDialog
                        key={`details-${report.id}`}
                        report={report}
                        services={details}
                        onClose={() => answer(null)}
                      />
                    ))
            }
          />
        </li>
      ))}
      {hasMore && <li ref={endRef} aria-hidden="true" style={{ height: 1 }} />}
    </Box>
  );

  // Handles loading, failed and empty in turn; what remains is a loaded list with at least one
  // report. Retry repeats the search only and leaves the shared list alone.
  const triageBody = (): ReactNode => {
    const { list } = triaged;
    if (list.kind === 'loading') {
      return (
        <CentredState>
          <CircularProgress aria-label={t('feed.loading')} sx={{ color: BRAND_ACCENT }} />
        </CentredState>
      );
    }
    if (list.kind === 'failed') {
      return (
        <CentredState>
          <Typography role="alert" sx={{ wordBreak: 'break-word' }}>
            {t('common.error', { error: failureText(t, list.failure) })}
          </Typography>
          <Button variant="contained" onClick={triaged.reload} sx={{ borderRadius: '12px' }}>
            {t('common.retry')}
          </Button>
        </CentredState>
      );
    }
    if (list.reports.length === 0) {
      return (
        <CentredState>
          <Typography sx={{ color: secondaryText, fontSize: 17 }}>{t('triage.noMatch')}</Typography>
        </CentredState>
      );
    }
    return cards(list.reports, list.hasMore, triageEndRef);
  };

  const body = (): ReactNode => {
    // Comes before the checks on the shared state, so an error or a load there does not hide the
    // search results.
    if (triaging) return triageBody();
    if (reportsState instanceof ReportsInitial) return null;
    if (reportsState instanceof ReportsLoading) {
      return (
        <CentredState>
          <CircularProgress aria-label={t('feed.loading')} sx={{ color: BRAND_ACCENT }} />
        </CentredState>
      );
    }
    if (reportsState instanceof ReportsError) {
      return (
        <CentredState>
          <ErrorOutlineIcon sx={{ fontSize: 56, color: Signal.danger.main }} aria-hidden />
          <Typography role="alert" sx={{ wordBreak: 'break-word' }}>
            {t('common.error', { error: failureText(t, reportsState.failure) })}
          </Typography>
          <Button
            variant="contained"
            onClick={() => void refresh()}
            disabled={refreshing}
            startIcon={refreshing ? <CircularProgress size={18} color="inherit" /> : <RefreshIcon />}
            sx={{ borderRadius: '12px', background: BrandGradient.leftToRight }}
          >
            {t('common.retry')}
          </Button>
        </CentredState>
      );
    }
    // The cast rests on the three checks above having ruled out the other states. A new state
    // class would slip through here without a compile error, so it needs its own branch first.
    const { reports } = reportsState as ReportsLoaded;
    if (reports.length === 0) {
      return (
        <CentredState>
          <InboxIcon sx={{ fontSize: 64, color: secondaryText }} aria-hidden />
          <Typography sx={{ color: secondaryText, fontSize: 17 }}>{t('admin.noReports')}</Typography>
        </CentredState>
      );
    }
    return cards(reports, loaded?.hasMore === true, listEndRef);
  };

  // The triage bar sits outside the body, so the query can still be changed when a search fails or
  // finds nothing. Pulling down calls the holder directly, without the flag behind the header's
  // spinner. The dialog and notice are placed after the scrolling area and do not move with the
  // list.
  return (
    <ListPage>
      <Box
        component="header"
        sx={{
          ...glassSurface(isDark),
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          py: 1,
          borderRadius: 0,
          borderWidth: '0 0 1px 0',
        }}
      >
        <IconButton aria-label={t('common.back')} onClick={() => route.close()} sx={{ color: 'inherit' }}>
          <ArrowBackIcon />
        </IconButton>
        <Box
          aria-hidden
          sx={{
            width: 36,
            height: 36,
            borderRadius: '10px',
            display: 'grid',
            placeItems: 'center',
            background: BrandGradient.diagonal,
            flex: 'none',
          }}
        >
          <AdminPanelSettingsIcon sx={{ fontSize: 22, color: WHITE }} />
        </Box>
        <Typography component="h1" sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 700 }} noWrap>
          {t('admin.dashboardTitle')}
        </Typography>
        <IconButton
          aria-label={t('common.refresh')}
          onClick={() => void refresh()}
          disabled={refreshing}
          sx={{ color: 'inherit' }}
        >
          {refreshing ? <CircularProgress size={22} color="inherit" aria-hidden /> : <RefreshIcon />}
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh
          onRefresh={() => reportsHolder.refreshReports()}
          sx={{ px: 2, pt: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}
        >
          {triage !== undefined && <TriageBar query={query} onChange={setQuery} />}
          {role === 'moderator' && moderation !== undefined && (
            <ModerationQueue service={moderation} onDecided={() => void reportsHolder.refreshReports()} />
          )}
          {body()}
        </PullToRefresh>
      </Box>
      {dialog}
      {notice}
    </ListPage>
  );
}
