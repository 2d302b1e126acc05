import type { ComponentType } from 'react';
import { HomeScreen } from '../screens/home_screen.tsx';
import { lazyScreen } from '../navigation/lazy_screen.tsx';

/** The screens of the four tabs, in bar order: the map, the new-report form, the feed, the statistics. */
export type TabScreens = readonly [ComponentType, ComponentType, ComponentType, ComponentType];

// The map is the first screen; the other tabs are still made at start, from code fetched after it.
export const tabScreens: TabScreens = [
  HomeScreen,
  lazyScreen(() => import('../screens/report_screen.tsx').then((module) => module.ReportScreen)),
  lazyScreen(() => import('../screens/feed_screen.tsx').then((module) => module.FeedScreen)),
  lazyScreen(() =>
    import('../screens/city_dashboard_screen.tsx').then((module) => module.CityDashboardScreen),
  ),
];
