/*
 * Shows an info alert about one existing report, so that the user can support it instead of filing
 * the same pothole again. The report and device id come in as props and decide how the box ends:
 * with the own-report mark, or with an upvote button. The component keeps no state of its own; the
 * caller sets busy and carries out the upvote in onUpvote.
 */
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { PotholeReport } from '../../models/pothole_report.ts';
import { accentButtonSx } from '../../theme/app_theme.ts';
import { statusColor } from '../../widgets/status_color.ts';
import { isOwnReport, OwnReportMark } from '../common/own_report_mark.tsx';
import { Thumbnail } from './duplicate_dialog.tsx';
import { statusLabel } from '../../i18n/report_labels.ts';
import { useT } from '../../i18n/use_t.ts';

/** Told before the e-mail: a report already stands within about 50 metres, and one tap supports it. */
export function NearbyReportHint({
  report,
  busy,
  onUpvote,
  deviceId,
}: {
  readonly report: PotholeReport;
  /** This device's identifier: its own report is marked, not offered for an upvote. */
  readonly deviceId: string | null;
  /**
   * Disables the upvote button, so a second tap while the caller is at work does not call onUpvote
   * again.
   */
  readonly busy: boolean;
  readonly onUpvote: () => void;
}) {
  const t = useT();
  // The thumbnail is keyed by its URL, so another report's picture mounts afresh and inherits no
  // state from the one before. The people count adds the reporter to the upvotes: 0 upvotes reads
  // as 1 person, 4 as 5. The unknown-area text stands in for a null or undefined area name, not
  // for an empty one.
  return (
    <Alert
      severity="info"
      icon={false}
      role="region"
      aria-label={t('nearby.title')}
      sx={{ mt: 1.5, borderRadius: '12px', '& .MuiAlert-message': { width: '100%' } }}
    >
      <AlertTitle sx={{ fontWeight: 700 }}>{t('nearby.title')}</AlertTitle>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Thumbnail key={report.imageUrl} url={report.imageUrl} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {report.areaName ?? t('report.unknownArea')}
          </Typography>
          <Typography
            variant="body2"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.75, textTransform: 'capitalize' }}
          >
            <Box
              component="span"
              aria-hidden
              sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: statusColor(report.status) }}
            />
            {statusLabel(t, report.status)}
          </Typography>
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}
          >
            <ThumbUpIcon sx={{ fontSize: 16 }} aria-hidden />
            {t('details.peopleReported', { count: report.upvoteCount + 1 })}
          </Typography>
        </Box>
      </Box>
      {isOwnReport(report, deviceId) ? (
        <Box sx={{ mt: 1 }}>
          <OwnReportMark />
        </Box>
      ) : (
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={onUpvote}
          startIcon={<ThumbUpIcon aria-hidden />}
          sx={{ mt: 1.5, ...accentButtonSx }}
        >
          {t('nearby.upvoteInstead')}
        </Button>
      )}
    </Alert>
  );
}
