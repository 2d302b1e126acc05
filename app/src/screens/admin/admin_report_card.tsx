/*
 * Draws one report as a card, together with the coloured status chip beside its title. The card
 * holds no state of its own: its content comes from `report`, and taps go straight out through the
 * callbacks. What follows a tap, and switching `busy` on and off around it, is therefore up to the
 * caller. The chip and the card take their colours from the theme helpers, so both follow light
 * and dark mode.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { PotholeReport } from '../../models/pothole_report.ts';
import { accentText, BRAND_ACCENT, dangerText, secondaryText, useIsDark } from '../../theme/app_theme.ts';
import { NetworkImage } from '../../widgets/network_image.tsx';
import { getStatusColor } from './report_status.ts';
import { BLACK, Gray, Signal, textShade, WHITE } from '../../theme/colors.ts';
import { useT } from '../../i18n/use_t.ts';
import { useFormats } from '../../i18n/formats.ts';
import { statusLabel } from '../../i18n/report_labels.ts';

/**
 * Height handed to the photo. A report whose `imageUrl` is empty gets no photo box at all, so its
 * card starts at the title row.
 */
const PHOTO_HEIGHT = 180;

/**
 * Cuts the address and the description after two lines. The `-webkit-` settings work only as a
 * group, and `overflow: 'hidden'` hides the lines past the clamp. `as const` keeps the values as
 * literal types; as plain strings they would not fit what `sx` accepts.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/**
 * Takes any string, not just a `ReportStatus`, because a stored status may be one the app does not
 * offer. Such a status still gets a chip, in the fallback colour of `getStatusColor`.
 */
export function StatusChip({ status }: { readonly status: string }) {
  const t = useT();
  // One colour serves twice: at 15% opacity behind the text, and shaded for the text itself. It
  // has to be a real colour value, since `alpha` cannot parse a theme path such as 'error.main'.
  const color = getStatusColor(status);
  return (
    <Box
      component="span"
      sx={{
        flex: 'none',
        px: 1.25,
        py: 0.5,
        borderRadius: '12px',
        bgcolor: alpha(color, 0.15),
        // The function form receives the active theme, so the text shade changes with the palette
        // mode while the base colour stays the same.
        color: (theme) => textShade(color, theme.palette.mode),
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 0.4,
      }}
    >
      {statusLabel(t, status).toUpperCase()}
    </Box>
  );
}

/**
 * One report with its photo, details and, for an editor, the two administrator actions; `busy` while one
 * of them runs.
 */
export function AdminReportCard({
  report,
  editable,
  busy,
  onEditStatus,
  onDelete,
  onOpenDetails,
}: {
  /**
   * A null area, address or duration is replaced by a translated fallback through `??`, which lets
   * an empty string through as it is. The description is tested for both null and empty, and its
   * row is then left out.
   */
  readonly report: PotholeReport;
  /**
   * When false, the divider and both action buttons are left out. The details button does not
   * depend on it, only on `onOpenDetails` being given.
   */
  readonly editable: boolean;
  /**
   * Shows the progress bar and disables the edit and delete buttons, while the details button
   * stays usable. The bar is positioned over the top edge, so the card does not change height when
   * it comes and goes.
   */
  readonly busy: boolean;
  /** Opens the report in full; offered when given. */
  readonly onOpenDetails?: () => void;
  /**
   * Called without the report, so the caller has to bind it to the right one when it renders a
   * list of cards.
   */
  readonly onEditStatus: () => void;
  /**
   * Fires on the first tap; the card itself asks nothing before calling it.
   */
  readonly onDelete: () => void;
}) {
  const t = useT();
  const formats = useFormats();
  const isDark = useIsDark();
  // Used as the visible heading and as the accessible name of the article, so both read the same
  // when the area is unknown.
  const area = report.areaName ?? t('report.unknownArea');
  return (
    <Box
      component="article"
      aria-label={area}
      aria-busy={busy}
      sx={{
        position: 'relative',
        borderRadius: '20px',
        overflow: 'hidden',
        bgcolor: isDark ? Gray[800] : WHITE,
        boxShadow: `0 4px 16px ${alpha(BLACK, 0.08)}`,
      }}
    >
      {busy && (
        <LinearProgress
          aria-label={t('admin.saving')}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}
        />
      )}
      {report.imageUrl !== '' && <NetworkImage src={report.imageUrl} height={PHOTO_HEIGHT} placeholder />}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 17, fontWeight: 700 }} noWrap>
            {area}
          </Typography>
          <StatusChip status={report.status} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.75, color: secondaryText }}>
          <LocationOnOutlinedIcon sx={{ fontSize: 18, mt: '1px' }} aria-hidden />
          <Typography variant="body2" sx={{ ...twoLines, color: secondaryText }}>
            {report.address ?? t('feed.noAddress')}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: secondaryText }}>
          <TimerOutlinedIcon sx={{ fontSize: 18 }} aria-hidden />
          <Typography variant="body2" sx={{ flex: 1, color: secondaryText }}>
            {report.duration ?? t('admin.notAvailable')}
          </Typography>
          <Typography variant="body2" sx={{ color: secondaryText }}>
            {formats.numericReportDate(report.createdAt)}
          </Typography>
        </Box>
        {report.description !== null && report.description !== '' && (
          <Typography variant="body2" sx={twoLines}>
            {report.description}
          </Typography>
        )}
        {onOpenDetails !== undefined && (
          <Button
            size="small"
            onClick={onOpenDetails}
            sx={{ alignSelf: 'flex-start', color: accentText, fontWeight: 700, px: 0 }}
          >
            {t('admin.details')}
          </Button>
        )}
        {editable && (
          <>
            <Divider sx={{ my: 0.5 }} />
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <Button
                variant="outlined"
                startIcon={<EditOutlinedIcon />}
                onClick={onEditStatus}
                disabled={busy}
                sx={{ flex: 1, borderRadius: '12px', color: accentText, borderColor: BRAND_ACCENT }}
              >
                {t('admin.editStatus')}
              </Button>
              <Button
                variant="outlined"
                startIcon={<DeleteOutlineIcon />}
                onClick={onDelete}
                disabled={busy}
                sx={{
                  flex: 1,
                  borderRadius: '12px',
                  color: dangerText,
                  borderColor: Signal.danger.main,
                }}
              >
                {t('admin.delete')}
              </Button>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
