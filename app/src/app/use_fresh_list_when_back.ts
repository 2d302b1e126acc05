import { useEffect } from 'react';
import { startTimer, stopTimer } from '../platform/timers.ts';
import type { TimerId } from '../platform/timers.ts';
import { keptListTime, ReportsError } from '../state/reports_holder.ts';
import type { ReportsHolder } from '../state/reports_holder.ts';
import { backendReachability } from '../services/backend_reachability.ts';
import type { BackendReachability } from '../services/backend_reachability.ts';

/** How often a list shown from the phone's copy, or failed, is asked for again while nothing else says so. */
export const KEPT_LIST_RETRY_MS = 10_000;

/**
 * A report list shown from the phone's copy, or failed, is loaded afresh as soon as the phone says it
 * is online again or the backend answers again, so the offline mark goes without the user asking; and
 * every few seconds meanwhile, since a phone may never say so (it reported itself online all along, or
 * no other request reaches the backend).
 */
export function useFreshListWhenBack(
  holder: ReportsHolder,
  reachability: BackendReachability = backendReachability,
): void {
  useEffect(() => {
    const refresh = () => {
      if (keptListTime(holder.state) !== null || holder.state instanceof ReportsError) {
        void holder.refreshReports();
      }
    };
    const stopHearing = reachability.subscribe(() => {
      if (reachability.reachable) refresh();
    });
    window.addEventListener('online', refresh);
    let retrying: TimerId | undefined;
    const retryLater = () => {
      retrying = startTimer(() => {
        refresh();
        retryLater();
      }, KEPT_LIST_RETRY_MS);
    };
    retryLater();
    return () => {
      stopHearing();
      window.removeEventListener('online', refresh);
      stopTimer(retrying);
    };
  }, [holder, reachability]);
}
