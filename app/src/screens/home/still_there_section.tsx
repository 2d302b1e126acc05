/*
 * Shows a button with which a device can say that a resolved report is not fixed, along with the
 * number of such answers or a notice that the report was reopened. The stored answers are fetched
 * when the section appears, and a sent answer brings back a newer state; both land in the same
 * `state`, from which the button's label, its disabling and the status line are derived. The
 * parent is told of a reopening only after an answer sent from here, not when the first fetch
 * already finds the report reopened.
 */
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { PotholeReport } from '../../models/pothole_report.ts';
import { logger } from '../../platform/registry.ts';
import type { StillThereService, StillThereState } from '../../services/still_there_service.ts';
import { accentText, BRAND_ACCENT, dangerText, secondaryText } from '../../theme/app_theme.ts';
import { useT } from '../../i18n/use_t.ts';
import { useShown } from '../../widgets/use_shown.ts';

/**
 * Narrowed to the two methods used here, so any object that has them can stand in for the whole
 * service.
 */
export type StillThereAnswers = Pick<StillThereService, 'fetchState' | 'answer'>;

/**
 * Under a resolved report: "Still there", for a pothole the city marked resolved that is not fixed. Each
 * device answers once; the third device's answer reopens the report, and `onReopened` hears of it.
 */
export function StillThereSection({
  report,
  service,
  onReopened,
}: {
  readonly report: PotholeReport;
  readonly service: StillThereAnswers;
  readonly onReopened: (reportId: string) => void;
}) {
  const t = useT();
  const shown = useShown();
  // Null until a fetch or an answer has brought a state, and also after a failed fetch. The button
  // stays enabled then, so a failed load does not keep the user from answering.
  const [state, setState] = useState<StillThereState | null>(null);
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Cleanup turns this false, so a fetch that ends after unmounting, or after the report
    // changed, is not written into `state`.
    let current = true;
    void service.fetchState(report.id).then((loaded) => {
      // A failed load is only logged, with no alert. On success a state that is already there
      // wins: if the user answered while the fetch was under way, the late result could carry
      // `mine: false` and enable the button again.
      if (!loaded.ok) logger.warn('Could not load the "still there" answers', { error: loaded.failure.cause });
      else if (current) setState((answered) => answered ?? loaded.value);
    });
    return () => {
      current = false;
    };
  }, [service, report.id]);

  const answer = async () => {
    // Disables the button during the request, so a second tap does not send a second answer.
    setSending(true);
    setFailed(false);
    const after = await service.answer(report.id);
    if (!after.ok) logger.error('Could not send the "still there" answer', { error: after.failure.cause });
    // The section may be gone after the await, so its state is touched only while it is shown. The
    // `onReopened` call below stands outside this check, so the parent hears of the reopening even
    // then.
    if (shown.current) {
      if (after.ok) setState(after.value);
      else setFailed(true);
      setSending(false);
    }
    if (after.ok && after.value !== null && after.value.status !== 'resolved') onReopened(report.id);
  };

  // Whatever status is not "resolved" counts as reopened. Before a state has arrived this is
  // false, so no notice flashes up during loading.
  const reopened = state !== null && state.status !== 'resolved';
  const answered = state?.mine === true;
  return (
    <Box component="section" aria-label={t('details.stillThere')} sx={{ mt: 2 }}>
      <Typography variant="body2" sx={{ color: secondaryText, mb: 1 }}>
        {t('details.stillThereHint')}
      </Typography>
      <Button
        variant="outlined"
        fullWidth
        disabled={sending || answered || reopened}
        aria-busy={sending}
        startIcon={
          sending ? (
            <CircularProgress size={18} color="inherit" aria-label={t('details.stillThereSending')} />
          ) : (
            <ReportProblemOutlinedIcon aria-hidden />
          )
        }
        onClick={() => void answer()}
        sx={{ borderRadius: '14px', py: 1.25, fontWeight: 700, color: accentText, borderColor: BRAND_ACCENT }}
      >
        {answered ? t('details.stillThereAnswered') : t('details.stillThere')}
      </Button>
      <Box role="status" sx={{ mt: 0.75 }}>
        {reopened ? (
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {t('details.stillThereReopened')}
          </Typography>
        ) : (
          state !== null &&
          state.answers > 0 && (
            <Typography variant="body2" sx={{ color: secondaryText }}>
              {t('details.stillThereCount', { count: state.answers })}
            </Typography>
          )
        )}
      </Box>
      {failed && (
        <Typography role="alert" variant="body2" sx={{ color: dangerText, mt: 0.5 }}>
          {t('details.stillThereFailed')}
        </Typography>
      )}
    </Box>
  );
}
