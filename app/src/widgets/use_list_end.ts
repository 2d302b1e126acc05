import { useEffect, useEffectEvent, useRef } from 'react';

/**
 * Calls `onNearEnd` while a marker after a list's last item is near the viewport and the list has more to
 * read, so the next page arrives before the reader reaches the end. Where IntersectionObserver is missing,
 * it calls at once after each page, so the whole list is read.
 */
export function useListEnd(hasMore: boolean, itemCount: number, onNearEnd: () => void) {
  const markerRef = useRef<HTMLLIElement | null>(null);
  const nearEnd = useEffectEvent(onNearEnd);

  useEffect(() => {
    const marker = markerRef.current;
    if (!hasMore || marker === null) return;
    if (typeof IntersectionObserver === 'undefined') {
      nearEnd();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) nearEnd();
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(marker);
    return () => observer.disconnect();
    // A new page re-arms the observer, so a marker still in view after a page asks for the next one.
  }, [hasMore, itemCount]);

  return markerRef;
}
