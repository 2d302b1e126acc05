/*
 * Turns the loaded reports into a short list of buttons for whatever the map currently shows. The
 * map's bounds and centre are copied into state on mount and again after each finished move, and
 * every render filters and sorts the reports against that copy. Pressing a button hands its report
 * to `onOpen`; with no report in view nothing is rendered.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { LatLng, LatLngBounds, Map as LeafletMap } from 'leaflet';
import { useMap, useMapEvents } from 'react-leaflet';
import type { MapReport } from '../../services/map_reports_service.ts';
import { useIsDark } from '../../theme/app_theme.ts';
import { glassSurface } from '../../widgets/glass_panel.tsx';
import { statusLabel } from '../../i18n/report_labels.ts';
import { useT } from '../../i18n/use_t.ts';

/** How many of the reports in view the list offers, nearest to the map's centre first. */
const REPORTS_IN_VIEW_LIMIT = 20;

/**
 * Clipped to one pixel rather than hidden with `display: none`, which would take the buttons out
 * of the tab order, so they could never receive the focus that reveals the list.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

interface MapView {
  readonly bounds: LatLngBounds;
  readonly centre: LatLng;
}

/**
 * Leaflet changes its map in place, which React does not notice, so the view is copied out as a
 * new object that can trigger a render.
 */
const viewOf = (map: LeafletMap): MapView => ({ bounds: map.getBounds(), centre: map.getCenter() });

/**
 * Filtering comes first, so the limit counts only reports inside the bounds: of 25 in view the 20
 * nearest remain, of 3 all 3. It also yields a new array, so the sort leaves the `reports` prop in
 * its own order.
 */
function nearestInView(view: MapView, reports: readonly MapReport[]): MapReport[] {
  const { bounds, centre } = view;
  return reports
    .filter((report) => bounds.contains([report.latitude, report.longitude]))
    .map((report) => ({ report, distance: centre.distanceTo([report.latitude, report.longitude]) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, REPORTS_IN_VIEW_LIMIT)
    .map(({ report }) => report);
}

/**
 * The canvas markers cannot take focus, so keyboard and screen-reader users get the reports in view
 * as a list of buttons; it stays out of sight until one of them has focus.
 */
export function ReportsInView({
  reports,
  onOpen,
}: {
  readonly reports: readonly MapReport[];
  readonly onOpen: (report: MapReport) => void;
}) {
  const t = useT();
  const isDark = useIsDark();
  const map = useMap();
  const [view, setView] = useState<MapView>(() => viewOf(map));
  // `moveend` fires when a move has finished, not on each frame of a drag, so the list is not
  // sorted again while the map is still moving.
  useMapEvents({ moveend: () => setView(viewOf(map)) });
  const shown = nearestInView(view, reports);
  if (shown.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label={t('home.reportsInView')}
      sx={{
        m: 0,
        p: 0.5,
        listStyle: 'none',
        '&:not(:focus-within)': visuallyHidden,
        '&:focus-within': {
          ...glassSurface(isDark),
          position: 'absolute',
          left: 16,
          right: 16,
          top: 'calc(140px + env(safe-area-inset-top, 0px))',
          zIndex: 1000,
          maxHeight: 240,
          overflowY: 'auto',
          borderRadius: '16px',
        },
      }}
    >
      {shown.map((report) => (
        <li key={report.id}>
          <ButtonBase
            onClick={() => onOpen(report)}
            sx={{ width: '100%', minHeight: 48, justifyContent: 'flex-start', px: 1.5, borderRadius: '12px' }}
          >
            <Typography sx={{ fontSize: 14, fontWeight: 600 }} noWrap>
              {t('home.reportInView', {
                area: report.areaName ?? t('report.unknownArea'),
                status: statusLabel(t, report.status),
              })}
            </Typography>
          </ButtonBase>
        </li>
      ))}
    </Box>
  );
}
