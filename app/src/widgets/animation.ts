import { useEffect, useState } from 'react';
import { onNextFrame, pageTimeMs } from '../platform/clock.ts';

export type Curve = (t: number) => number;

/** The CSS cubic-bezier timing function with the given control points, for t in [0, 1]. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coordinate = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // x(t) rises monotonically for control points in [0, 1], so bisection finds t.
    let low = 0;
    let high = 1;
    for (let step = 0; step < 30; step += 1) {
      const middle = (low + high) / 2;
      if (coordinate(middle, x1, x2) < x) low = middle;
      else high = middle;
    }
    return coordinate((low + high) / 2, y1, y2);
  };
}

export const Curves = {
  easeIn: cubicBezier(0.42, 0, 1, 1),
  /** Passes slightly beyond 1 and settles back. */
  easeOutBack: cubicBezier(0.175, 0.885, 0.32, 1.275),
} as const;

/** A curve that runs from `begin` to `end` of a clock and holds still outside that span. */
export function interval(begin: number, end: number, curve: Curve): Curve {
  return (t) => (t <= begin ? 0 : t >= end ? 1 : curve((t - begin) / (end - begin)));
}

/** True when the user asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/** A clock that runs once from 0 to 1 over `durationMs` after mount, one value per frame. */
export function useAnimationClock(durationMs: number): number {
  const [value, setValue] = useState(() => (prefersReducedMotion() ? 1 : 0));
  useEffect(() => {
    if (prefersReducedMotion()) return;
    const start = pageTimeMs();
    let cancel = onNextFrame(function tick(now: number) {
      const progress = Math.min(1, Math.max(0, (now - start) / durationMs));
      setValue(progress);
      if (progress < 1) cancel = onNextFrame(tick);
    });
    return () => cancel();
  }, [durationMs]);
  return value;
}
