/*
 * Draws monthly report counts as an SVG bar chart, two bars to a month, and repeats the same
 * numbers in a visually hidden table. The incoming trends are cut to the latest months and given
 * localized labels; that one list then feeds the scale, the bars, the axis names and the table
 * rows, so they cannot disagree. The drawing and its legend are hidden from screen readers, which
 * read the table instead. With no months to show, a short message takes the place of both.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { MonthlyTrend } from '../../services/analytics_service.ts';
import { BRAND_ACCENT } from '../../theme/app_theme.ts';
import { dashboardColors, panelSx, Shades } from './dashboard_style.ts';
import { CHART_BOX_HEIGHT_PX } from './trend_chart_placeholder.tsx';
import { useFormats } from '../../i18n/formats.ts';
import type { TrendMonth } from '../../i18n/formats.ts';
import { useT } from '../../i18n/use_t.ts';
import type { MessageKey } from '../../i18n/messages/en.ts';
import { useIsDark } from '../../theme/app_theme.ts';

const MONTHS_SHOWN = 12;
// Read by screen readers, not drawn.
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
  p: 0,
  m: '-1px',
} as const;
/**
 * Sizes here are viewBox units, not pixels: the SVG scales to its box and keeps its proportions.
 * The plot is what remains after the top margin and the labels: 170 - 26 - 8 = 136.
 */
const WIDTH = 300;
const HEIGHT = 170;
const AXIS_WIDTH = 24;
const LABEL_HEIGHT = 26;
const TOP = 8;
const PLOT_HEIGHT = HEIGHT - LABEL_HEIGHT - TOP;
/**
 * The literal types survive "as const", so a series key can index a trend directly. The order sets
 * the legend and which bar stands on the left.
 */
const SERIES = [
  { key: 'reported', label: 'stats.reported', color: BRAND_ACCENT },
  { key: 'resolved', label: 'stats.resolved', color: Shades.green },
] as const satisfies readonly { key: string; label: MessageKey; color: string }[];

/** A round step for the top of the axis: 1, 2 or 5 times a power of ten, at least the largest count. */
function axisTop(largest: number): number {
  // Zero has no finite logarithm, so small counts leave here; the result is at least 1, which
  // keeps the later division by it sound.
  if (largest <= 1) return 1;
  const power = 10 ** Math.floor(Math.log10(largest));
  // The first factor that reaches the count wins. For 23 the power is 10; 1 and 2 give 10 and 20,
  // too small, so 5 gives a top of 50. For 7 the power is 1 and the factor 10 gives 10.
  const step = [1, 2, 5, 10].find((factor) => factor * power >= largest) ?? 10;
  return step * power;
}

/** A month's name with "’25" under it, the year only where it starts or changes. */
function axisLabel(month: TrendMonth, previous: TrendMonth | undefined): [string, string] {
  // There is no previous month at the left edge, so the first month shown carries its year even
  // when the cut falls in mid-year.
  const yearChanged = previous === undefined || previous.year !== month.year;
  return [month.name, yearChanged && month.year !== '' ? `’${month.year.slice(-2)}` : ''];
}

/** Reported and resolved reports per month, for the last twelve months that have reports. */
export default function MonthlyTrendsChart({ trends }: { trends: readonly MonthlyTrend[] }) {
  const dark = useIsDark();
  const t = useT();
  const formats = useFormats();
  const colors = dashboardColors(dark);
  const shown = trends
    .slice(-MONTHS_SHOWN)
    .map((trend) => ({ ...trend, label: formats.trendMonth(trend.month) }));
  // The hooks all run above this return, so their order stays the same whether or not there are
  // trends. Below it the list has at least one month, which the maximum and the division by its
  // length need.
  if (shown.length === 0) {
    return (
      <Box sx={{ ...panelSx(dark), p: 2 }}>
        <Typography sx={{ textAlign: 'center', color: colors.secondaryText, py: 1 }}>
          {t('stats.noTrends')}
        </Typography>
      </Box>
    );
  }

  const top = axisTop(Math.max(...shown.map((trend) => trend.reported)));
  const slot = (WIDTH - AXIS_WIDTH) / shown.length;
  // A pair of bars takes at most 70% of its slot, and a bar is never wider than 12. Twelve months
  // give slots of 23 and bars of 8.05; three months give slots of 92, where the cap applies.
  const barWidth = Math.min(12, (slot * 0.7) / 2);
  // SVG counts y downwards, so the value is subtracted from the baseline: 0 lands at 144 and the
  // axis top at 8.
  const y = (value: number) => TOP + PLOT_HEIGHT - (value / top) * PLOT_HEIGHT;
  // Counts are whole, so a fractional middle tick is dropped: a top of 5 shows 0 and 5, a top of
  // 10 shows 0, 5 and 10.
  const ticks = [0, top / 2, top].filter((tick) => Number.isInteger(tick));

  return (
    <Box sx={{ ...panelSx(dark), p: 2, position: 'relative' }}>
      <Box sx={{ height: CHART_BOX_HEIGHT_PX, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', gap: 2, mb: 1 }} aria-hidden>
          {SERIES.map((series) => (
            <Box key={series.key} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
              <Box sx={{ width: 10, height: 10, borderRadius: '3px', bgcolor: series.color }} />
              <Typography sx={{ fontSize: 12, color: colors.secondaryText }}>{t(series.label)}</Typography>
            </Box>
          ))}
        </Box>
        <Box
          component="svg"
          viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
          preserveAspectRatio="xMidYMid meet"
          aria-hidden
          data-testid="monthly-trends-chart"
          sx={{ flex: 1, width: '100%', minHeight: 0, display: 'block' }}
        >
          {ticks.map((tick) => (
            <g key={tick}>
              <line x1={AXIS_WIDTH} x2={WIDTH} y1={y(tick)} y2={y(tick)} stroke={colors.track} />
              <text
                x={AXIS_WIDTH - 6}
                y={y(tick)}
                textAnchor="end"
                dominantBaseline="middle"
                fontSize={10}
                fill={colors.secondaryText}
              >
                {tick}
              </text>
            </g>
          ))}
          {shown.map((trend, index) => {
            const centre = AXIS_WIDTH + slot * index + slot / 2;
            const [name, year] = axisLabel(trend.label, shown[index - 1]?.label);
            return (
              <g key={trend.month} data-month={trend.month}>
                {SERIES.map((series, seriesIndex) => {
                  const value = trend[series.key];
                  // The first series ends at the slot's centre and the second starts there.
                  // Insetting each rectangle by half a unit on both sides leaves a gap of one unit
                  // between them.
                  const x = centre - barWidth + seriesIndex * barWidth;
                  return (
                    <rect
                      key={series.key}
                      data-series={series.key}
                      x={x + 0.5}
                      y={y(value)}
                      width={barWidth - 1}
                      height={Math.max(0, y(0) - y(value))}
                      rx={2}
                      fill={series.color}
                    />
                  );
                })}
                <text
                  x={centre}
                  y={HEIGHT - 14}
                  textAnchor="middle"
                  fontSize={10}
                  fill={colors.secondaryText}
                >
                  {name}
                </text>
                <text x={centre} y={HEIGHT - 2} textAnchor="middle" fontSize={9} fill={colors.secondaryText}>
                  {year}
                </text>
              </g>
            );
          })}
        </Box>
      </Box>
      <Box component="table" sx={visuallyHidden}>
        <caption>{t('stats.trendsCaption')}</caption>
        <thead>
          <tr>
            <th scope="col">{t('stats.month')}</th>
            <th scope="col">{t('stats.reported')}</th>
            <th scope="col">{t('stats.resolved')}</th>
          </tr>
        </thead>
        <tbody>
          {shown.map((trend) => (
            <tr key={trend.month}>
              <th scope="row">{trend.label.full}</th>
              <td>{trend.reported}</td>
              <td>{trend.resolved}</td>
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  );
}
