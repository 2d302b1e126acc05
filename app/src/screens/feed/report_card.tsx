/*
 * Draws one report as a card that holds no state: what it shows comes from the report, and what it
 * does goes through the callbacks in its actions. The card has two separate zones. The upper one,
 * with photo and place, is a single click target that opens the report; the action row below it
 * lies outside that target, so its buttons do not open the report as well. The upvote button
 * combines two sources, the mark from the actions and the number from the report, which can change
 * at different moments.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import ShareIcon from '@mui/icons-material/Share';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import ThumbUpOutlinedIcon from '@mui/icons-material/ThumbUpOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import type { PotholeReport } from '../../models/pothole_report.ts';
import { accentText, BRAND_ACCENT, secondaryText, useIsDark } from '../../theme/app_theme.ts';
import type { ThemeColor } from '../../theme/app_theme.ts';
import { glassSurface } from '../../widgets/glass_panel.tsx';
import { NetworkImage } from '../../widgets/network_image.tsx';
import { OwnReportMark } from '../common/own_report_mark.tsx';
import { SeverityBadge, StatusBadge } from './feed_parts.tsx';
import { useFormats } from '../../i18n/formats.ts';
import { useT } from '../../i18n/use_t.ts';

/**
 * Fixed for each photo, so a card keeps its height whether the image loads or the error text takes
 * its place.
 */
const PHOTO_HEIGHT = 180;

/**
 * A card rises 24 px while fading in. The animation is applied with the fill mode "both", so the
 * card holds the last frame afterwards, and that frame leaves no transform behind.
 */
const cardEntry = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: none; }
`;

/** The entry animation lasts 400 ms plus 80 ms per place in the list, with no upper bound. */
function entryDurationMs(index: number): number {
  // Place 0 takes 400 ms, place 5 takes 800 ms and place 50 takes 4400 ms. This is a duration, not
  // a delay: cards mounted together start together, and the later ones arrive more slowly.
  return 400 + 80 * index;
}

/**
 * What the feed supplies for one card. The callbacks take no arguments, so the caller has to bind
 * them to the report first.
 */
interface CardActions {
  /** This device filed the report: no upvote, only the mark. */
  readonly own: boolean;
  /**
   * Has no effect when the report is the device's own, since the mark then replaces the button.
   */
  readonly upvoted: boolean;
  readonly onUpvote: () => void;
  readonly onComments: () => void;
  readonly onShare: () => void;
  /** Shows the report's details on the map. */
  readonly onOpen: () => void;
}

/**
 * The accessible name replaces the visible label for screen readers. For upvotes and comments the
 * label is a bare number, which would not say what it counts.
 */
function ActionButton({
  color,
  Icon,
  label,
  onTap,
  accessibleName,
  pressed,
}: {
  readonly color: ThemeColor;
  readonly Icon: SvgIconComponent;
  readonly label: string;
  readonly onTap: () => void;
  readonly accessibleName: string;
  /**
   * Left undefined for comments and share, so React omits the attribute and they are announced as
   * plain buttons. A value of false is still written out and marks a toggle that is off.
   */
  readonly pressed?: boolean;
}) {
  return (
    <ButtonBase
      aria-label={accessibleName}
      aria-pressed={pressed}
      onClick={onTap}
      // A 48 px touch area around the smaller icon and label.
      sx={{
        gap: 0.75,
        px: 1.25,
        minWidth: 48,
        minHeight: 48,
        borderRadius: '10px',
        color,
        fontFamily: 'inherit',
      }}
    >
      <Icon sx={{ fontSize: 20, color }} aria-hidden />
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, color }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Icon and colour follow the upvoted flag, while the number comes from the report. Right after a
 * tap the icon is therefore already filled while the count still reads, say, 2; the refreshed
 * report then brings 3. The negative side margin cancels the buttons' own padding, so the first
 * icon lines up with the text above, and the growing empty box pushes the share button to the far
 * edge.
 */
function ActionRow({ report, actions }: { readonly report: PotholeReport; readonly actions: CardActions }) {
  const t = useT();
  const formats = useFormats();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, mx: -1.25 }}>
      {actions.own ? (
        <OwnReportMark size="small" />
      ) : (
        <ActionButton
          color={actions.upvoted ? accentText : secondaryText}
          Icon={actions.upvoted ? ThumbUpIcon : ThumbUpOutlinedIcon}
          label={formats.count(report.upvoteCount)}
          onTap={actions.onUpvote}
          accessibleName={t('details.upvoteLabel', { count: report.upvoteCount })}
          pressed={actions.upvoted}
        />
      )}
      <ActionButton
        color={secondaryText}
        Icon={ChatBubbleOutlineIcon}
        label={formats.count(report.commentCount)}
        onTap={actions.onComments}
        accessibleName={t('feed.commentsLabel', { count: report.commentCount })}
      />
      <Box sx={{ flex: 1 }} />
      <ActionButton
        color={secondaryText}
        Icon={ShareIcon}
        label={t('feed.share')}
        onTap={actions.onShare}
        accessibleName={t('feed.share')}
      />
    </Box>
  );
}

/** One report of the feed: photo with its status, place, date and the action row. */
export function ReportCard({
  report,
  index,
  actions,
}: {
  readonly report: PotholeReport;
  /**
   * The place in the list, counted from 0; it serves only to set the length of the entry
   * animation.
   */
  readonly index: number;
  readonly actions: CardActions;
}) {
  const t = useT();
  const formats = useFormats();
  const isDark = useIsDark();
  // The fallback applies to null and undefined only; an empty name would be kept. The same text
  // names the card, fills the heading and goes into the arrow's label, so these always agree.
  const area = report.areaName ?? t('report.unknownArea');
  return (
    <Box
      component="article"
      aria-label={area}
      sx={{
        ...glassSurface(isDark),
        borderRadius: '20px',
        overflow: 'hidden',
        animation: `${cardEntry} ${entryDurationMs(index)}ms cubic-bezier(0.215, 0.61, 0.355, 1) both`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        // A long feed lays out only the cards near the screen.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 420px',
      }}
    >
      {/* The photo and the place open the report; the arrow is the same action for keyboards. */}
      <Box onClick={actions.onOpen} sx={{ cursor: 'pointer' }}>
        <Box sx={{ position: 'relative' }}>
          <NetworkImage
            src={report.imageUrl}
            height={PHOTO_HEIGHT}
            placeholder
            errorText={t('photo.imageUnavailable')}
          />
          <Box sx={{ position: 'absolute', top: 12, left: 12 }}>
            <SeverityBadge severity={report.severity} />
          </Box>
          <Box sx={{ position: 'absolute', top: 12, right: 12 }}>
            <StatusBadge status={report.status} />
          </Box>
        </Box>
        <Box sx={{ px: 2, pt: 2 }}>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }} noWrap>
            {area}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: secondaryText }}>
            <LocationOnOutlinedIcon sx={{ fontSize: 16 }} aria-hidden />
            <Typography variant="body2" noWrap sx={{ color: secondaryText, minWidth: 0 }}>
              {report.address ?? t('feed.noAddress')}
            </Typography>
          </Box>
          <Divider sx={{ my: 1.25 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: secondaryText }}>
            <AccessTimeIcon sx={{ fontSize: 16 }} aria-hidden />
            <Typography variant="body2" sx={{ color: secondaryText, flex: 1 }}>
              {t('feed.reported', { date: formats.reportDate(report.createdAt) })}
            </Typography>
            <IconButton
              size="small"
              aria-label={t('feed.openOnMap', { area })}
              onClick={(event) => {
                // The arrow lies inside the clickable upper zone. Without this the click would
                // bubble up and onOpen would run twice for one press.
                event.stopPropagation();
                actions.onOpen();
              }}
              sx={{ my: -0.5, mr: -0.75, p: 0.75 }}
            >
              <ArrowForwardIcon sx={{ fontSize: 18, color: BRAND_ACCENT }} aria-hidden />
            </IconButton>
          </Box>
        </Box>
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <ActionRow report={report} actions={actions} />
      </Box>
    </Box>
  );
}
