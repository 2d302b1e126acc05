import { useEffect, useRef, useState } from 'react';

/** Cards rendered at first and added each time the end of the list comes near. */
export const LIST_STEP = 30;

/**
 * How many items of a long list to render: a first screenful, growing as a marker after the last rendered
 * item scrolls near the viewport, so a city's thousands of reports do not all become DOM at once.
 * Where IntersectionObserver is missing, everything is rendered.
 */
export function useGrowingList(total: number, step: number = LIST_STEP) {
  const canObserve = typeof IntersectionObserver !== 'undefined';
  const [shown, setShown] = useState(step);
  const markerRef = useRef<HTMLLIElement | null>(null);
  const complete = !canObserve || shown >= total;

  useEffect(() => {
    const marker = markerRef.current;
    if (complete || marker === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setShown((count) => count + step);
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [complete, shown, step]);

  return { count: complete ? total : shown, complete, markerRef };
}
