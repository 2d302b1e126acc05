/*
 * Draws the dashboard's list of areas as cards, with a heat colour, status counts, upvotes and,
 * where known, fix times. `AreaAnalytics` takes the largest count from the first record and passes
 * it to the cards as the top of the colour scale, so the records must arrive sorted by count,
 * highest first. Fix times come as a separate list and are joined to the records by area name.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AreaFixFigures, AreaRecord } from '../../services/analytics_service.ts';
import { dashboardColors, panelSx } from './dashboard_style.ts';
import { AreaFixTimes } from './fix_times.tsx';
import { heatColor } from './heat_color.ts';
import { SectionTitle } from './section_title.tsx';
import { useT } from '../../i18n/use_t.ts';
import { BLACK, PublicStatusColors } from '../../theme/colors.ts';
import { useFormats } from '../../i18n/formats.ts';
import { alpha } from '@mui/material/styles';
import { useIsDark } from '../../theme/app_theme.ts';

/**
 * The coloured dot is hidden from screen readers because the text beside it already names the
 * status.
 */
function MiniStat({ label, value, color }: { label: string; value: number; color: string }) {
  const dark = useIsDark();
  const t = useT();
  const formats = useFormats();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 13, color: dashboardColors(dark).secondaryText, whiteSpace: 'nowrap' }}>
        {t('stats.areaStatus', { label, value: formats.count(value) })}
      </Typography>
    </Box>
  );
}

function AreaHeatmapItem({
  record,
  largest,
  fixTimes,
}: {
  /**
   * Reports neither pending nor resolved are shown as in progress: a count of 8 with 5 pending and
   * 1 resolved gives 2. The two parts must not exceed the count, or that figure turns negative.
   */
  record: AreaRecord;
  largest: number;
  /**
   * Undefined for an area without an entry in the fix times; the card then leaves that line out.
   */
  fixTimes: AreaFixFigures | undefined;
}) {
  const dark = useIsDark();
  const t = useT();
  const formats = useFormats();
  // Computed once and used for the border, the square and the count pill, so the three agree. With
  // a largest count of 8, an area of 4 reports asks for the colour of 4 out of 8.
  const heat = heatColor(record.count, largest);
  const colors = dashboardColors(dark);
  return (
    <Box
      component="li"
      data-testid="area-item"
      sx={{ ...panelSx(dark), border: `1.5px solid ${heat}`, p: 2, mb: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          data-testid="heat-square"
          aria-hidden
          sx={{ width: 14, height: 14, borderRadius: '4px', bgcolor: heat, flexShrink: 0 }}
        />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: colors.text }}>
          {record.area}
        </Typography>
        <Box
          component="span"
          sx={{
            px: 1.25,
            py: 0.5,
            borderRadius: '12px',
            bgcolor: heat,
            // Dark text keeps at least 5:1 against every colour from green to red.
            color: alpha(BLACK, 0.87),
            fontSize: 12,
            fontWeight: 700,
            whiteSpace: 'nowrap',
          }}
        >
          {t('stats.areaReports', { count: record.count })}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1.25, flexWrap: 'wrap' }}>
        <MiniStat label={t('stats.pending')} value={record.pending} color={PublicStatusColors.open} />
        <MiniStat
          label={t('stats.inProgress')}
          value={record.count - record.pending - record.resolved}
          color={PublicStatusColors.inProgress}
        />
        <MiniStat label={t('stats.resolved')} value={record.resolved} color={PublicStatusColors.resolved} />
        <Typography
          aria-label={t('stats.areaUpvotes', { count: record.totalUpvotes })}
          sx={{ ml: 'auto', fontSize: 13, color: colors.secondaryText, whiteSpace: 'nowrap' }}
        >
          👍 {formats.count(record.totalUpvotes)}
        </Typography>
      </Box>
      {fixTimes !== undefined && <AreaFixTimes figures={fixTimes} />}
    </Box>
  );
}

/**
 * The "Areas" tab body: every area, busiest first, coloured by how close it comes to the busiest, with how
 * long its last 90 days' fixes took.
 */
export function AreaAnalytics({
  heatmapData,
  fixTimes,
}: {
  /**
   * Area names must be unique, as they serve both as React keys and as the link to the fix times.
   */
  heatmapData: readonly AreaRecord[];
  fixTimes: readonly AreaFixFigures[];
}) {
  const dark = useIsDark();
  const t = useT();
  // Counts of 8 and 4 give 8. An empty list gives 0, which no card reads because none is drawn.
  const largest = heatmapData[0]?.count ?? 0;
  // Built once per render so that a card finds its figures without searching the list; if an area
  // came twice, the later entry would win.
  const fixTimesByArea = new Map(fixTimes.map((figures) => [figures.area, figures]));
  return (
    <>
      <SectionTitle text={t('stats.density')} />
      <Typography sx={{ fontSize: 13, color: dashboardColors(dark).secondaryText, mt: -1, mb: 2 }}>
        {t('stats.densityHint')}
      </Typography>
      <Box component="ol" aria-label={t('stats.density')} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {heatmapData.map((record) => (
          <AreaHeatmapItem
            key={record.area}
            record={record}
            largest={largest}
            fixTimes={fixTimesByArea.get(record.area)}
          />
        ))}
      </Box>
    </>
  );
}

/** Stands alone when there are no areas; the list's pull gesture is not there then. */
export function NoAreaData() {
  const dark = useIsDark();
  const t = useT();
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ color: dashboardColors(dark).secondaryText }}>{t('stats.noAreas')}</Typography>
    </Box>
  );
}
