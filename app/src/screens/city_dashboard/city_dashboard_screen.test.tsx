/*
 * Renders the whole dashboard screen over seeded analytics and checks what a user can see and do:
 * loading, failure and retry, the three tabs, sharing, pull to reload and timed refresh. `seed`
 * supplies the figures, `seededSources` turns them into stub services that log their calls, and
 * `renderDashboard` mounts the screen and returns helpers for its tabs. The call log is how a test
 * tells a reload from a mere redraw. A test waits for `loaded` before reading a panel, since there
 * is none until the first load ends.
 */
import { ThemeProvider } from '@mui/material/styles';
import { createClient } from '@supabase/supabase-js';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import type { FakePlatform } from '../../platform/fake_platform.ts';
import { AnalyticsService } from '../../services/analytics_service.ts';
import type {
  AreaRecord,
  CityStats,
  FixTimes,
  LeaderboardEntry,
  MonthlyTrend,
  PersonalStats,
  PriorityArea,
} from '../../services/analytics_service.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { CityDashboardScreen } from './city_dashboard_screen.tsx';
import type { DashboardSources } from './dashboard_sources.ts';
import { DASHBOARD_REFRESH_MS } from './use_fresh_while_shown.ts';
import { TabShownProvider } from '../../navigation/tab_shown.tsx';
import { ServicesProvider } from '../../state/app_services.tsx';
import { portsOnlyServices } from '../../test/screen_harness.tsx';
import type { AppServices } from '../../state/app_services.tsx';
import type { DeviceService } from '../../services/device_service.ts';
import { ok } from '../../services/service_result.ts';

/**
 * Ends up inside the logged name of the personal stats call, so the log also shows which id was
 * passed on.
 */
const DEVICE_ID = 'device_test-phone';

/**
 * One field for each of the seven reads the dashboard makes.
 */
interface Seed {
  cityStats: CityStats;
  heatmapData: AreaRecord[];
  monthlyTrends: MonthlyTrend[];
  personalStats: PersonalStats;
  leaderboard: LeaderboardEntry[];
  priorityAreas: PriorityArea[];
  fixTimes: FixTimes;
}

/**
 * Builds new objects on every call, so a test may change its data without affecting another. The
 * spread is shallow: an override replaces a whole field, and a caller who wants to change one
 * personal figure must spread the rest itself. The city defaults agree with each other: 3 pending
 * and 1 resolved make 4, and 1 of 4 is 25%.
 */
function seed(overrides: Partial<Seed> = {}): Seed {
  return {
    cityStats: {
      total: 4,
      pending: 3,
      inProgress: 0,
      resolved: 1,
      resolutionRate: 25,
      avgResolutionDays: 7,
      severity: { critical: 2, high: 0, medium: 1, low: 1 },
    },
    heatmapData: [area('Indiranagar', 8), area('Koramangala', 4)],
    monthlyTrends: [{ month: 'Jan 2025', reported: 3, resolved: 1 }],
    personalStats: {
      totalReports: 6,
      resolvedReports: 2,
      pendingReports: 4,
      totalUpvotesReceived: 9,
      upvotesGiven: 1,
      roadsImprovedMeters: 10,
      points: 40,
      currentStreak: 3,
      longestStreak: 5,
      badges: ['first_report', 'reporter_5'],
      rank: 2,
    },
    leaderboard: [],
    priorityAreas: [{ area: 'Indiranagar', priorityScore: 14 }],
    fixTimes: {
      city: { fixed: 12, medianDays: 6.5, p90Days: 31, within30DaysRate: 83 },
      areas: [{ area: 'Koramangala', fixed: 3, medianDays: 1, p90Days: 12.5, within30DaysRate: 100 }],
    },
    ...overrides,
  };
}

/**
 * Pending and resolved add up to the count, so the derived in-progress figure is 0. The count must
 * be at least 1 to keep pending from going negative.
 */
function area(name: string, count: number): AreaRecord {
  return { area: name, count, pending: count - 1, resolved: 1, lat: 12.97, lon: 77.59, totalUpvotes: 3 };
}

/**
 * Reports fall as the index rises, from 10 at index 1 to 1 at index 10, while points stay equal,
 * so points cannot explain an order.
 */
function contributor(index: number): LeaderboardEntry {
  return {
    deviceId: `device_${index}`,
    name: `Mendor ${index}`,
    reports: 11 - index,
    points: 40,
    badges: [],
  };
}

/** Seeded analytics that count their calls; `deviceId` may be replaced by a failing or held lookup. */
function seededSources(data: Seed, deviceId: () => Promise<string> = () => Promise.resolve(DEVICE_ID)) {
  // Filled at the moment of each call, not when its promise resolves, so the entries stand in the
  // order the screen asked.
  const calls: string[] = [];
  // Holds on to the object passed in and clones it at each call. A test that changes a field of
  // its seed therefore sees the new value in the next load, while results already handed out stay
  // as they were. Replacing the whole seed field later would have no effect.
  const answer =
    <T,>(name: string, value: T) =>
    () => {
      calls.push(name);
      return Promise.resolve(ok(structuredClone(value)));
    };
  const sources: DashboardSources = {
    analytics: {
      getCityStats: answer('getCityStats', data.cityStats),
      getAreaHeatmapData: answer('getAreaHeatmapData', data.heatmapData),
      getMonthlyTrends: answer('getMonthlyTrends', data.monthlyTrends),
      // The logged name depends on the id, so the answer is built and invoked within the call.
      getPersonalStats: (id: string) => answer(`getPersonalStats(${id})`, data.personalStats)(),
      getLeaderboard: answer('getLeaderboard', data.leaderboard),
      getTopPriorityAreas: answer('getTopPriorityAreas', data.priorityAreas),
      getFixTimes: answer('getFixTimes', data.fixTimes),
    },
    devices: { getDeviceId: deviceId, onProfileChanged: () => () => undefined },
  };
  return { sources, calls };
}

let fakes: FakePlatform;
beforeEach(() => {
  // A new fake platform for each test, so log entries and clipboard text from one cannot satisfy
  // the checks of another.
  fakes = installFakePlatform();
});

/** The app's services with the dashboard's reads replaced; the rest reach no backend. */
function servicesWith(sources: DashboardSources): AppServices {
  // The casts are needed because the dashboard's sources cover only the methods it reads. With the
  // seeded stubs, a call to any other analytics method fails as not a function.
  return {
    ...portsOnlyServices(),
    analyticsService: sources.analytics as AnalyticsService,
    deviceService: sources.devices as DeviceService,
  };
}

/**
 * No `TabShownProvider` surrounds the screen here, and it then behaves as a tab in view, which the
 * timed refresh test depends on. The `panel` helper looks its tab panel up afresh on each call and
 * throws if there is none.
 */
function renderDashboard(sources: DashboardSources, theme = AppTheme.lightTheme) {
  const user = userEvent.setup();
  render(
    <ServicesProvider services={servicesWith(sources)}>
      <ThemeProvider theme={theme}>
        <CityDashboardScreen />
      </ThemeProvider>
    </ServicesProvider>,
  );
  const panel = (name: string) => within(screen.getByRole('tabpanel', { name }));
  const openTab = (name: string) => user.click(screen.getByRole('tab', { name }));
  // The Overview panel appears when the first load succeeds, so finding it marks the end of
  // loading.
  const loaded = (timeout = 1000) => screen.findByRole('tabpanel', { name: 'Overview' }, { timeout });
  return { user, panel, openTab, loaded };
}

describe('CityDashboardScreen', () => {
  it('shows the header and tabs over a progress indicator until the load ends, with every figure asked at once', async () => {
    // The promise executor runs at once, so `release` is the real resolver before anything uses
    // it; the empty function only satisfies the type checker.
    let release: (id: string) => void = () => undefined;
    const held = new Promise<string>((resolve) => (release = resolve));
    const { sources, calls } = seededSources(seed(), () => held);
    const { loaded } = renderDashboard(sources);

    expect(screen.getByText('City Dashboard')).toBeInTheDocument();
    expect(screen.getByText('Bengaluru Pothole Analytics')).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'Overview',
      'Areas',
      'My Impact',
    ]);
    expect(screen.getByRole('progressbar', { name: 'Loading statistics' })).toBeInTheDocument();
    expect(screen.queryByRole('tabpanel')).toBeNull();
    // A tab names no panel while there is none.
    const controlled = () => screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-controls'));
    expect(controlled()).toEqual([null, null, null]);

    // Until now the pending device id has kept the whole load open, which is what made the
    // progress indicator observable.
    release(DEVICE_ID);
    await loaded();
    expect(screen.queryByRole('progressbar', { name: 'Loading statistics' })).toBeNull();
    // A tab still without the attribute would fail here too: null becomes the string "null", which
    // matches no element id.
    for (const id of controlled()) expect(document.getElementById(String(id))).not.toBeNull();
    // Checks order as well as content. A figure added to the screen needs an entry here and a
    // higher `FIGURES_PER_LOAD`.
    expect(calls).toEqual([
      'getCityStats',
      'getAreaHeatmapData',
      'getMonthlyTrends',
      `getPersonalStats(${DEVICE_ID})`,
      'getLeaderboard',
      'getTopPriorityAreas',
      'getFixTimes',
    ]);
  });

  // One load asks for each figure of the screen once, as the test above lists them.
  const FIGURES_PER_LOAD = 7;

  it('shows an error with Retry, not a spinner, when the device identifier fails; Retry loads', async () => {
    let attempts = 0;
    const { sources, calls } = seededSources(seed(), () => {
      // The first lookup rejects and later ones succeed, so the same sources serve both the
      // failure and the retry.
      attempts += 1;
      return attempts === 1 ? Promise.reject(new Error('no preferences')) : Promise.resolve(DEVICE_ID);
    });
    const { user, loaded } = renderDashboard(sources);
    expect(await screen.findByText('Failed to load statistics')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The load stops at the failed identifier, before any figure is asked for.
    expect(calls).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await loaded();
    expect(calls).toHaveLength(7);
    expect(screen.queryByText('Failed to load statistics')).toBeNull();
  });

  it('shows an error with Retry, not zeros as if the city had no potholes, when the backend is unreachable', async () => {
    // A real client pointed where no server is expected to answer, so the failure runs through the
    // real service's own error handling instead of a stub. Retries are off to keep the test from
    // waiting on them.
    const unreachable = createClient('http://127.0.0.1:9', 'anon-key', { db: { retry: false } });
    const { sources } = seededSources(seed());
    // Only the analytics are swapped; the device id still resolves, so the failure must come from
    // the figures.
    renderDashboard({ ...sources, analytics: new AnalyticsService(unreachable) });

    expect(await screen.findByText('Failed to load statistics')).toBeInTheDocument();
    expect(screen.getByText('Please check your connection and try again')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    expect(screen.queryByText('Resolution Rate')).toBeNull();
    expect(screen.queryByRole('tabpanel')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The failure must reach the log as well as the screen. Other errors may be logged beside it,
    // as the remaining reads fail too.
    expect(fakes.logger.atLeast('error').map((entry) => entry.message)).toContain(
      'Could not get the city stats',
    );
  });

  it('fills each severity bar by its share of the four counts', async () => {
    const { sources } = seededSources(seed());
    const { panel, loaded } = renderDashboard(sources);
    await loaded();
    const bars = panel('Overview')
      .getAllByRole('progressbar')
      .map((bar) => [bar.getAttribute('aria-label'), bar.getAttribute('aria-valuenow')]);
    // The seeded severities 2, 0, 1 and 1 add up to 4, so 2 of 4 gives 50 and 1 of 4 gives 25. A
    // severity without reports keeps its bar, at 0.
    expect(bars).toEqual([
      ['Critical: 2 of 4', '50'],
      ['High: 0 of 4', '0'],
      ['Medium: 1 of 4', '25'],
      ['Low: 1 of 4', '25'],
    ]);
  });

  it('lists only the first three contributors, ranked in list order with their rank colours', async () => {
    const leaderboard = Array.from({ length: 10 }, (_, index) => contributor(index + 1));
    // Drops the first entry from 10 reports to 1. A screen that sorted by reports again would move
    // it out of first place, so the expected rows prove that the order of the list is kept.
    leaderboard[0] = { ...leaderboard[0]!, reports: 1 };
    const { sources } = seededSources(seed({ leaderboard }));
    const { panel, loaded } = renderDashboard(sources);
    await loaded();

    const items = within(panel('Overview').getByRole('list', { name: 'Top Contributors' })).getAllByRole(
      'listitem',
    );
    // Text content joins neighbouring elements without spaces: "#2Mendor 29 reports40 pts" is rank
    // 2, the name "Mendor 2", 9 reports and 40 points.
    expect(items.map((item) => item.textContent)).toEqual([
      '#1Mendor 11 report40 pts',
      '#2Mendor 29 reports40 pts',
      '#3Mendor 38 reports40 pts',
    ]);
    expect(
      [1, 2, 3].map((rank) => getComputedStyle(screen.getByTestId(`rank-badge-${rank}`)).backgroundColor),
    ).toEqual(['rgb(255, 193, 7)', 'rgb(189, 189, 189)', 'rgb(161, 136, 127)']);
    expect(panel('Overview').getByText('Score: 14')).toBeInTheDocument();
  });

  // The scale is relative to the busiest area. With 8 and 4 the first is full red and the second
  // sits at half the scale; a lone area with 5 is its own maximum and therefore red as well.
  it.each([
    { counts: [8, 4], colours: ['rgb(244, 67, 54)', 'rgb(160, 121, 67)'] },
    { counts: [5], colours: ['rgb(244, 67, 54)'] },
  ])('colours areas with counts $counts from green to red', async ({ counts, colours }) => {
    const heatmapData = counts.map((count, index) => area(`Area ${index}`, count));
    const { sources } = seededSources(seed({ heatmapData }));
    const { panel, openTab, loaded } = renderDashboard(sources);
    await loaded();
    await openTab('Areas');

    const items = panel('Areas').getAllByTestId('area-item');
    expect(
      items.map((item) => getComputedStyle(within(item).getByTestId('heat-square')).backgroundColor),
    ).toEqual(colours);
    expect(items.map((item) => within(item).getByText(/ reports$/).textContent)).toEqual(
      counts.map((count) => `${count} reports`),
    );
    // One below the count, because `area` marks exactly one report as resolved.
    expect(within(items[0]!).getByText('Pending: ' + (counts[0]! - 1))).toBeInTheDocument();
    expect(within(items[0]!).getByText('👍 3')).toBeInTheDocument();
  });

  it('marks only the badges in the table that the device holds; "reporter_5" has no tile', async () => {
    const { sources } = seededSources(seed());
    const { panel, openTab, loaded } = renderDashboard(sources);
    await loaded();
    await openTab('My Impact');

    const impact = panel('My Impact');
    // Five tiles in table order, although the seed awards two ids: "first_report" marks its tile
    // as earned, and "reporter_5" adds none.
    expect(impact.getAllByRole('listitem').map((tile) => tile.getAttribute('aria-label'))).toEqual([
      'First Report, earned',
      '10 Reports, not earned',
      '25 Reports, not earned',
      '50 Reports, not earned',
      '100 Reports, not earned',
    ]);
    // An earned badge no longer shows the hint on how to get it, while one not yet earned does.
    expect(impact.queryByText('Submit your first report')).toBeNull();
    expect(impact.getByText('Submit 10 reports')).toBeInTheDocument();
    expect(impact.getByText('10m')).toBeInTheDocument();
    expect(impact.getByText('3 day streak')).toBeInTheDocument();
    expect(impact.getByText('40 points')).toBeInTheDocument();
  });

  // The second row gives a rank of 3 along with 0 reports, so the screen has to look at the report
  // count and not just at whether a rank is present.
  it.each([
    { reports: 6, rank: 2, pill: 'Rank #2', card: '#2Your Rank' },
    { reports: 0, rank: 3, pill: null, card: '–Your RankAfter your first report' },
  ])(
    'shows rank $rank for $reports reports as $card, and no rank without reports',
    async ({ reports, rank, pill, card }) => {
      // Taken from a seed of its own because an override replaces the personal stats as a whole;
      // the case then changes two of the figures.
      const { personalStats } = seed();
      const leaderboard = [
        { ...contributor(1), reports: 3 },
        { ...contributor(2), reports },
      ];
      const { sources } = seededSources(
        seed({ personalStats: { ...personalStats, totalReports: reports, rank }, leaderboard }),
      );
      const { panel, openTab, loaded } = renderDashboard(sources);
      await loaded();
      // Nor a place among the top contributors.
      const contributors = panel('Overview').getByRole('list', { name: 'Top Contributors' });
      // The second contributor has the case's report count. With 6 both are listed; with 0 that
      // entry is left out and one remains.
      expect(within(contributors).queryAllByRole('listitem')).toHaveLength(reports > 0 ? 2 : 1);
      await openTab('My Impact');

      const impact = panel('My Impact');
      // A missing pill becomes null through the fallback, so one comparison covers both cases.
      expect(impact.queryByText(/^Rank #/)?.textContent ?? null).toBe(pill);
      expect(impact.getByRole('group', { name: 'Your Rank' }).textContent).toBe(card);
    },
  );

  it("reads the figures again when the tab comes into view after a change of this device's, not otherwise", async () => {
    // Kept in a variable because the test changes the total later, and the stubs read from this
    // same object.
    const data = seed();
    const { sources: seeded, calls } = seededSources(data);
    // Replaces the stub subscription, which never fires, with one the test can trigger itself.
    const listeners = new Set<() => void>();
    const sources: DashboardSources = {
      ...seeded,
      devices: {
        ...seeded.devices,
        onProfileChanged: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    };
    // Created once, outside `dashboard`, so that a rerender changes nothing but the shown flag.
    // New service objects on each render could cause a load for another reason.
    const services = servicesWith(sources);
    const dashboard = (shown: boolean) => (
      <ServicesProvider services={services}>
        <ThemeProvider theme={AppTheme.lightTheme}>
          <TabShownProvider value={shown}>
            <CityDashboardScreen />
          </TabShownProvider>
        </ThemeProvider>
      </ServicesProvider>
    );
    // Starts out of view, and the first load still takes place.
    const { rerender } = render(dashboard(false));
    const overview = await screen.findByRole('tabpanel', { name: 'Overview' });
    const total = () => within(overview).getByRole('group', { name: 'Total Reports' }).textContent;
    expect(total()).toBe('4Total Reports');

    // Coming into view and leaving again, with no change reported, must not read anything.
    rerender(dashboard(true));
    rerender(dashboard(false));
    expect(calls).toHaveLength(FIGURES_PER_LOAD);

    // This phone files a report while another tab is shown.
    data.cityStats.total = 5;
    // The change is announced while the tab is hidden. The count stays at one load until the tab
    // is shown, and then rises by exactly one load.
    for (const listener of listeners) listener();
    expect(calls).toHaveLength(FIGURES_PER_LOAD);
    rerender(dashboard(true));
    await waitFor(() => expect(total()).toBe('5Total Reports'));
    expect(calls).toHaveLength(2 * FIGURES_PER_LOAD);
    // No spinner in between: the pages stayed.
    expect(overview).toBeInTheDocument();
  });

  it('reads the figures again every minute while the tab is in view', async () => {
    // The fake clock also runs on with real time, because the queries that wait for an element
    // poll on timers and could hang on a stopped clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { sources, calls } = seededSources(seed());
      const { loaded } = renderDashboard(sources);
      await loaded();
      expect(calls).toHaveLength(FIGURES_PER_LOAD);
      // Stops a second short of the interval. The margin also absorbs the time the clock moved by
      // itself since the load.
      await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS - 1000);
      expect(calls).toHaveLength(FIGURES_PER_LOAD);
      await vi.advanceTimersByTimeAsync(1000);
      await waitFor(() => expect(calls).toHaveLength(2 * FIGURES_PER_LOAD));
      await vi.advanceTimersByTimeAsync(DASHBOARD_REFRESH_MS);
      await waitFor(() => expect(calls).toHaveLength(3 * FIGURES_PER_LOAD));
    } finally {
      // Restored even when an expectation throws, so the tests that follow do not inherit the fake
      // clock.
      vi.useRealTimers();
    }
  });

  // The 6, 2 and 10 are the seed's total reports, resolved reports and metres of improved road.
  // The text is compared character by character, including the space before one line break and the
  // final newline.
  const IMPACT_TEXT =
    '🦸 My Roadlyn Impact 🦸\n\n📊 My Stats:\n• Reports Submitted: 6\n• Issues Resolved: 2\n• Roads Improved: 10m\n\n' +
    "I'm helping make Bengaluru's roads safer! 🛣️\n\nJoin me on Roadlyn and report potholes in your area! \n" +
    'Together we can fix our roads! 💪\n\n#Roadlyn #BengaluruRoads #CitizenMendor\n';

  it.each([
    { refuses: false, outcome: 'Copied to clipboard', clipboard: IMPACT_TEXT },
    { refuses: true, outcome: 'The text could not be copied to the clipboard', clipboard: null },
  ])('shows the impact text in a notice whose Copy action copies it (refused: $refuses)', async (c) => {
    fakes.clipboard.refuses = c.refuses;
    const { sources } = seededSources(seed());
    const { user, panel, openTab, loaded } = renderDashboard(sources);
    await loaded();
    await openTab('My Impact');
    await user.click(panel('My Impact').getByRole('button', { name: 'Share Your Impact' }));

    // Compares the raw text content through a function, since a plain string query collapses
    // whitespace in the element's text and would not match the line breaks.
    const shareNotice = await screen.findByText(
      (_, element) => element?.textContent === `Share text: ${IMPACT_TEXT}`,
    );
    await user.click(screen.getByRole('button', { name: 'Copy' }));

    expect(await screen.findByText(c.outcome)).toBeInTheDocument();
    expect(fakes.clipboard.text).toBe(c.clipboard);
    // The share notice goes away whether or not the copy succeeded.
    await waitFor(() => expect(shareNotice).not.toBeInTheDocument());
  });

  // Every path starts at 100, 100. The pull goes 200 down with 2 sideways, and the short pull just
  // 30 down. The swipe first moves 80 sideways and 10 down, then ends 160 down, so its final depth
  // alone must not count as a pull.
  it.each([
    {
      gesture: 'a pull down',
      path: [
        [102, 200],
        [102, 300],
      ],
      reloads: true,
    },
    { gesture: 'a short pull', path: [[100, 130]], reloads: false },
    {
      gesture: 'a sideways swipe',
      path: [
        [180, 110],
        [300, 260],
      ],
      reloads: false,
    },
  ])('reloads every result after $gesture on the Areas list: $reloads', async ({ path, reloads }) => {
    const deviceId = vi.fn(() => Promise.resolve(DEVICE_ID));
    const { sources, calls } = seededSources(seed(), deviceId);
    const { panel, openTab, loaded } = renderDashboard(sources);
    await loaded();
    await openTab('Areas');
    const list = panel('Areas').getByRole('list', { name: 'Pothole Density by Area' });
    // Your reports, on the last page, read the device id too.
    const asked = deviceId.mock.calls.length;

    fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
    for (const [clientX, clientY] of path) fireEvent.touchMove(list, { touches: [{ clientX, clientY }] });
    fireEvent.touchEnd(list, { touches: [] });

    // A reload starts within the release, with the device id.
    expect(deviceId.mock.calls.length - asked).toBe(reloads ? 1 : 0);
    if (reloads) {
      // Two loads of seven figures. The sets then show that the second load asked for the same
      // seven, in whatever order.
      await waitFor(() => expect(calls).toHaveLength(14));
      expect(new Set(calls.slice(7))).toEqual(new Set(calls.slice(0, 7)));
    } else {
      expect(calls).toHaveLength(7);
    }
    // The chosen tab survives the reload; the screen does not fall back to Overview.
    expect(await screen.findByRole('tabpanel', { name: 'Areas' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Areas' })).toHaveAttribute('aria-selected', 'true');
  });

  it('draws the last twelve months of trends, with the figures as a table for screen readers', async () => {
    // Fourteen months from Jan 2024 to Feb 2025, two more than are drawn. Reported rises from 1 to
    // 14, so a row's number tells which month it came from.
    const monthlyTrends = Array.from({ length: 14 }, (_, index) => ({
      month: `${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][index % 12]} ${2024 + Math.floor(index / 12)}`,
      reported: index + 1,
      resolved: index % 3,
    }));
    const { sources } = seededSources(seed({ monthlyTrends }));
    // Uses the dark theme, unlike the other tests, which take the light default.
    const { panel, loaded } = renderDashboard(sources, AppTheme.darkTheme);
    await loaded();

    const table = await panel('Overview').findByRole('table', { name: 'Reports and resolutions per month' });
    const rows = within(table).getAllByRole('row').slice(1);
    expect(rows).toHaveLength(12);
    // The first two months are cut, so index 2 leads: "Mar 2024", 3 reported, 2 resolved, joined
    // without spaces. The last row is index 13: "Feb 2025", 14 and 1.
    expect(rows[0]).toHaveTextContent('Mar 202432');
    expect(rows.at(-1)).toHaveTextContent('Feb 2025141');
    const chart = screen.getByTestId('monthly-trends-chart');
    expect(chart.querySelectorAll('rect[data-series="reported"]')).toHaveLength(12);
    // Four of the twelve months have 0 resolved and still get a bar element, so the count stays at
    // 12.
    expect(chart.querySelectorAll('rect[data-series="resolved"]')).toHaveLength(12);
  });

  it('shows how long fixes take, city-wide on the Overview and per area beside its counts', async () => {
    const { sources } = seededSources(seed());
    const { panel, openTab, loaded } = renderDashboard(sources);
    await loaded();

    const overview = panel('Overview');
    expect(overview.getByText('12 reports resolved in the last 90 days')).toBeInTheDocument();
    const figure = (name: string) => overview.getByRole('group', { name }).textContent;
    expect(figure('Median time to fix')).toBe('6.5 daysMedian time to fix');
    expect(figure('90% fixed within')).toBe('31 days90% fixed within');
    expect(figure('Fixed within 30 days')).toBe('83%Fixed within 30 days');

    await openTab('Areas');
    // Follows the seed's order. Fix times exist for Koramangala alone, so the other card must show
    // no such line; the expected text also covers the singular "1 day" beside "12.5 days".
    const [indiranagar, koramangala] = panel('Areas').getAllByTestId('area-item');
    expect(indiranagar).not.toHaveTextContent(/Median fix/);
    expect(koramangala).toHaveTextContent('Median fix 1 day · 90% within 12.5 days · 100% within 30 days');
  });

  it('says so when nothing was resolved in the last 90 days', async () => {
    // With nothing fixed there is no median or rate to give, so these are null rather than 0, and
    // a sentence takes the place of the figures.
    const fixTimes = {
      city: { fixed: 0, medianDays: null, p90Days: null, within30DaysRate: null },
      areas: [],
    };
    const { sources } = seededSources(seed({ fixTimes }));
    const { panel, loaded } = renderDashboard(sources);
    await loaded();
    expect(panel('Overview').getByText('No report was resolved in the last 90 days')).toBeInTheDocument();
    expect(panel('Overview').queryByRole('group', { name: 'Median time to fix' })).toBeNull();
  });
});
