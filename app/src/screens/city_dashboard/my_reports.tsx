/*
 * Fetches the reports filed under this device's identifier and lists them with area, time and
 * status. It loads on its own, apart from the dashboard's figures, so a failure here shows a
 * message in this section and leaves the rest of the page alone. One Listing value drives the
 * render, and an effect replaces it whenever the services or the reload token change.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useReportOpening } from '../../navigation/report_opening.tsx';
import type { PotholeReport } from '../../models/pothole_report.ts';
import { logger } from '../../platform/registry.ts';
import { useServices } from '../../state/app_services.tsx';
import { statusColor } from '../../widgets/status_color.ts';
import { useFormats } from '../../i18n/formats.ts';
import { useT } from '../../i18n/use_t.ts';
import { timelineStatusLabel } from '../home/status_timeline.tsx';
import { dashboardColors, panelSx } from './dashboard_style.ts';
import { SectionTitle } from './section_title.tsx';
import { useIsDark } from '../../theme/app_theme.ts';

/**
 * One state at a time: reports exist only in the loaded case, so a list can't be read while
 * loading or after a failure. An empty list is a loaded result, not a failure.
 */
type Listing =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly reports: readonly PotholeReport[] }
  | { readonly kind: 'failed' };

/** The reports this device filed, newest first, with their status; a tap opens one on the map. */
export function MyReports({
  reloadToken,
}: {
  /** A new value loads the list again (the dashboard's refresh). */
  readonly reloadToken?: unknown;
}) {
  const services = useServices();
  const dark = useIsDark();
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });
  const opening = useReportOpening();
  const colors = dashboardColors(dark);
  const t = useT();
  const formats = useFormats();

  // The listing is not set back to loading when the token changes, so the old list stays visible
  // until the new result arrives. If that reload fails, the failure message takes the list's
  // place.
  useEffect(() => {
    // Each run of the effect has its own flag, which its cleanup lowers. A slow earlier load that
    // finishes after a newer one has started, or after the component is gone, can then no longer
    // overwrite the listing.
    let current = true;
    const load = async () => {
      try {
        const { deviceService, followService } = services;
        const deviceId = await deviceService.getDeviceId();
        // The reports are kept and rendered in the order they come back; nothing here sorts them.
        const reports = await followService.fetchDeviceReports(deviceId);
        // A failure returned as a result is logged as a warning with its cause, whether or not
        // this run is still current; only the state update depends on the flag.
        if (!reports.ok) logger.warn('Could not load the device reports', { error: reports.failure.cause });
        if (current) setListing(reports.ok ? { kind: 'loaded', reports: reports.value } : { kind: 'failed' });
      } catch (error) {
        // Reached when a call throws instead of returning a failed result, for instance when the
        // identifier can't be read. Both paths end in the same failed state on screen.
        logger.error('Could not load your reports', { error });
        if (current) setListing({ kind: 'failed' });
      }
    };
    void load();
    return () => {
      current = false;
    };
  }, [services, reloadToken]);

  // The section and its title are rendered in each state, and the four conditions below exclude
  // one another, so exactly one of spinner, failure text, empty text or list follows the title.
  return (
    <Box component="section" aria-label={t('myReports.title')}>
      <SectionTitle text={t('myReports.title')} />
      {listing.kind === 'loading' && (
        <CircularProgress
          size={24}
          aria-label={t('myReports.loading')}
          sx={{ display: 'block', mx: 'auto' }}
        />
      )}
      {listing.kind === 'failed' && (
        <Typography sx={{ color: colors.secondaryText }}>{t('myReports.failed')}</Typography>
      )}
      {listing.kind === 'loaded' && listing.reports.length === 0 && (
        <Typography sx={{ color: colors.secondaryText }}>{t('myReports.empty')}</Typography>
      )}
      {listing.kind === 'loaded' && listing.reports.length > 0 && (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
          {listing.reports.map((report) => (
            <li key={report.id}>
              <ButtonBase
                onClick={() => opening.open(report.id)}
                sx={{
                  ...panelSx(dark),
                  width: '100%',
                  p: 1.5,
                  gap: 1.5,
                  justifyContent: 'flex-start',
                  textAlign: 'left',
                  font: 'inherit',
                }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, color: colors.text }} noWrap>
                    {report.areaName ?? t('report.unknownArea')}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>
                    {formats.cityDateTime(report.createdAt)}
                  </Typography>
                </Box>
                <Box
                  component="span"
                  sx={{
                    px: 1.25,
                    py: 0.5,
                    borderRadius: '10px',
                    fontSize: 12,
                    fontWeight: 700,
                    // The label in the text colour stays readable; the border carries the status colour.
                    color: colors.text,
                    border: `1px solid ${statusColor(report.status)}`,
                    whiteSpace: 'nowrap',
                  }}
                >
                  {timelineStatusLabel(t, report.status)}
                </Box>
                <ChevronRightIcon aria-hidden sx={{ color: colors.secondaryText }} />
              </ButtonBase>
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}
