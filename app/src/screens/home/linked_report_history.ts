import { useEffect, useEffectEvent } from 'react';
import { isPageEntry } from '../../navigation/page_stack.tsx';
import { LINKED_REPORT_STATE } from '../../navigation/report_opening.tsx';
import { browserHistory } from '../../platform/browser_history.ts';

function onLinkedEntry(): boolean {
  const state = browserHistory.state;
  const marker = Object.keys(LINKED_REPORT_STATE)[0] ?? '';
  return typeof state === 'object' && state !== null && marker in state;
}

/**
 * Turns the shared link's history entry into the plain map's, when the app is still on it. It is
 * rewritten rather than left with a back step: a back step the page takes by itself may be skipped by
 * the browser past entries made without a user gesture, leaving the app.
 */
export function leaveLinkedEntry(): void {
  if (onLinkedEntry()) browserHistory.replace(null, '/');
}

/**
 * While a report opened from a shared link is shown, the back action closes it (the link's entry is
 * left for the map's, see `openingFromLink`); closing it another way leaves that entry too.
 */
export function useLinkedReportHistory(shown: boolean, close: () => void): void {
  // A move onto an entry of an overlay above the report (a dialog closing) leaves the report shown.
  const onBack = useEffectEvent(() => {
    if (!onLinkedEntry() && !isPageEntry(browserHistory.state)) close();
  });
  useEffect(() => {
    if (!shown) return;
    const stopListening = browserHistory.onPop(onBack);
    return () => {
      stopListening();
      leaveLinkedEntry();
    };
  }, [shown]);
}
