/*
 * Shows one pothole report in a bottom sheet: photo, chips, place, description, dates, upvotes,
 * status timeline, comments and the actions open to the viewer. The exported sheet mounts the
 * inner component only while a report is given, which ties the local state to that report. There
 * the upvote is kept as a flag and a count, seeded from the props, corrected by the backend's
 * answer and changed by taps. Outcomes go up to the caller through callbacks, while the services
 * come in as props and are handed on to the child sections.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import HourglassBottomIcon from '@mui/icons-material/HourglassBottom';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import ThumbUpOutlinedIcon from '@mui/icons-material/ThumbUpOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { PotholeReport } from '../../models/pothole_report.ts';
import type { Upvotes } from '../../services/upvotes.ts';
import { accentText, BRAND_ACCENT, BrandGradient, secondaryText, useIsDark } from '../../theme/app_theme.ts';
import { BottomSheet } from '../../widgets/bottom_sheet.tsx';
import { NetworkImage } from '../../widgets/network_image.tsx';
import { statusColor } from '../../widgets/status_color.ts';
import { Gray, textShade, WHITE } from '../../theme/colors.ts';
import { isOwnReport, OwnReportMark } from '../common/own_report_mark.tsx';
import { InlineCommentsSection } from './inline_comments_section.tsx';
import { OwnReportDeletion, type OwnReportDeleter } from './own_report_deletion.tsx';
import { ReportAbuseButton } from './report_abuse_button.tsx';
import type { CommentsService } from '../comments/use_report_comments.ts';
import { reportSeverityLook } from '../../theme/severity_looks.ts';
import { StatusTimeline } from './status_timeline.tsx';
import type { StatusHistoryService } from './status_timeline.tsx';
import { StillThereSection, type StillThereAnswers } from './still_there_section.tsx';
import { useFormats } from '../../i18n/formats.ts';
import { durationLabel, severityLabel, statusLabel } from '../../i18n/report_labels.ts';
import { useT } from '../../i18n/use_t.ts';
import { alpha } from '@mui/material/styles';
import { useShown } from '../../widgets/use_shown.ts';

const PHOTO_HEIGHT = 200;

/**
 * Keep the same object between renders: the effect that asks for the upvote has it as a
 * dependency, so a caller building a new one at each render would repeat that query each time.
 */
export interface DetailsSheetServices {
  readonly upvotes: Pick<Upvotes, 'toggle' | 'hasUpvoted'>;
  readonly ownReportDeletion: OwnReportDeleter;
  /**
   * Feeds both the comments section and the abuse button, so a change to this type has to suit the
   * two of them.
   */
  readonly communityService: CommentsService;
  readonly followService: StatusHistoryService;
  readonly stillThereService: StillThereAnswers;
}

/**
 * The report is never null here; the exported sheet widens the type to allow null and does the
 * check before mounting.
 */
interface DetailsProps {
  readonly report: PotholeReport;
  readonly services: DetailsSheetServices;
  /** This device's identifier, once read; until then the upvote does nothing. */
  readonly deviceId: string | null;
  /** The last toggle's outcome for this report in this run, if any. */
  readonly upvotedBefore: boolean | undefined;
  /** A toggle's outcome, for the map screen to keep and to reload the list. */
  readonly onToggled: (reportId: string, upvoted: boolean) => void;
  /** Citizens' answers reopened the report. */
  readonly onReopened: (reportId: string) => void;
  /** This device deleted the report. */
  readonly onDeleted: (reportId: string) => void;
}

/**
 * The colour must be six-digit hex, because the background appends an alpha pair to it: `#336699`
 * becomes `#3366991F`, the same colour at 31/255, about 12 percent opacity. A colour name or an
 * `rgb()` value would make that background invalid CSS.
 */
function Chip({ color, text }: { readonly color: string; readonly text: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: 0.5,
        borderRadius: '10px',
        border: `1px solid ${color}`,
        bgcolor: `${color}1F`,
        // Taking the mode from the theme callback lets the chip adapt its text to light and dark
        // without a hook of its own.
        color: (theme) => textShade(color, theme.palette.mode),
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 0.3,
      }}
    >
      {text}
    </Box>
  );
}

function ReportDetails({
  report,
  services,
  deviceId,
  upvotedBefore,
  onToggled,
  onReopened,
  onDeleted,
}: DetailsProps) {
  const t = useT();
  const isDark = useIsDark();
  const formats = useFormats();
  // The initial value is read on the first render only, so later changes of `upvotedBefore` or
  // `report.upvoteCount` do not move the button while the report stays mounted. Flag and count
  // share one object so that a toggle changes both in a single render.
  const [upvote, setUpvote] = useState({ upvoted: upvotedBefore ?? false, count: report.upvoteCount });
  const mounted = useShown();
  // A ref and not state, because the pending `hasUpvoted` callback must see the value of the
  // moment, and setting it needs no render. Once true, it stays so until the component unmounts.
  const toggled = useRef(false);
  // Decides two places in the markup: the mark or the upvote button, and deletion or the abuse
  // button.
  const own = isOwnReport(report, deviceId);

  // What the backend holds decides the button, not only this run's taps; a tap made meanwhile wins.
  useEffect(() => {
    // The identifier is in the dependency list, so the effect runs again and sends the query once
    // it has been read.
    if (deviceId === null) return;
    // Belongs to this run of the effect alone. The cleanup clears it on unmount or when a
    // dependency changes, so a late answer cannot overwrite newer state.
    let current = true;
    void services.upvotes.hasUpvoted(report.id).then((upvoted) => {
      // Only the flag is replaced: `{ upvoted: false, count: 7 }` with an answer of true becomes
      // `{ upvoted: true, count: 7 }`.
      if (current && !toggled.current) setUpvote((shown) => ({ ...shown, upvoted }));
    });
    return () => {
      current = false;
    };
  }, [services, report.id, deviceId]);

  // The button changes only after the service has answered, so a failed toggle leaves nothing to
  // roll back.
  const onUpvote = async () => {
    if (deviceId === null) return;
    // Set before the await: were it set afterwards, a `hasUpvoted` answer arriving during the
    // request could still change the flag.
    toggled.current = true;
    const answer = await services.upvotes.toggle(report.id, 'map');
    // A failure was logged where it happened; the button stays as it was.
    if (!answer.ok) return;
    // This is the state after the toggle, not a sign of success: false means the upvote was
    // withdrawn.
    const upvoted = answer.value;
    // From a count of 4, true gives 5 and false gives 3. The updater form works on the count held
    // at that moment, not the one captured at the tap, which may be out of date after the await.
    if (mounted.current) setUpvote(({ count }) => ({ upvoted, count: count + (upvoted ? 1 : -1) }));
    // Stands outside the mounted check on purpose: if the sheet closes during the request, the map
    // screen must still learn the outcome.
    onToggled(report.id, upvoted);
  };

  const severityLook = reportSeverityLook(report.severity);
  // The people line shows the upvotes plus one, so 4 upvotes read as 5 and none as 1; it follows
  // the local count and moves with a tap. A description that is null or only whitespace is left
  // out. The "still there" question needs both a device identifier and the status `resolved`.
  return (
    <Box sx={{ overflowY: 'auto', px: 2.5, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
      <Box sx={{ borderRadius: '16px', overflow: 'hidden' }}>
        <NetworkImage src={report.imageUrl} height={PHOTO_HEIGHT} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <Chip color={statusColor(report.status)} text={statusLabel(t, report.status).toUpperCase()} />
        <Chip
          color={severityLook.color}
          text={`${severityLook.emoji} ${severityLabel(t, report.severity).toUpperCase()}`}
        />
      </Box>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, mt: 1.5 }}>
        {report.areaName ?? t('report.unknownArea')}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.75, mt: 0.75, color: secondaryText }}>
        <LocationOnOutlinedIcon sx={{ fontSize: 18, mt: '1px' }} aria-hidden />
        <Typography variant="body2" sx={{ color: secondaryText }}>
          {report.address ?? t('report.noAddress')}
        </Typography>
      </Box>
      {report.description !== null && report.description.trim() !== '' && (
        <Typography sx={{ mt: 1, fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {report.description}
        </Typography>
      )}
      {report.duration !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5, color: secondaryText }}>
          <HourglassBottomIcon sx={{ fontSize: 18 }} aria-hidden />
          <Typography variant="body2" sx={{ color: secondaryText }}>
            {t('details.duration', { duration: durationLabel(t, report.duration) })}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5, color: secondaryText }}>
        <AccessTimeIcon sx={{ fontSize: 18 }} aria-hidden />
        <Typography variant="body2" sx={{ color: secondaryText }}>
          {t('report.reportedOn', { date: formats.reportDate(report.createdAt) })}
        </Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          mt: 2,
          p: 1.5,
          borderRadius: '16px',
          bgcolor: isDark ? alpha(WHITE, 0.05) : alpha(BRAND_ACCENT, 0.06),
        }}
      >
        {own ? (
          <OwnReportMark />
        ) : (
          <ButtonBase
            aria-label={t('details.upvoteLabel', { count: upvote.count })}
            aria-pressed={upvote.upvoted}
            onClick={() => void onUpvote()}
            sx={{
              gap: 1,
              px: 2,
              py: 1.25,
              borderRadius: '14px',
              fontFamily: 'inherit',
              fontWeight: 700,
              fontSize: 16,
              transition: 'background 200ms ease, color 200ms ease, box-shadow 200ms ease',
              ...(upvote.upvoted
                ? {
                    background: BrandGradient.leftToRight,
                    color: WHITE,
                    boxShadow: `0 4px 12px ${alpha(BRAND_ACCENT, 0.4)}`,
                  }
                : { background: 'transparent', color: accentText, border: `1px solid ${BRAND_ACCENT}` }),
            }}
          >
            {upvote.upvoted ? <ThumbUpIcon aria-hidden /> : <ThumbUpOutlinedIcon aria-hidden />}
            {formats.count(upvote.count)}
          </ButtonBase>
        )}
        <Typography sx={{ fontSize: 14, color: isDark ? Gray[300] : Gray[600] }}>
          {t('details.peopleReported', { count: upvote.count + 1 })}
        </Typography>
      </Box>
      <StatusTimeline report={report} service={services.followService} />
      {deviceId !== null && report.status === 'resolved' && (
        <StillThereSection report={report} service={services.stillThereService} onReopened={onReopened} />
      )}
      <InlineCommentsSection reportId={report.id} communityService={services.communityService} />
      {own ? (
        <OwnReportDeletion report={report} service={services.ownReportDeletion} onDeleted={onDeleted} />
      ) : (
        <ReportAbuseButton reportId={report.id} service={services.communityService} />
      )}
    </Box>
  );
}

/** The sheet a report marker opens; its state starts afresh at each opening. */
export function ReportDetailsSheet({
  report,
  open,
  onClose,
  ...props
}: Omit<DetailsProps, 'report'> & {
  /**
   * With null the sheet has no body, and a mounted body is removed, which runs its effect
   * cleanups.
   */
  readonly report: PotholeReport | null;
  readonly open: boolean;
  readonly onClose: () => void;
}) {
  const t = useT();
  // The key makes React remount the body when the id changes, which resets the upvote state and
  // the `toggled` ref. A new report object with the same id only renders again and keeps them.
  return (
    <BottomSheet open={open} onClose={onClose} label={t('details.label')} closeLabel={t('common.close')}>
      {report !== null && <ReportDetails key={report.id} report={report} {...props} />}
    </BottomSheet>
  );
}
