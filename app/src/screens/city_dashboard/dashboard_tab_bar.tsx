/*
 * Renders the dashboard's tabs as a controlled component: the parent holds the selected index, and
 * a tap only reports the new one through onSelect. The id helpers link each tab to its page for
 * assistive technology.
 */
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { BRAND_ACCENT, BrandGradient } from '../../theme/app_theme.ts';
import { dashboardColors, panelSx } from './dashboard_style.ts';
import { useT } from '../../i18n/use_t.ts';
import type { MessageKey } from '../../i18n/messages/en.ts';
import { WHITE } from '../../theme/colors.ts';
import { alpha } from '@mui/material/styles';
import { useIsDark } from '../../theme/app_theme.ts';

/**
 * The position in this list is the tab's index, so reordering it means reordering the pages passed
 * to SwipePages as well.
 */
const DASHBOARD_TABS = [
  'stats.overview',
  'stats.areas',
  'stats.myImpact',
] as const satisfies readonly MessageKey[];

/**
 * Both helpers take the same zero-based index: 1 gives city-dashboard-tab-1 and
 * city-dashboard-panel-1. A panel has to carry the id from panelId for the tab's aria-controls to
 * find it.
 */
export const tabId = (index: number) => `city-dashboard-tab-${index}`;
export const panelId = (index: number) => `city-dashboard-panel-${index}`;

interface DashboardTabBarProps {
  readonly index: number;
  readonly onSelect: (index: number) => void;
  /** Whether the panels are there; while the figures load or after a failure they are not. */
  readonly panelsShown: boolean;
}

/** The three tabs; the selected one sits on a pill of the brand gradient. */
export function DashboardTabBar({ index, onSelect, panelsShown }: DashboardTabBarProps) {
  const dark = useIsDark();
  const t = useT();
  const colors = dashboardColors(dark);
  // The indicator, normally a thin line at the bottom edge, is stretched to full height to form
  // the pill. Its zIndex 0 against the tabs' 1 keeps the labels above it; without that the pill
  // would cover the selected label.
  return (
    <Tabs
      value={index}
      onChange={(_event, selected: number) => onSelect(selected)}
      variant="fullWidth"
      aria-label={t('stats.sections')}
      slotProps={{
        indicator: {
          sx: {
            height: '100%',
            borderRadius: '12px',
            background: BrandGradient.leftToRight,
            boxShadow: `0 4px 12px ${alpha(BRAND_ACCENT, 0.35)}`,
            zIndex: 0,
          },
        },
      }}
      sx={{ ...panelSx(dark), mx: 2, p: 0.5, minHeight: 0, borderRadius: '16px' }}
    >
      {DASHBOARD_TABS.map((label, tabIndex) => (
        <Tab
          key={label}
          label={t(label)}
          id={tabId(tabIndex)}
          // A tab may name only a panel that exists.
          aria-controls={panelsShown ? panelId(tabIndex) : undefined}
          disableRipple
          sx={{
            zIndex: 1,
            minHeight: 40,
            py: 1,
            px: 1,
            borderRadius: '12px',
            textTransform: 'none',
            fontSize: 14,
            fontWeight: 600,
            color: colors.secondaryText,
            transition: 'color 250ms ease',
            '&.Mui-selected': { color: WHITE },
          }}
        />
      ))}
    </Tabs>
  );
}
