import type { PotholeReport } from '../../models/pothole_report.ts';
import { useT } from '../../i18n/use_t.ts';
import { ConfirmDeleteDialog } from '../common/confirm_delete_dialog.tsx';

/** Asks before a report is deleted; a tap outside or the back action is the same as Cancel. */
export function DeleteReportDialog({
  report,
  onConfirm,
  onCancel,
}: {
  readonly report: PotholeReport;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
}) {
  const t = useT();
  return (
    <ConfirmDeleteDialog
      idPrefix="delete-report"
      title={t('admin.deleteTitle')}
      question={t('admin.deleteQuestion', { area: report.areaName ?? t('admin.unknown') })}
      confirmLabel={t('admin.delete')}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
