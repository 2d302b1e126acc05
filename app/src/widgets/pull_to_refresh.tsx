import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useShown } from './use_shown.ts';
import { BRAND_ACCENT } from '../theme/app_theme.ts';
import { useT } from '../i18n/use_t.ts';
import { BLACK } from '../theme/colors.ts';
import { alpha } from '@mui/material/styles';

/** How far the finger must travel, after resistance, for a release to refresh. */
const TRIGGER_PX = 72;
const MAX_PULL_PX = 110;
/** Where the indicator rests while the refresh runs. */
const HOLD_PX = 56;
/** Movement below which a touch has not yet chosen a direction. */
const SLOP_PX = 8;
const INDICATOR_SIZE = 40;

// The content moves ever less than the finger, as a native overscroll does.
function resisted(dy: number): number {
  return Math.min(MAX_PULL_PX, dy * 0.5);
}

interface PullToRefreshProps {
  /** Runs on a completed pull; the indicator spins until it settles. */
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
  /** Styles of the content inside the scrolling area, such as its padding. */
  readonly sx?: SxProps<Theme>;
}

/**
 * A vertically scrolling area that refreshes when pulled down from its top. Sideways swipes pass through
 * untouched, so it can sit inside a horizontally swiped pager.
 */
export function PullToRefresh({ onRefresh, children, sx }: PullToRefreshProps) {
  const t = useT();
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const shown = useShown();

  const runRefresh = useEffectEvent(() => {
    refreshingRef.current = true;
    setRefreshing(true);
    setPull(HOLD_PX);
    void onRefresh().finally(() => {
      refreshingRef.current = false;
      if (!shown.current) return;
      setRefreshing(false);
      setPull(0);
    });
  });

  useEffect(() => {
    const area = scrollRef.current;
    if (area === null) return;
    let start: { x: number; y: number } | null = null;
    let pulling = false;
    let distance = 0;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      start =
        event.touches.length === 1 && touch !== undefined && area.scrollTop <= 0 && !refreshingRef.current
          ? { x: touch.clientX, y: touch.clientY }
          : null;
      pulling = false;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (start === null || touch === undefined) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (!pulling) {
        if (Math.abs(dx) > SLOP_PX && Math.abs(dx) > Math.abs(dy)) start = null;
        else if (dy < -SLOP_PX) start = null;
        else if (dy > SLOP_PX) {
          pulling = true;
          setDragging(true);
        }
        if (!pulling) return;
      }
      // Keep the page itself from scrolling or bouncing while the indicator follows the finger.
      if (event.cancelable) event.preventDefault();
      distance = resisted(Math.max(0, dy));
      setPull(distance);
    };
    const onEnd = () => {
      if (pulling) {
        setDragging(false);
        if (distance >= TRIGGER_PX) runRefresh();
        else setPull(0);
      }
      start = null;
      pulling = false;
    };

    area.addEventListener('touchstart', onStart, { passive: true });
    area.addEventListener('touchmove', onMove, { passive: false });
    area.addEventListener('touchend', onEnd);
    area.addEventListener('touchcancel', onEnd);
    return () => {
      area.removeEventListener('touchstart', onStart);
      area.removeEventListener('touchmove', onMove);
      area.removeEventListener('touchend', onEnd);
      area.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const progress = Math.min(1, pull / TRIGGER_PX);
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box
        role={refreshing ? 'status' : undefined}
        aria-label={refreshing ? t('common.refreshing') : undefined}
        aria-hidden={pull === 0}
        data-testid="pull-indicator"
        style={{
          transform: `translate(-50%, ${pull - INDICATOR_SIZE}px)`,
          opacity: pull === 0 ? 0 : 1,
          transition: dragging ? 'none' : 'transform 200ms ease, opacity 200ms ease',
        }}
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          zIndex: 2,
          width: INDICATOR_SIZE,
          height: INDICATOR_SIZE,
          borderRadius: '50%',
          bgcolor: 'background.paper',
          boxShadow: `0 2px 8px ${alpha(BLACK, 0.25)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <CircularProgress
          size={22}
          thickness={5}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={progress * 100}
          sx={{ color: BRAND_ACCENT }}
        />
      </Box>
      {/* Focusable, so the arrow keys scroll a list that holds no control of its own. */}
      <Box
        ref={scrollRef}
        tabIndex={0}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        <Box sx={sx}>{children}</Box>
      </Box>
    </Box>
  );
}
