import type { ComponentType } from 'react';
import { CityDashboardScreen } from '../screens/city_dashboard_screen.tsx';
import { DashboardScreen } from '../screens/dashboard_screen.tsx';
import { HomeScreen } from '../screens/home_screen.tsx';
import { ReportScreen } from '../screens/report_screen.tsx';

/** Room the screens leave below their content for the floating bar. */
export const NAV_BAR_CLEARANCE_PX = 112;

/** The screens of the four tabs, in bar order: the map, the new-report form, the feed, the statistics. */
export type TabScreens = readonly [ComponentType, ComponentType, ComponentType, ComponentType];

export const tabScreens: TabScreens = [HomeScreen, ReportScreen, DashboardScreen, CityDashboardScreen];
