import Alert from '@mui/material/Alert';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { LocationFix } from '../../platform/location/location.ts';
import { nowMs } from '../../platform/clock.ts';
import { startTimer, stopTimer } from '../../platform/timers.ts';
import { useTabShown } from '../../navigation/tab_shown.tsx';
import type { Translate } from '../../i18n/use_t.ts';
import { useT } from '../../i18n/use_t.ts';

/** A fix older than this is marked as old before Submit. */
export const FIX_OLD_AFTER_MS = 2 * 60_000;
/** A fix whose accuracy radius is larger than this is marked as rough before Submit. */
export const FIX_COARSE_ABOVE_M = 100;

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;

/** "±12 m, 4 s ago": the fix's accuracy radius and its age at `now`, in the language. */
export function fixQualityText(t: Translate, fix: LocationFix, now: number): string {
  const accuracy = Math.round(fix.accuracy);
  // A phone clock a little behind the fix's time stamp reads as "0 s ago", never as the future.
  const age = Math.max(0, now - fix.takenAt);
  if (age < MINUTE_MS) return t('location.fixSeconds', { accuracy, age: Math.floor(age / SECOND_MS) });
  if (age < HOUR_MS) return t('location.fixMinutes', { accuracy, age: Math.floor(age / MINUTE_MS) });
  return t('location.fixHours', { accuracy, age: Math.floor(age / HOUR_MS) });
}

/** The clock, read again every second while `running`; read afresh whenever it starts running. */
function useSecondsClock(running: boolean): number {
  const [now, setNow] = useState(nowMs);
  useEffect(() => {
    if (!running) return;
    let timer = startTimer(function tick() {
      setNow(nowMs());
      timer = startTimer(tick, SECOND_MS);
    }, SECOND_MS);
    setNow(nowMs());
    return () => stopTimer(timer);
  }, [running]);
  return now;
}

/**
 * The fix under the pin as the user should weigh it: its accuracy and age, ticking, and a warning when
 * it is old or rough, so the user can take a fresh one or place the pin before Submit.
 */
export function FixQuality({ fix }: { readonly fix: LocationFix }) {
  const t = useT();
  // Only a form in sight needs its clock.
  const now = useSecondsClock(useTabShown());
  const age = Math.max(0, now - fix.takenAt);
  const old = age > FIX_OLD_AFTER_MS;
  const coarse = fix.accuracy > FIX_COARSE_ABOVE_M;
  return (
    <>
      <Typography
        variant="caption"
        color="text.secondary"
        data-testid="fix-quality"
        sx={{ display: 'block', fontVariantNumeric: 'tabular-nums' }}
      >
        {fixQualityText(t, fix, now)}
      </Typography>
      {(old || coarse) && (
        <Alert severity="warning" role="note" sx={{ mt: 1, borderRadius: '12px' }}>
          {old && t('location.fixOld', { minutes: Math.floor(age / MINUTE_MS) })}
          {old && coarse && ' '}
          {coarse && t('location.fixCoarse', { accuracy: Math.round(fix.accuracy) })}
        </Alert>
      )}
    </>
  );
}
