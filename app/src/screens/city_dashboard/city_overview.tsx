/*
 * Lays out the city page from figures it receives as props; it loads no data itself. CityOverview
 * stacks stat cards, fix times, severity bars, the trend chart and two ordered lists, and hands
 * each section its slice of the figures. The severity bars are scaled against the sum of the four
 * severities, and the lists are cut to a fixed length in the order they arrive. Only the chart's
 * code is loaded on demand, behind a placeholder of its own.
 */
import BuildIcon from '@mui/icons-material/Build';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PendingIcon from '@mui/icons-material/Pending';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import ReportIcon from '@mui/icons-material/Report';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { lazy, Suspense } from 'react';
import type {
  CityStats,
  FixFigures,
  LeaderboardEntry,
  MonthlyTrend,
  PriorityArea,
  SeverityCounts,
} from '../../services/analytics_service.ts';
import { accentText, BRAND_ACCENT, dangerText } from '../../theme/app_theme.ts';
import { dashboardColors, panelSx, Shades, withAlpha } from './dashboard_style.ts';
import { SectionTitle } from './section_title.tsx';
import { CityFixTimes } from './fix_times.tsx';
import { CardRow, StatCard } from './stat_card.tsx';
import { TrendChartPlaceholder } from './trend_chart_placeholder.tsx';
import { useT } from '../../i18n/use_t.ts';
import { useFormats } from '../../i18n/formats.ts';
import type { MessageKey } from '../../i18n/messages/en.ts';
import { BLACK, PublicStatusColors } from '../../theme/colors.ts';
import { reportSeverityLook } from '../../theme/severity_looks.ts';
import { alpha } from '@mui/material/styles';
import { useIsDark } from '../../theme/app_theme.ts';

// The chart is drawn only once the statistics are in, so it stays out of the first screen's code.
const MonthlyTrendsChart = lazy(() => import('./monthly_trends_chart.tsx'));

/**
 * An upper limit: a shorter list is shown whole. Nothing here sorts, so the first five are the
 * first five as delivered.
 */
const PRIORITY_AREAS_SHOWN = 5;
/**
 * Tied to the length of RANK_COLORS. With 4 here, the fourth badge would read RANK_COLORS[3],
 * which is undefined, and get no background colour.
 */
const CONTRIBUTORS_SHOWN = 3;

// The map's own severity look-ups, so a severity looks the same on both tabs.
const SEVERITY_ROWS: readonly {
  readonly key: keyof SeverityCounts;
  /**
   * Built from the key, so 'critical' becomes 'stats.critical'; a message must exist under that
   * name for each severity listed.
   */
  readonly label: MessageKey;
  readonly emoji: string;
  readonly color: string;
}[] = (['critical', 'high', 'medium', 'low'] as const).map((key) => ({
  key,
  label: `stats.${key}`,
  ...reportSeverityLook(key),
}));

/** Rank badge colours of the top three contributors. */
const RANK_COLORS: readonly string[] = [Shades.amber, Shades.silver, Shades.bronze];

interface SeverityBarProps {
  readonly label: string;
  readonly count: number;
  /**
   * Must be above zero, because it is the divisor of the bar's width. SeverityChart renders no
   * bars when the sum is 0.
   */
  readonly total: number;
  readonly color: string;
  readonly emoji: string;
}

function SeverityBar({ label, count, total, color, emoji }: SeverityBarProps) {
  const dark = useIsDark();
  const t = useT();
  const formats = useFormats();
  const colors = dashboardColors(dark);
  // The bar takes a percentage from 0 to 100: a count of 3 out of 12 gives 25. The accessible
  // label carries both count and total, since the visible number alone does not tell the share.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      <Box component="span" aria-hidden sx={{ fontSize: 14, width: 20 }}>
        {emoji}
      </Box>
      <Typography sx={{ fontSize: 14, color: colors.text, width: 64, flexShrink: 0 }}>{label}</Typography>
      <LinearProgress
        variant="determinate"
        value={(count / total) * 100}
        aria-label={t('stats.severityBar', { label, count, total })}
        sx={{
          flex: 1,
          height: 8,
          borderRadius: 4,
          bgcolor: colors.track,
          '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: 4 },
        }}
      />
      <Typography
        sx={{ fontSize: 14, fontWeight: 700, color: colors.text, minWidth: 28, textAlign: 'right' }}
      >
        {formats.count(count)}
      </Typography>
    </Box>
  );
}

function SeverityChart({ severity }: { severity: SeverityCounts }) {
  const dark = useIsDark();
  const t = useT();
  // Summed from the four counts instead of taken from cityStats.total, so the bars' shares add up
  // to 100. Counts of 2, 3, 5 and 10 give a total of 20 and widths of 10, 15, 25 and 50 percent.
  const total = severity.critical + severity.high + severity.medium + severity.low;
  // The zero case must be handled before the rows are mapped: 0 / 0 would pass NaN to each
  // progress bar.
  return (
    <Box sx={{ ...panelSx(dark), p: 2 }}>
      {total === 0 ? (
        <Typography sx={{ textAlign: 'center', color: dashboardColors(dark).secondaryText, py: 1 }}>
          {t('stats.noSeverity')}
        </Typography>
      ) : (
        SEVERITY_ROWS.map((row) => (
          <SeverityBar
            key={row.key}
            label={t(row.label)}
            count={severity[row.key]}
            total={total}
            color={row.color}
            emoji={row.emoji}
          />
        ))
      )}
    </Box>
  );
}

function PriorityAreaItem({ area }: { area: PriorityArea }) {
  const dark = useIsDark();
  const t = useT();
  // The name takes the free width, and minWidth 0 lets it shrink below its text length, so a long
  // name is cut with an ellipsis while the score stays on one line.
  return (
    <Box
      component="li"
      sx={{ ...panelSx(dark), display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, mb: 1 }}
    >
      <PriorityHighIcon sx={{ color: Shades.red }} aria-hidden />
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: dashboardColors(dark).text }} noWrap>
        {area.area}
      </Typography>
      <Box
        component="span"
        sx={{
          px: 1.25,
          py: 0.5,
          borderRadius: '12px',
          bgcolor: withAlpha(Shades.red, 0.15),
          color: dangerText,
          fontSize: 12,
          fontWeight: 700,
          whiteSpace: 'nowrap',
        }}
      >
        {t('stats.score', { score: area.priorityScore })}
      </Box>
    </Box>
  );
}

/**
 * The rank counts from 1 and comes from the position in the filtered list, not from the entry. The
 * badge colour is looked up at rank - 1, so rank 1 takes the first entry of RANK_COLORS and rank 3
 * the last.
 */
function LeaderboardItem({ rank, entry }: { rank: number; entry: LeaderboardEntry }) {
  const dark = useIsDark();
  const t = useT();
  const colors = dashboardColors(dark);
  return (
    <Box
      component="li"
      sx={{ ...panelSx(dark), display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, mb: 1 }}
    >
      <Box
        data-testid={`rank-badge-${rank}`}
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '10px',
          bgcolor: RANK_COLORS[rank - 1],
          color: alpha(BLACK, 0.87),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 800,
        }}
      >
        {t('impact.rankValue', { rank })}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, color: colors.text }}>
          {entry.name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>
          {t('stats.contributorReports', { count: entry.reports })}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, color: accentText, whiteSpace: 'nowrap' }}>
        {t('stats.points', { count: entry.points })}
      </Typography>
    </Box>
  );
}

/**
 * Removes the browser's own numbering and indent. The lists remain `ol` elements because their
 * order carries meaning; contributors show their rank in the badge instead.
 */
const listSx = { listStyle: 'none', m: 0, p: 0 } as const;

interface CityOverviewProps {
  readonly cityStats: CityStats;
  readonly monthlyTrends: readonly MonthlyTrend[];
  readonly priorityAreas: readonly PriorityArea[];
  readonly leaderboard: readonly LeaderboardEntry[];
  /**
   * The figures for the whole city; those per area go to the Areas page.
   */
  readonly fixTimes: FixFigures;
}

/** The "Overview" tab: headline figures, how long fixes take, severities, monthly trends, priority areas, top contributors. */
export function CityOverview({
  cityStats,
  monthlyTrends,
  priorityAreas,
  leaderboard,
  fixTimes,
}: CityOverviewProps) {
  const t = useT();
  const formats = useFormats();
  // Suspense wraps the chart alone, so the other sections are visible while its code loads. Area
  // names serve as React keys and therefore have to be unique in the list. Contributors are
  // filtered before they are cut and numbered: with report counts of 4, 0, 2 and 1, the entries
  // with 4, 2 and 1 get ranks 1, 2 and 3, whereas cutting first would leave only two. An entry
  // without a deviceId falls back to its position as key.
  return (
    <>
      <CardRow>
        <StatCard
          label={t('stats.totalReports')}
          value={formats.count(cityStats.total)}
          icon={ReportIcon}
          color={BRAND_ACCENT}
        />
        <StatCard
          label={t('stats.pending')}
          value={formats.count(cityStats.pending)}
          icon={PendingIcon}
          color={PublicStatusColors.open}
        />
      </CardRow>
      <CardRow>
        <StatCard
          label={t('stats.inProgress')}
          value={formats.count(cityStats.inProgress)}
          icon={BuildIcon}
          color={PublicStatusColors.inProgress}
        />
        <StatCard
          label={t('stats.resolved')}
          value={formats.count(cityStats.resolved)}
          icon={CheckCircleIcon}
          color={PublicStatusColors.resolved}
        />
      </CardRow>
      <CardRow>
        <StatCard
          label={t('stats.resolutionRate')}
          value={t('stats.percent', { value: cityStats.resolutionRate })}
          icon={TrendingUpIcon}
          color={Shades.teal}
        />
      </CardRow>
      <CityFixTimes figures={fixTimes} />
      <SectionTitle text={t('stats.severity')} />
      <SeverityChart severity={cityStats.severity} />
      <SectionTitle text={t('stats.trends')} />
      <Suspense fallback={<TrendChartPlaceholder />}>
        <MonthlyTrendsChart trends={monthlyTrends} />
      </Suspense>
      <SectionTitle text={t('stats.priorityAreas')} />
      <Box component="ol" aria-label={t('stats.priorityAreas')} sx={listSx}>
        {priorityAreas.slice(0, PRIORITY_AREAS_SHOWN).map((area) => (
          <PriorityAreaItem key={area.area} area={area} />
        ))}
      </Box>
      <SectionTitle text={t('stats.contributors')} />
      <Box component="ol" aria-label={t('stats.contributors')} sx={listSx}>
        {/* A device without reports has no place among the contributors. */}
        {leaderboard
          .filter((entry) => entry.reports > 0)
          .slice(0, CONTRIBUTORS_SHOWN)
          .map((entry, index) => (
            <LeaderboardItem key={entry.deviceId ?? index} rank={index + 1} entry={entry} />
          ))}
      </Box>
    </>
  );
}
