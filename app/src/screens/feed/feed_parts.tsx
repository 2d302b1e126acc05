/*
 * Supplies the building blocks of the reports feed: its header, the totals bar, the badges laid
 * over a photo, and the full-height views for an empty feed or a failed load. The pieces hold no
 * state of their own and draw from their props, the theme and the translations. `feedTotals` turns
 * the holder's state into the totals that `StatsBar` prints, both badges share `PhotoBadge`, and
 * the empty and error views share `StateFrame` and `StateMark`.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import BuildIcon from '@mui/icons-material/Build';
import DashboardIcon from '@mui/icons-material/Dashboard';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import FlagIcon from '@mui/icons-material/Flag';
import InboxIcon from '@mui/icons-material/Inbox';
import PendingIcon from '@mui/icons-material/Pending';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { ReportsLoaded } from '../../state/reports_holder.ts';
import type { ReportsState } from '../../state/reports_holder.ts';
import { ReportStatus } from '../../models/pothole_report.ts';
import { NO_REPORTS } from '../../models/status_totals.ts';
import type { StatusTotals } from '../../models/status_totals.ts';
import { BRAND_ACCENT, BRAND_END, BrandGradient, secondaryText, useIsDark } from '../../theme/app_theme.ts';
import { GlassPanel } from '../../widgets/glass_panel.tsx';
import { statusColor } from '../../widgets/status_color.ts';
import { BLACK, Gray, inkOn, Signal, WHITE } from '../../theme/colors.ts';
import { ThemeSwitch } from '../common/theme_switch.tsx';
import { useFormats } from '../../i18n/formats.ts';
import { severityLabel, statusLabel } from '../../i18n/report_labels.ts';
import { reportSeverityLook } from '../../theme/severity_looks.ts';
import { useT } from '../../i18n/use_t.ts';
import { LanguageSwitch } from '../common/language_switch.tsx';
import { alpha } from '@mui/material/styles';

/** The backend's totals, split by status. */
export function feedTotals(state: ReportsState): StatusTotals {
  // States other than `ReportsLoaded` give `NO_REPORTS`, so callers get totals to draw without a
  // null check. The test is on the class: a plain object with the same fields would count as not
  // loaded.
  return state instanceof ReportsLoaded ? state.totals : NO_REPORTS;
}

/** The feed's title bar: its name, what it lists, and the language and theme switches. */
export function FeedHeader() {
  const t = useT();
  // The text block takes the free width and may shrink below its content (`minWidth: 0`), so a
  // long translated title wraps instead of pushing the two switches out.
  return (
    <GlassPanel component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          background: BrandGradient.leftToRight,
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
        }}
      >
        <DashboardIcon sx={{ color: WHITE }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, lineHeight: 1.2 }}>
          {t('feed.title')}
        </Typography>
        <Typography variant="body2" sx={{ color: secondaryText, fontSize: 12 }}>
          {t('feed.subtitle')}
        </Typography>
      </Box>
      <LanguageSwitch />
      <ThemeSwitch />
    </GlassPanel>
  );
}

/**
 * The group's label carries the whole message, such as "Pending: 12", and the icon, number and
 * caption are hidden from screen readers so that it isn't read twice. `value` arrives already
 * formatted. The equal flex with `minWidth: 0` gives the four items the same width whatever their
 * captions.
 */
function StatItem({ label, value, Icon }: { label: string; value: string; Icon: SvgIconComponent }) {
  return (
    <Box
      role="group"
      aria-label={`${label}: ${value}`}
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25 }}
    >
      <Icon sx={{ color: alpha(WHITE, 0.9), fontSize: 22 }} aria-hidden />
      <Typography aria-hidden sx={{ color: WHITE, fontSize: 24, fontWeight: 800, lineHeight: 1.2 }}>
        {value}
      </Typography>
      <Typography
        aria-hidden
        sx={{
          color: alpha(WHITE, 0.85),
          fontSize: 12,
          fontWeight: 500,
          textAlign: 'center',
          lineHeight: 1.25,
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}

/**
 * One element used three times in the bar, which works because it has no state or props that
 * differ. It stretches to the row's height, since an empty box one pixel wide has no height of its
 * own.
 */
const divider = (
  <Box aria-hidden sx={{ width: '1px', alignSelf: 'stretch', my: 0.5, bgcolor: alpha(WHITE, 0.3) }} />
);

/** The totals on the brand gradient: all, then each status. */
export function StatsBar({ totals }: { readonly totals: StatusTotals }) {
  const t = useT();
  const formats = useFormats();
  // The total is printed as given, not summed from the three statuses beside it, so the figures
  // agree only as far as the passed totals do.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        py: 2,
        px: 1,
        borderRadius: '20px',
        background: BrandGradient.diagonal,
        boxShadow: `0 8px 24px ${alpha(BRAND_ACCENT, 0.35)}`,
      }}
    >
      <StatItem label={t('feed.total')} value={formats.count(totals.total)} Icon={FlagIcon} />
      {divider}
      <StatItem label={t('feed.pending')} value={formats.count(totals.pending)} Icon={PendingActionsIcon} />
      {divider}
      <StatItem label={t('feed.inProgress')} value={formats.count(totals.inProgress)} Icon={BuildIcon} />
      {divider}
      <StatItem
        label={t('feed.resolved')}
        value={formats.count(totals.resolved)}
        Icon={CheckCircleOutlineIcon}
      />
    </Box>
  );
}

/** A pill over the card's photo: a mark and a label in capitals. */
function PhotoBadge({
  fill,
  ink,
  mark,
  label,
}: {
  /**
   * The caller chooses fill and ink as a pair; nothing here checks that the text is readable on
   * the fill.
   */
  fill: string;
  ink: string;
  /**
   * Decoration only: both badges pass a mark hidden from screen readers, so the label has to carry
   * the meaning alone.
   */
  mark: ReactNode;
  /**
   * Printed as passed. Capitals are the caller's job, as no text transform is applied here.
   */
  label: string;
}) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: '14px',
        bgcolor: fill,
        color: ink,
        boxShadow: `0 2px 8px ${alpha(BLACK, 0.2)}`,
      }}
    >
      {mark}
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.4 }}>
        {label}
      </Typography>
    </Box>
  );
}

/** Green with a check for "resolved", orange with a pending sign for any other status; the status in capitals. */
export function StatusBadge({ status }: { readonly status: string }) {
  const t = useT();
  // An exact match on the resolved status; an unknown string falls to the pending icon rather than
  // failing.
  const Icon = status === ReportStatus.resolved ? CheckCircleIcon : PendingIcon;
  // The ink is computed from the same colour as the fill, so a change in `statusColor` carries the
  // text colour along with it.
  return (
    <PhotoBadge
      fill={statusColor(status)}
      ink={inkOn(statusColor(status))}
      mark={<Icon sx={{ fontSize: 16 }} aria-hidden />}
      label={statusLabel(t, status).toUpperCase()}
    />
  );
}

/**
 * A fixed, slightly see-through dark grey for every severity. The severity's own colour appears
 * only in the dot, so white text works for all of them.
 */
const SEVERITY_BADGE_FILL = alpha(Gray[900], 0.78);

/** The report's severity in the map's own colours, readable over the photo. */
export function SeverityBadge({ severity }: { readonly severity: string }) {
  const t = useT();
  // Only the severity word is put in capitals before it is inserted; the surrounding words of the
  // translation keep their own case.
  return (
    <PhotoBadge
      fill={SEVERITY_BADGE_FILL}
      ink={WHITE}
      mark={
        <Box
          component="span"
          aria-hidden
          sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: reportSeverityLook(severity).color }}
        />
      }
      label={t('feed.severity', { severity: severityLabel(t, severity).toUpperCase() })}
    />
  );
}

/**
 * Centres its children in the full height of the parent. The parent needs a definite height,
 * because `height: '100%'` otherwise falls back to the content's height and the vertical centring
 * is lost.
 */
function StateFrame({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        gap: 1,
      }}
    >
      {children}
    </Box>
  );
}

/** The large round mark above a state's title. */
function StateMark({ background, children }: { readonly background: string; readonly children: ReactNode }) {
  // Uses `background`, not `bgcolor`, because `EmptyFeed` passes a gradient, which is an image and
  // not a colour. The mark is hidden as a whole, so icons placed inside need no `aria-hidden` of
  // their own.
  return (
    <Box
      aria-hidden
      sx={{
        width: 96,
        height: 96,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        background,
        mb: 1,
      }}
    >
      {children}
    </Box>
  );
}

/** No reports yet: an inbox and an invitation to report the first one. */
export function EmptyFeed() {
  const t = useT();
  const isDark = useIsDark();
  // The mark's gradient is stronger in the dark theme (0.25 against 0.15) because a faint tint
  // shows less on a dark ground. The hint uses `pre-line`, so line breaks inside the translated
  // text are kept.
  return (
    <StateFrame>
      <StateMark
        background={
          isDark
            ? `linear-gradient(to bottom right, ${alpha(BRAND_ACCENT, 0.25)}, ${alpha(BRAND_END, 0.25)})`
            : `linear-gradient(to bottom right, ${alpha(BRAND_ACCENT, 0.15)}, ${alpha(BRAND_END, 0.15)})`
        }
      >
        <InboxIcon sx={{ fontSize: 48, color: BRAND_ACCENT }} />
      </StateMark>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {t('feed.empty')}
      </Typography>
      <Typography sx={{ color: secondaryText, whiteSpace: 'pre-line' }}>{t('feed.emptyHint')}</Typography>
      <Typography sx={{ color: secondaryText, fontWeight: 600, mt: 1 }}>{t('home.noReportsYet')}</Typography>
    </StateFrame>
  );
}

/** A load that failed: what failed, a hint about the connection, and Retry. */
export function LoadErrorState({ title, onRetry }: { readonly title: string; readonly onRetry: () => void }) {
  const t = useT();
  const isDark = useIsDark();
  // The caller names what failed through `title`, while the hint below is the same for every
  // failure. Retry only calls `onRetry` and shows no progress itself, so the parent has to replace
  // this view once a new load starts. `ButtonBase` brings no look of its own, hence the padding,
  // colours and inherited font set on it.
  return (
    <StateFrame>
      <StateMark background={isDark ? alpha(Signal.danger.main, 0.18) : alpha(Signal.danger.main, 0.1)}>
        <ErrorOutlineIcon sx={{ fontSize: 48, color: Signal.danger.main }} />
      </StateMark>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ color: secondaryText }}>{t('feed.loadFailedHint')}</Typography>
      <ButtonBase
        onClick={onRetry}
        sx={{
          mt: 2,
          px: 3,
          py: 1.5,
          gap: 1,
          borderRadius: '14px',
          background: BrandGradient.leftToRight,
          color: WHITE,
          fontWeight: 700,
          fontSize: 15,
          fontFamily: 'inherit',
          boxShadow: `0 6px 16px ${alpha(BRAND_ACCENT, 0.35)}`,
        }}
      >
        <RefreshIcon aria-hidden />
        {t('common.retry')}
      </ButtonBase>
    </StateFrame>
  );
}
