/*
 * Lets an administrator choose a status for one report and write a note to go with it. The choice
 * and the note live in this dialog's state until Save hands them over together through `onSave`.
 * Save is disabled while no status is chosen, or while a note is written but the status is still
 * the report's own. The dialog does not close itself: it is open for as long as it is rendered, so
 * the caller has to remove it after `onSave` or `onCancel`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { PotholeReport, ReportStatus } from '../../models/pothole_report.ts';
import { accentButtonSx } from '../../theme/app_theme.ts';
import { getStatusColor, EDITABLE_STATUSES, offeredStatus } from './report_status.ts';
import { useBackCloses } from '../../widgets/back_action.ts';
import { useT } from '../../i18n/use_t.ts';
import { statusLabel } from '../../i18n/report_labels.ts';

/**
 * Used for the menu entries and for the closed select, so a status looks the same in both. The dot
 * is hidden from screen readers because the label beside it already names the status.
 */
function StatusOption({ status }: { readonly status: string }) {
  const t = useT();
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      <Box
        component="span"
        aria-hidden
        sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: getStatusColor(status) }}
      />
      {statusLabel(t, status).toUpperCase()}
    </Box>
  );
}

/** What the editor saves: the status, and the public note that goes with a change of it ('' for none). */
export interface StatusChoice {
  readonly status: ReportStatus;
  /**
   * Trimmed before it is handed over, so a note of spaces only arrives as ''.
   */
  readonly note: string;
}

/**
 * Enforced by the input on the text as typed, before trimming, so the saved note can be shorter
 * than what was counted but not longer.
 */
export const NOTE_MAX_LENGTH = 1000;

/**
 * The status choice for one report, with an optional public note; Save answers the choice, even when it is
 * the status the report has (a note then needs another status). The dialog is made anew for each report, so
 * the choice starts at that report's status.
 */
export function EditStatusDialog({
  report,
  onSave,
  onCancel,
}: {
  /**
   * The starting selection is taken from it only once, on the first render, whereas the check on
   * the note compares with its status on every render. Showing another report in the same mounted
   * dialog would keep the old selection and note, hence the need for a new instance.
   */
  readonly report: PotholeReport;
  readonly onSave: (choice: StatusChoice) => void;
  /**
   * Reached in three ways that all mean the same: the Cancel button, the dialog's own `onClose`
   * (backdrop or Escape) and the back action.
   */
  readonly onCancel: () => void;
}) {
  const t = useT();
  // '' means that nothing is chosen yet. A status outside the offered list gives null from
  // `offeredStatus`, which becomes '' here; the select then shows its prompt and Save stays
  // disabled until a choice is made.
  const [selection, setSelection] = useState<ReportStatus | ''>(() => offeredStatus(report.status) ?? '');
  const [note, setNote] = useState('');
  // The backend keeps a note only with a change of status.
  const noteNeedsChange = note.trim() !== '' && selection === report.status;
  useBackCloses(true, onCancel);
  return (
    <Dialog
      open
      onClose={onCancel}
      aria-labelledby="edit-status-title"
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogTitle id="edit-status-title" sx={{ fontWeight: 700 }}>
        {t('admin.editTitle')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>{t('admin.area', { area: report.areaName ?? t('admin.unknown') })}</Typography>
        <Typography variant="body2" color="text.secondary">
          {t('admin.address', { address: report.address ?? t('admin.notAvailable') })}
        </Typography>
        <Typography id="edit-status-label" sx={{ mt: 1, fontWeight: 700 }}>
          Status:
        </Typography>
        <Select<ReportStatus | ''>
          value={selection}
          onChange={(event) => setSelection(event.target.value)}
          displayEmpty
          fullWidth
          size="small"
          labelId="edit-status-label"
          renderValue={(value) => (value === '' ? t('admin.chooseStatus') : <StatusOption status={value} />)}
        >
          {EDITABLE_STATUSES.map((status) => (
            <MenuItem key={status} value={status}>
              <StatusOption status={status} />
            </MenuItem>
          ))}
        </Select>
        <TextField
          label={t('admin.note')}
          value={note}
          onChange={(event) => setNote(event.target.value)}
          multiline
          minRows={2}
          maxRows={6}
          fullWidth
          error={noteNeedsChange}
          helperText={noteNeedsChange ? t('admin.noteNeedsChange') : t('admin.noteHelp')}
          slotProps={{ htmlInput: { maxLength: NOTE_MAX_LENGTH } }}
          sx={{ mt: 2 }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel} sx={{ color: 'text.secondary' }}>
          {t('common.cancel')}
        </Button>
        <Button
          variant="contained"
          disabled={selection === '' || noteNeedsChange}
          onClick={() => {
            // The button is already disabled for ''; the test is repeated because it narrows the
            // type from `ReportStatus | ''` to the `ReportStatus` that `onSave` takes.
            if (selection !== '') onSave({ status: selection, note: note.trim() });
          }}
          sx={accentButtonSx}
        >
          {t('common.save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
