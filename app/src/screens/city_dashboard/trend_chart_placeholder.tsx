import Box from '@mui/material/Box';
import Skeleton from '@mui/material/Skeleton';
import { panelSx } from './dashboard_style.ts';
import { useIsDark } from '../../theme/app_theme.ts';

/** Holds the chart's place while its code loads, so nothing below it jumps. */
export function TrendChartPlaceholder() {
  const dark = useIsDark();
  return (
    <Box sx={{ ...panelSx(dark), p: 2 }} aria-busy="true">
      <Skeleton variant="rounded" height={CHART_BOX_HEIGHT_PX} />
    </Box>
  );
}

/** The chart's drawn height with its legend, shared with the chart itself. */
export const CHART_BOX_HEIGHT_PX = 204;
