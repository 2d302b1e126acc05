/*
 * Renders a confirmation dialog that holds no state of its own: it names the report's area and
 * passes the decision to one of two callbacks. It is open for as long as it is mounted, so neither
 * button closes it directly; the parent has to stop rendering it once a callback has run.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { PotholeReport } from '../../models/pothole_report.ts';
import { Signal } from '../../theme/colors.ts';
import { useBackCloses } from '../../widgets/back_action.ts';
import { useT } from '../../i18n/use_t.ts';

/** Asks before a report is deleted; a tap outside or the back action is the same as Cancel. */
export function DeleteReportDialog({
  report,
  onConfirm,
  onCancel,
}: {
  /**
   * Only `areaName` is read. A null or undefined name is replaced by the translated unknown text,
   * while an empty string would be shown as it is.
   */
  readonly report: PotholeReport;
  /**
   * Does the deleting in the parent; nothing here waits for it or shows its outcome.
   */
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
}) {
  // The constant `true` fits because the dialog has no closed state while mounted.
  useBackCloses(true, onCancel);
  const t = useT();
  return (
    <Dialog
      open
      onClose={onCancel}
      aria-labelledby="delete-report-title"
      aria-describedby="delete-report-text"
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogTitle id="delete-report-title" sx={{ fontWeight: 700 }}>
        {t('admin.deleteTitle')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="delete-report-text">
          {t('admin.deleteQuestion', { area: report.areaName ?? t('admin.unknown') })}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel} sx={{ color: 'text.secondary' }}>
          {t('common.cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={onConfirm}
          sx={{ bgcolor: Signal.danger.strong, '&:hover': { bgcolor: Signal.danger.hover } }}
        >
          {t('admin.delete')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
