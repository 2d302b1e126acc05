/*
 * Renders one device's impact figures from a single stats object passed down as props; nothing
 * here fetches or stores data. The exported component hands the stats to a gradient summary card,
 * formats four of the figures for small cards, and passes the earned badge ids to a grid. Whether
 * the rank appears is decided by one check, used by the summary card and the rank card alike, so
 * the two agree. The share tap goes straight to the caller's callback.
 */
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import FlagIcon from '@mui/icons-material/Flag';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import ShareIcon from '@mui/icons-material/Share';
import StarIcon from '@mui/icons-material/Star';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { PersonalStats } from '../../services/analytics_service.ts';
import { BRAND_ACCENT, BrandGradient } from '../../theme/app_theme.ts';
import { DASHBOARD_BADGES } from './badges.ts';
import { dashboardColors, panelSx, Shades, withAlpha } from './dashboard_style.ts';
import { wholeMetres } from './impact_text.ts';
import { SectionTitle } from './section_title.tsx';
import { CardRow, PersonalStatCard } from './stat_card.tsx';
import { useT } from '../../i18n/use_t.ts';
import { useFormats } from '../../i18n/formats.ts';
import { WHITE } from '../../theme/colors.ts';
import { alpha } from '@mui/material/styles';
import { useIsDark } from '../../theme/app_theme.ts';

/**
 * For the two lines around the large metres figure. It is a translucent white, not a theme text
 * colour, because the gradient behind it is the same in light and dark mode.
 */
const MUTED_WHITE = alpha(WHITE, 0.85);

// A device with no report has no place among the reporters.
const hasRank = (stats: PersonalStats) => stats.totalReports > 0;

/**
 * Unlike the panels below, this card doesn't ask for the dark mode: white text on the brand
 * gradient serves both. The rank pill is left out entirely when totalReports is 0, while metres,
 * streak and points still show, zeros included.
 */
function ImpactSummaryCard({ stats }: { stats: PersonalStats }) {
  const t = useT();
  // The group takes its name from the same text as the visible title, and the icons are hidden
  // from screen readers because the words beside them carry the meaning. The metres and the phrase
  // after them are separate elements that may wrap, so a long figure or translation doesn't
  // overflow a narrow phone.
  return (
    <Box
      role="group"
      aria-label={t('impact.title')}
      sx={{
        background: BrandGradient.diagonal,
        borderRadius: '20px',
        p: 2.5,
        color: WHITE,
        boxShadow: `0 10px 24px ${alpha(BRAND_ACCENT, 0.35)}`,
        mb: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EmojiEventsIcon aria-hidden />
        <Typography sx={{ fontWeight: 700, fontSize: 18, flex: 1 }}>{t('impact.title')}</Typography>
        {hasRank(stats) && (
          <Box
            component="span"
            sx={{
              px: 1.5,
              py: 0.5,
              borderRadius: '14px',
              bgcolor: alpha(WHITE, 0.22),
              fontWeight: 700,
              fontSize: 13,
            }}
          >
            {t('impact.rank', { rank: stats.rank })}
          </Box>
        )}
      </Box>
      <Typography sx={{ color: MUTED_WHITE, mt: 2 }}>{t('impact.helpedFix')}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
        <Typography component="span" sx={{ fontSize: 48, fontWeight: 800, lineHeight: 1.1 }}>
          {t('impact.metres', { metres: wholeMetres(stats.roadsImprovedMeters) })}
        </Typography>
        <Typography component="span" sx={{ fontSize: 16, color: MUTED_WHITE }}>
          {t('impact.ofRoads')}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 2.5, mt: 2, flexWrap: 'wrap' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <LocalFireDepartmentIcon fontSize="small" aria-hidden />
          <Typography sx={{ fontSize: 14 }}>{t('impact.streak', { count: stats.currentStreak })}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <StarIcon fontSize="small" aria-hidden />
          <Typography sx={{ fontSize: 14 }}>{t('impact.points', { count: stats.points })}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The grid walks the badge catalogue, not the earned ids, so the order and number of tiles stay
 * the same whatever was earned. An empty list shows each badge greyed out, a duplicate id changes
 * nothing, and an id absent from the catalogue is silently skipped.
 */
function BadgesSection({ earnedIds }: { earnedIds: readonly string[] }) {
  const dark = useIsDark();
  const t = useT();
  const colors = dashboardColors(dark);
  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}
    >
      {DASHBOARD_BADGES.map((badge) => {
        // An exact match on the id, so the ids in the stats must be spelled as in the catalogue.
        // This one flag drives the label, the colours, the icon's filter and whether the
        // description shows.
        const earned = earnedIds.includes(badge.id);
        // The panel style is spread first so that the border and background after it win; swapping
        // them would let the panel's own values override the earned look. The label says in words
        // whether the badge is earned, since colour and greyscale alone don't reach a screen
        // reader. The badge name is a translation key, hence the inner t call. The description
        // appears only until the badge is earned.
        return (
          <Box
            component="li"
            key={badge.id}
            data-testid={`badge-${badge.id}`}
            data-earned={earned}
            aria-label={t(earned ? 'badge.earned' : 'badge.notEarned', { name: t(badge.name) })}
            sx={{
              ...panelSx(dark),
              ...(earned
                ? {
                    bgcolor: withAlpha(BRAND_ACCENT, dark ? 0.22 : 0.14),
                    border: `1.5px solid ${BRAND_ACCENT}`,
                  }
                : { border: 'none' }),
              p: 1.5,
              textAlign: 'center',
            }}
          >
            <Box
              aria-hidden
              sx={{
                fontSize: 30,
                lineHeight: 1.2,
                filter: earned ? 'none' : 'grayscale(1)',
                opacity: earned ? 1 : 0.5,
              }}
            >
              {badge.icon}
            </Box>
            <Typography
              sx={{
                fontWeight: 700,
                fontSize: 14,
                mt: 0.5,
                color: earned ? colors.text : colors.secondaryText,
              }}
            >
              {t(badge.name)}
            </Typography>
            {!earned && (
              <Typography sx={{ fontSize: 11, color: colors.secondaryText, mt: 0.25 }}>
                {t(badge.description)}
              </Typography>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Keeps no busy state: each tap calls onShare, so any guard against a second tap while sharing
 * belongs to the caller.
 */
function ShareImpactButton({ onShare }: { onShare: () => void }) {
  const t = useT();
  // In the styles, font must come before fontWeight and fontSize, because the shorthand resets
  // both. ButtonBase draws no focus outline of its own, so the one given here is what shows
  // keyboard users where they are.
  return (
    <ButtonBase
      onClick={onShare}
      sx={{
        width: '100%',
        mt: 3,
        py: 2,
        gap: 1,
        borderRadius: '16px',
        background: BrandGradient.leftToRight,
        color: WHITE,
        font: 'inherit',
        fontWeight: 700,
        fontSize: 16,
        boxShadow: `0 8px 20px ${alpha(BRAND_ACCENT, 0.35)}`,
        '&.Mui-focusVisible': { outline: `3px solid ${withAlpha(BRAND_ACCENT, 0.6)}`, outlineOffset: 2 },
      }}
    >
      <ShareIcon aria-hidden />
      {t('impact.share')}
    </ButtonBase>
  );
}

/** The "My Impact" tab body: the device's figures, its badges and the share button. */
export function PersonalImpact({ stats, onShare }: { stats: PersonalStats; onShare: () => void }) {
  const t = useT();
  // The small cards take ready-made strings, so counts are formatted here before being passed on.
  const formats = useFormats();
  // With totalReports 0 the rank card shows a dash plus a note, whatever stats.rank holds; with 3
  // reports and rank 7 it shows the translated 7, and the undefined note drops that line.
  return (
    <>
      <ImpactSummaryCard stats={stats} />
      <CardRow>
        <PersonalStatCard
          label={t('impact.reports')}
          value={formats.count(stats.totalReports)}
          icon={FlagIcon}
          color={Shades.blue}
        />
        <PersonalStatCard
          label={t('impact.resolved')}
          value={formats.count(stats.resolvedReports)}
          icon={CheckCircleOutlineIcon}
          color={Shades.green}
        />
      </CardRow>
      <CardRow>
        <PersonalStatCard
          label={t('impact.upvotes')}
          value={formats.count(stats.totalUpvotesReceived)}
          icon={ThumbUpIcon}
          color={Shades.purple}
        />
        <PersonalStatCard
          label={t('impact.yourRank')}
          value={hasRank(stats) ? t('impact.rankValue', { rank: stats.rank }) : '–'}
          note={hasRank(stats) ? undefined : t('impact.noRank')}
          icon={EmojiEventsIcon}
          color={Shades.amber}
        />
      </CardRow>
      <SectionTitle text={t('impact.achievements')} />
      <BadgesSection earnedIds={stats.badges} />
      <ShareImpactButton onShare={onShare} />
    </>
  );
}
