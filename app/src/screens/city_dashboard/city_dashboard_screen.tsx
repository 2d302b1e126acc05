/*
 * Reads a device identifier and then seven analytics results, and shows them as three swipeable
 * pages under a header and a tab bar. One load yields either a complete DashboardData or null, and
 * the screen turns that into its loading, failed and data state, from which the render picks
 * spinner, error or pages. The header button, the pull gesture and the retry go through loadData,
 * which brings the spinner back, while the first load and the reloads of useFreshWhileShown call
 * fetchAll directly. A single tabIndex feeds both the tab bar and the pages, so tapping a tab and
 * swiping stay in step.
 */
import AnalyticsIcon from '@mui/icons-material/Analytics';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useEffectEvent, useState } from 'react';
import { NAV_BAR_CLEARANCE_PX } from '../../navigation/layout.ts';
import { useServices } from '../../state/app_services.tsx';
import { BRAND_ACCENT, BrandGradient, useIsDark } from '../../theme/app_theme.ts';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { useNotice } from '../../widgets/notice.tsx';
import { useShown } from '../../widgets/use_shown.ts';
import { useTabShown } from '../../navigation/tab_shown.tsx';
import { useFreshWhileShown } from './use_fresh_while_shown.ts';
import { AreaAnalytics, NoAreaData } from './area_analytics.tsx';
import { LoadErrorState } from '../feed/feed_parts.tsx';
import { CityOverview } from './city_overview.tsx';
import type { DashboardData, DashboardSources } from './dashboard_sources.ts';
import { dashboardColors } from './dashboard_style.ts';
import { DashboardTabBar } from './dashboard_tab_bar.tsx';
import { impactText } from './impact_text.ts';
import { MyReports } from './my_reports.tsx';
import { PersonalImpact } from './personal_impact.tsx';
import { ShareTextNotice } from './share_text_notice.tsx';
import { SwipePages } from './swipe_pages.tsx';
import { useT } from '../../i18n/use_t.ts';
import { WHITE } from '../../theme/colors.ts';

/** Everything the tabs show, read together; none when any read failed. */
async function loadDashboard({ analytics, devices }: DashboardSources): Promise<DashboardData | null> {
  let deviceId: string;
  try {
    // Awaited before the other reads because getPersonalStats needs the identifier; the remaining
    // six calls take no argument.
    deviceId = await devices.getDeviceId();
  } catch {
    return null; // without an identifier there is nothing to show
  }
  // The seven reads run at the same time. Promise.all keeps positions, so the names on the left
  // must stay in the same order as the calls on the right.
  const [cityStats, heatmapData, monthlyTrends, personalStats, leaderboard, priorityAreas, fixTimes] =
    await Promise.all([
      analytics.getCityStats(),
      analytics.getAreaHeatmapData(),
      analytics.getMonthlyTrends(),
      analytics.getPersonalStats(deviceId),
      analytics.getLeaderboard(),
      analytics.getTopPriorityAreas(),
      analytics.getFixTimes(),
    ]);
  // One failed result discards the other six, so the pages never mix fresh figures with gaps. The
  // checks also narrow each result's type, which is what lets `.value` be read below.
  if (
    !cityStats.ok ||
    !heatmapData.ok ||
    !monthlyTrends.ok ||
    !personalStats.ok ||
    !leaderboard.ok ||
    !priorityAreas.ok ||
    !fixTimes.ok
  )
    return null;
  return {
    cityStats: cityStats.value,
    heatmapData: heatmapData.value,
    monthlyTrends: monthlyTrends.value,
    personalStats: personalStats.value,
    leaderboard: leaderboard.value,
    priorityAreas: priorityAreas.value,
    fixTimes: fixTimes.value,
  };
}

/**
 * The bottom padding is a px string because sx multiplies a plain number by the theme's spacing
 * unit; the constant is already in pixels.
 */
const paneSx = { px: 2, pt: 2, pb: `${NAV_BAR_CLEARANCE_PX}px` } as const;

/** The three swipeable pages: the city, its areas, and this device's impact with its reports. */
function DashboardPages({
  data,
  index,
  onIndexChange,
  onRefresh,
  onShareImpact,
}: {
  readonly data: DashboardData;
  readonly index: number;
  readonly onIndexChange: (index: number) => void;
  /**
   * Settles after the new state has been set, so a caller can wait on it for the end of the load.
   */
  readonly onRefresh: () => Promise<void>;
  readonly onShareImpact: () => void;
}) {
  // The order of the pages must match the order of the labels in DASHBOARD_TABS, since both are
  // addressed by the same index: 0 city, 1 areas, 2 impact. With no area records the second page
  // is NoAreaData without the pull gesture. MyReports gets the whole data object as its token:
  // each successful load builds a new object, so a reload that leaves the pages mounted still
  // makes the list fetch again.
  return (
    <SwipePages
      index={index}
      onIndexChange={onIndexChange}
      pages={[
        <PullToRefresh key="overview" onRefresh={onRefresh} sx={paneSx}>
          <CityOverview
            cityStats={data.cityStats}
            monthlyTrends={data.monthlyTrends}
            priorityAreas={data.priorityAreas}
            leaderboard={data.leaderboard}
            fixTimes={data.fixTimes.city}
          />
        </PullToRefresh>,
        data.heatmapData.length === 0 ? (
          <NoAreaData key="areas" />
        ) : (
          <PullToRefresh key="areas" onRefresh={onRefresh} sx={paneSx}>
            <AreaAnalytics heatmapData={data.heatmapData} fixTimes={data.fixTimes.areas} />
          </PullToRefresh>
        ),
        <PullToRefresh key="impact" onRefresh={onRefresh} sx={paneSx}>
          <PersonalImpact stats={data.personalStats} onShare={onShareImpact} />
          <MyReports reloadToken={data} />
        </PullToRefresh>,
      ]}
    />
  );
}

/** The "Stats" tab: city figures, areas and this device's impact, all loaded together. */
export function CityDashboardScreen() {
  const { analyticsService, deviceService, ports } = useServices();
  const sources: DashboardSources = { analytics: analyticsService, devices: deviceService };
  const t = useT();
  const dark = useIsDark();
  const colors = dashboardColors(dark);
  const [tabIndex, setTabIndex] = useState(0);
  const [isLoading, setIsLoading] = useState(true);
  const [data, setData] = useState<DashboardData | null>(null);
  // A load that failed shows its error, never its stand-in zeros as if they were the city's figures.
  const [loadFailed, setLoadFailed] = useState(false);
  // Closing changes only `open`; the text stays until the next share replaces it.
  const [shareNotice, setShareNotice] = useState({ text: '', open: false });
  const { notice, show } = useNotice();
  const shown = useShown();

  // The screen starts in the loading state, so the first load begins here.
  const fetchAll = (): Promise<void> =>
    loadDashboard(sources).then((data) => {
      // A result that arrives once shown.current is false is dropped whole, leaving data, error
      // and loading state as they were.
      if (!shown.current) return;
      // After a failure the earlier figures stay in state but are not shown, because the render
      // tests loadFailed before it looks at data.
      if (data !== null) setData(data);
      setLoadFailed(data === null);
      setIsLoading(false);
    });

  // For loads the user asks for: raising isLoading replaces the pages, or the error, with the
  // spinner until fetchAll lowers it again.
  const loadData = (): Promise<void> => {
    setIsLoading(true);
    return fetchAll();
  };

  // The effect event lets the start effect call the current fetchAll without listing it as a
  // dependency. As a dependency, a fetchAll recreated on render would run the effect again after
  // each load's state change and start another load.
  const loadOnStart = useEffectEvent(() => void fetchAll());
  useEffect(() => {
    loadOnStart();
  }, []);
  useFreshWhileShown({
    shown: useTabShown(),
    changes: deviceService,
    // Uses fetchAll rather than loadData, so the current pages stay visible while new figures are
    // fetched instead of giving way to the spinner.
    reload: () => void fetchAll(),
  });

  const shareImpact = () => {
    // The text is built at the moment of the tap; a reload that finishes while the notice is open
    // does not alter it.
    if (data !== null) setShareNotice({ text: impactText(data.personalStats, t), open: true });
  };

  const copyShareText = async (text: string) => {
    // Closes the share notice before the clipboard is awaited, so the success or failure notice
    // does not appear beside it. The updater form keeps the text of the latest state.
    setShareNotice((current) => ({ ...current, open: false }));
    try {
      await ports.clipboard.writeText(text);
      if (shown.current) show(t('impact.copied'), 'success');
    } catch (error) {
      // A thrown value need not be an Error, so anything else is turned into text for the notice.
      if (shown.current) show(error instanceof Error ? error.message : String(error), 'failure');
    }
  };

  // The panelsShown condition is the exact counterpart of the last branch below: not loading, data
  // present, no failure. Keep the two in line, or the tabs will point at panels that are not
  // rendered.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: colors.background,
        pt: 'env(safe-area-inset-top, 0px)',
        transition: 'background-color 200ms ease',
      }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 2, pb: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            borderRadius: '14px',
            background: BrandGradient.diagonal,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: `0 6px 16px ${alpha(BRAND_ACCENT, 0.35)}`,
            flexShrink: 0,
          }}
        >
          <AnalyticsIcon sx={{ color: WHITE }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" noWrap sx={{ fontSize: 22, fontWeight: 800, color: colors.text }}>
            {t('stats.title')}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: colors.secondaryText }}>
            {t('stats.subtitle')}
          </Typography>
        </Box>
        <IconButton
          aria-label={t('common.refresh')}
          onClick={() => void loadData()}
          sx={{ color: colors.text }}
        >
          <RefreshIcon />
        </IconButton>
      </Box>
      <DashboardTabBar
        index={tabIndex}
        onSelect={setTabIndex}
        panelsShown={!isLoading && data !== null && !loadFailed}
      />
      <Box sx={{ flex: 1, minHeight: 0, mt: 1 }} aria-busy={isLoading}>
        {!isLoading && loadFailed ? (
          <LoadErrorState title={t('stats.loadFailed')} onRetry={() => void loadData()} />
        ) : isLoading || data === null ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={t('stats.loading')} sx={{ color: BRAND_ACCENT }} />
          </Box>
        ) : (
          <DashboardPages
            data={data}
            index={tabIndex}
            onIndexChange={setTabIndex}
            onRefresh={loadData}
            onShareImpact={shareImpact}
          />
        )}
      </Box>
      <ShareTextNotice
        text={shareNotice.text}
        open={shareNotice.open}
        onCopy={(text) => void copyShareText(text)}
        onClose={() => setShareNotice((current) => ({ ...current, open: false }))}
      />
      {notice}
    </Box>
  );
}
