/*
 * Lets the user delete a report in two steps: the button opens a question, and only its
 * confirmation calls the service. The question closes on success, when the caller is told, and
 * stays open with an error after a failure, so that it can be tried again. Three flags carry this:
 * whether the question is open, whether a call is running and whether the last one failed.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import Button from '@mui/material/Button';
import { useState } from 'react';
import type { PotholeReport } from '../../models/pothole_report.ts';
import { logger } from '../../platform/registry.ts';
import type { OwnReportDeletion as Deletion } from '../../services/reports/own_report_deletion.ts';
import { useT } from '../../i18n/use_t.ts';
import { useShown } from '../../widgets/use_shown.ts';
import { ConfirmDeleteDialog } from '../common/confirm_delete_dialog.tsx';

export type OwnReportDeleter = Pick<Deletion, 'deleteOwnReport'>;

/** "Delete my report" under a report this device made, asked about first; `onDeleted` hears it gone. */
export function OwnReportDeletion({
  report,
  service,
  onDeleted,
}: {
  readonly report: PotholeReport;
  readonly service: OwnReportDeleter;
  readonly onDeleted: (reportId: string) => void;
}) {
  const t = useT();
  const shown = useShown();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  const confirm = async () => {
    setBusy(true);
    setFailed(false);
    const deleted = await service.deleteOwnReport(report.id);
    // A refusal arrives as a value, not as an exception. Its cause goes to the log, while the
    // dialog shows a general text.
    if (!deleted.ok) logger.error('Deleting own report failed', { error: deleted.failure.cause });
    // The component may be gone by the time the answer comes, so its state is set only while it is
    // still shown. One answer drives both flags: failure keeps the question open with the error,
    // success closes it.
    if (shown.current) {
      setAsking(!deleted.ok);
      setFailed(!deleted.ok);
      setBusy(false);
    }
    // Stands outside the check above, so the caller hears of the deletion even if this component
    // is no longer shown.
    if (deleted.ok) onDeleted(report.id);
  };

  return (
    <>
      <Button
        variant="outlined"
        color="error"
        fullWidth
        startIcon={<DeleteOutlineIcon aria-hidden />}
        onClick={() => {
          // Drops the error of an earlier try, which would otherwise still be there when the
          // question opens again.
          setFailed(false);
          setAsking(true);
        }}
        sx={{ mt: 3, borderRadius: '14px', py: 1.25, fontWeight: 700 }}
      >
        {t('details.deleteMine')}
      </Button>
      {asking && (
        <ConfirmDeleteDialog
          idPrefix="delete-own-report"
          title={t('details.deleteTitle')}
          question={t('details.deleteQuestion')}
          confirmLabel={t('details.deleteConfirm')}
          busyLabel={t('details.deleting')}
          busy={busy}
          error={failed ? t('details.deleteFailed') : null}
          onConfirm={() => void confirm()}
          onCancel={() => setAsking(false)}
        />
      )}
    </>
  );
}
