import type { ComponentType } from 'react';
import { fetchReportDetailsSheet, HomeScreen } from '../screens/home/home_screen.tsx';
import { lazyScreen } from '../navigation/lazy_screen.tsx';
import { fetchRealtime } from '../services/realtime_on_demand.ts';

/** The screens of the four tabs, in bar order: the map, the new-report form, the feed, the statistics. */
export type TabScreens = readonly [ComponentType, ComponentType, ComponentType, ComponentType];

const otherTabs = [
  () => import('../screens/report/report_screen.tsx').then((module) => module.ReportScreen),
  () => import('../screens/feed/feed_screen.tsx').then((module) => module.FeedScreen),
  () =>
    import('../screens/city_dashboard/city_dashboard_screen.tsx').then(
      (module) => module.CityDashboardScreen,
    ),
] as const;

// The map is the first screen; the other tabs' code is fetched once the person first touches the app.
export const tabScreens: TabScreens = [
  HomeScreen,
  lazyScreen(otherTabs[0]),
  lazyScreen(otherTabs[1]),
  lazyScreen(otherTabs[2]),
];

/**
 * Starts fetching what the first screen left out: the other tabs, the map's details sheet and the backend
 * client's Realtime part; a failure shows when that part is used.
 */
export function fetchOtherTabs(): void {
  for (const load of [...otherTabs, fetchReportDetailsSheet, fetchRealtime]) load().catch(() => undefined);
}
