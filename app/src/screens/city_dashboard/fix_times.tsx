/*
 * Shows how long fixes took, once for the whole city as three figures in a panel and once per area
 * as a single line. Both components take ready-made figures and treat a null among the three
 * values as nothing to report. They differ in what they do then: the city section keeps its title
 * and shows a message, while the area line disappears.
 */
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AreaFixFigures, FixFigures } from '../../services/analytics_service.ts';
import { useT } from '../../i18n/use_t.ts';
import { useIsDark } from '../../theme/app_theme.ts';
import { dashboardColors, panelSx, Shades } from './dashboard_style.ts';
import { SectionTitle } from './section_title.tsx';

/**
 * The group role with the label as its name ties the number to its caption, which comes after it
 * in the markup. Equal flex with minWidth 0 gives the three figures the same width, and long
 * captions wrap.
 */
function Figure({ label, value }: { readonly label: string; readonly value: string }) {
  const colors = dashboardColors(useIsDark());
  return (
    <Box role="group" aria-label={label} sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 20, fontWeight: 800, lineHeight: 1.2, color: colors.text }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: colors.secondaryText, mt: 0.5, overflowWrap: 'anywhere' }}>
        {label}
      </Typography>
    </Box>
  );
}

/** The Overview's "How long fixes take": median, 90th percentile and share within 30 days of the last 90 days' fixes. */
export function CityFixTimes({ figures }: { readonly figures: FixFigures }) {
  const t = useT();
  const dark = useIsDark();
  const colors = dashboardColors(dark);
  // Compared with null below, not tested for truthiness, so a median of 0 days or a rate of 0
  // percent still counts as a figure and is shown. One missing value is enough to replace all
  // three with the message.
  const { medianDays, p90Days, within30DaysRate } = figures;
  return (
    <>
      <SectionTitle text={t('stats.fixTimes')} />
      <Typography sx={{ fontSize: 13, color: colors.secondaryText, mt: -1, mb: 1.5 }}>
        {t('stats.fixTimesHint', { count: figures.fixed })}
      </Typography>
      <Box sx={{ ...panelSx(dark), p: 2 }}>
        {medianDays === null || p90Days === null || within30DaysRate === null ? (
          <Typography sx={{ textAlign: 'center', color: colors.secondaryText, py: 1 }}>
            {t('stats.noFixes')}
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            <Figure label={t('stats.medianFix')} value={t('stats.days', { days: medianDays })} />
            <Figure label={t('stats.p90Fix')} value={t('stats.days', { days: p90Days })} />
            <Figure label={t('stats.within30Days')} value={t('stats.percent', { value: within30DaysRate })} />
          </Box>
        )}
      </Box>
    </>
  );
}

/** An area's line in the Areas tab: how long its fixes of the last 90 days took. */
export function AreaFixTimes({ figures }: { readonly figures: AreaFixFigures }) {
  const t = useT();
  const colors = dashboardColors(useIsDark());
  const { medianDays, p90Days, within30DaysRate } = figures;
  // Returns nothing rather than a message, so an area without figures leaves no empty line. Past
  // this check the three values are known to be numbers, as the text needs them together.
  if (medianDays === null || p90Days === null || within30DaysRate === null) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.75, mt: 1 }}>
      <TimerOutlinedIcon aria-hidden sx={{ fontSize: 16, mt: '1px', color: Shades.teal }} />
      <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>
        {t('stats.areaFixTimes', { median: medianDays, p90: p90Days, rate: within30DaysRate })}
      </Typography>
    </Box>
  );
}
