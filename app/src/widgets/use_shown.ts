import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** True while the component is mounted: results that arrive after it has gone are dropped. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
