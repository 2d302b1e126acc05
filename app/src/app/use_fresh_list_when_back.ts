import { useEffect } from 'react';
import { keptListTime, ReportsError } from '../state/reports_holder.ts';
import type { ReportsHolder } from '../state/reports_holder.ts';
import { backendReachability } from '../services/backend_reachability.ts';
import type { BackendReachability } from '../services/backend_reachability.ts';

/**
 * A report list shown from the phone's copy, or failed, is loaded afresh as soon as the phone says it
 * is online again or the backend answers again, so the offline mark goes without the user asking.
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
    return () => {
      stopHearing();
      window.removeEventListener('online', refresh);
    };
  }, [holder, reachability]);
}
