import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { prefersReducedMotion } from '../../widgets/animation.ts';
import { panelId, tabId } from './dashboard_tab_bar.tsx';

interface SwipePagesProps {
  readonly index: number;
  readonly onIndexChange: (index: number) => void;
  readonly pages: readonly ReactNode[];
}

/**
 * Pages side by side that snap as they are swiped sideways (CSS scroll snap, so the swipe is the
 * browser's own). A swipe reports the page it settles on; a new `index` from outside scrolls there.
 */
export function SwipePages({ index, onIndexChange, pages }: SwipePagesProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  // The page a programmatic scroll is heading for; pages passed on the way are not reported.
  const target = useRef<number | null>(null);
  // The page the row shows now, as last reported or scrolled to.
  const shown = useRef(index);

  const pageWidth = () => rowRef.current?.clientWidth ?? 0;

  useLayoutEffect(() => {
    // Pages made anew (after a reload) open where the tab bar stands.
    const row = rowRef.current;
    if (row !== null) row.scrollLeft = shown.current * row.clientWidth;
  }, []);

  useEffect(() => {
    const row = rowRef.current;
    if (row === null || index === shown.current) return;
    shown.current = index;
    target.current = index;
    const left = index * row.clientWidth;
    if (typeof row.scrollTo === 'function') {
      row.scrollTo({ left, behavior: prefersReducedMotion() ? 'instant' : 'smooth' });
    } else {
      row.scrollLeft = left;
    }
  }, [index]);

  useEffect(() => {
    const row = rowRef.current;
    if (row === null || typeof ResizeObserver === 'undefined') return;
    // A turned phone changes the page width; stay on the same page.
    const observer = new ResizeObserver(() => {
      row.scrollLeft = shown.current * row.clientWidth;
    });
    observer.observe(row);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const row = rowRef.current;
    const width = pageWidth();
    if (row === null || width === 0) return;
    if (target.current !== null) {
      if (Math.abs(row.scrollLeft - target.current * width) < 2) target.current = null;
      return;
    }
    const settled = Math.min(pages.length - 1, Math.max(0, Math.round(row.scrollLeft / width)));
    if (settled !== shown.current) {
      shown.current = settled;
      onIndexChange(settled);
    }
  };

  return (
    <Box
      ref={rowRef}
      onScroll={onScroll}
      // A finger on the row takes over from a scroll started by a tab tap.
      onTouchStart={() => (target.current = null)}
      data-testid="dashboard-pages"
      sx={{
        height: '100%',
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {pages.map((page, pageIndex) => (
        <Box
          key={pageIndex}
          role="tabpanel"
          id={panelId(pageIndex)}
          aria-labelledby={tabId(pageIndex)}
          inert={pageIndex !== index}
          sx={{
            flex: '0 0 100%',
            minWidth: 0,
            height: '100%',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
          }}
        >
          {page}
        </Box>
      ))}
    </Box>
  );
}
