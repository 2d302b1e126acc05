import { createContext, useContext, useEffect, useRef } from 'react';

/** What an overlay needs of the page stack: the navigation layer provides it. */
export interface BackAction {
  /**
   * Lets the system back action close an overlay (a sheet or a dialog) before anything under it: takes
   * a history entry that a back action spends on `onBack`. The returned release gives the entry back
   * when the overlay closed some other way.
   */
  holdBack(onBack: () => void): () => void;
}

export const BackActionContext = createContext<BackAction | null>(null);

/** While `open`, the system back action calls `onClose` instead of closing what lies beneath. */
export function useBackCloses(open: boolean, onClose: () => void): void {
  const stack = useContext(BackActionContext);
  const latestOnClose = useRef(onClose);
  useEffect(() => {
    latestOnClose.current = onClose;
  });
  useEffect(() => {
    if (!open || stack === null) return;
    return stack.holdBack(() => latestOnClose.current());
  }, [open, stack]);
}
