import Box from '@mui/material/Box';
import type { ComponentType } from 'react';
import { CityDashboardScreen } from '../screens/city_dashboard_screen.tsx';
import { ReportScreen } from '../screens/report_screen.tsx';

/** Room the screens leave below their content for the floating bar. */
export const NAV_BAR_CLEARANCE_PX = 112;

// A tab whose screen has not been built yet: the themed background and nothing else.
function EmptyTabScreen() {
  return <Box sx={{ minHeight: '100%', bgcolor: 'background.default', pb: `${NAV_BAR_CLEARANCE_PX}px` }} />;
}

/** The screens of the four tabs, in bar order: the map, the new-report form, the feed, the statistics. */
export type TabScreens = readonly [ComponentType, ComponentType, ComponentType, ComponentType];

export const tabScreens: TabScreens = [EmptyTabScreen, ReportScreen, EmptyTabScreen, CityDashboardScreen];
