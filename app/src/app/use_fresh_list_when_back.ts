import { useEffect } from 'react';
import { keptListTime, ReportsError } from '../cubit/reports_cubit.ts';
import type { ReportsCubit } from '../cubit/reports_cubit.ts';
import { backendReachability } from '../services/backend_reachability.ts';
import type { BackendReachability } from '../services/backend_reachability.ts';

/**
 * A report list shown from the phone's copy, or failed, is loaded afresh as soon as the phone says it
 * is online again or the backend answers again, so the offline mark goes without the user asking.
 */
export function useFreshListWhenBack(
  cubit: ReportsCubit,
  reachability: BackendReachability = backendReachability,
): void {
  useEffect(() => {
    const refresh = () => {
      if (keptListTime(cubit.state) !== null || cubit.state instanceof ReportsError) {
        void cubit.refreshReports();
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
  }, [cubit, reachability]);
}
