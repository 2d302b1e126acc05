import { useEffect, useEffectEvent, useRef } from 'react';
import { startTimer, stopTimer } from '../../platform/timers.ts';
import type { TimerId } from '../../platform/timers.ts';
import type { DeviceService } from '../../services/device_service.ts';

/** How often figures in view are read again: a backend read of six procedures per phone and minute. */
export const DASHBOARD_REFRESH_MS = 60_000;

/**
 * Reads the figures again, quietly, when the tab comes into view after a change of this device's (a
 * report, an upvote, a comment, a share), and every minute while it stays in view.
 */
export function useFreshWhileShown({
  shown,
  changes,
  reload,
}: {
  readonly shown: boolean;
  readonly changes: Pick<DeviceService, 'onProfileChanged'>;
  readonly reload: () => void;
}): void {
  const changed = useRef(false);
  useEffect(
    () =>
      changes.onProfileChanged(() => {
        changed.current = true;
      }),
    [changes],
  );

  const reloadNow = useEffectEvent(() => {
    changed.current = false;
    reload();
  });
  useEffect(() => {
    if (!shown) return;
    if (changed.current) reloadNow();
    let timer: TimerId = startTimer(function tick() {
      reloadNow();
      timer = startTimer(tick, DASHBOARD_REFRESH_MS);
    }, DASHBOARD_REFRESH_MS);
    return () => stopTimer(timer);
  }, [shown]);
}
