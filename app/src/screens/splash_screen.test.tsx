/*
 * Checks the splash screen's timing and look under fake timers, so that 2.5 seconds pass at once
 * and to the exact millisecond. Each test renders the screen, moves the time on with `advance` and
 * reads the drawn style or the calls of `onComplete`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashScreen } from './splash_screen.tsx';

/**
 * Reads the inline style, where the component writes both values on each frame. A transform
 * without a scale gives NaN, which fails the comparisons.
 */
function contentLook(): { opacity: number; scale: number } {
  const style = screen.getByTestId('splash-content').style;
  return { opacity: Number(style.opacity), scale: Number(/scale\(([^)]+)\)/.exec(style.transform)?.[1]) };
}

/**
 * Wrapped in `act` so that state changes made by timers and frames are rendered before the next
 * expectation.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('SplashScreen', () => {
  beforeEach(() => {
    // Frames and the performance clock are faked along with the timers; left real, the animation
    // would not follow `advance`.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('shows the name and motto and calls onComplete once, at 2.5 s and not when the animation ends', () => {
    const onComplete = vi.fn();
    render(<SplashScreen onComplete={onComplete} />);
    expect(screen.getByText('Roadlyn')).toBeInTheDocument();
    expect(screen.getByText('Making roads safer')).toBeInTheDocument();

    advance(2000);
    expect(onComplete).not.toHaveBeenCalled();
    // Up to 2499 ms nothing may happen; the next single millisecond must bring the call.
    advance(499);
    expect(onComplete).not.toHaveBeenCalled();
    advance(1);
    expect(onComplete).toHaveBeenCalledOnce();
    advance(5000);
    expect(onComplete).toHaveBeenCalledOnce();
  });

  it('fades and grows in over the first second, then stands still', () => {
    render(<SplashScreen onComplete={() => undefined} />);
    expect(contentLook()).toEqual({ opacity: 0, scale: 0.8 });

    advance(500);
    const halfway = contentLook();
    expect(halfway.opacity).toBeGreaterThan(0);
    expect(halfway.opacity).toBeLessThan(1);
    expect(halfway.scale).toBeGreaterThan(0.8);

    // The next frame after one second.
    advance(520);
    expect(contentLook()).toEqual({ opacity: 1, scale: 1 });
    advance(1000);
    expect(contentLook()).toEqual({ opacity: 1, scale: 1 });
  });

  it('overshoots full size on the way in', () => {
    render(<SplashScreen onComplete={() => undefined} />);
    let largest = 0;
    // Looks at each 16 ms step, since the scale is above 1 only for part of the way and is back at
    // 1 by the end.
    for (let elapsed = 0; elapsed < 1000; elapsed += 16) {
      advance(16);
      largest = Math.max(largest, contentLook().scale);
    }
    expect(largest).toBeGreaterThan(1);
  });

  it('shows the white square with a pin when the icon cannot be loaded', () => {
    render(<SplashScreen onComplete={() => undefined} />);
    const icon = screen.getByTestId('app-icon').querySelector('img');
    expect(icon).not.toBeNull();
    // The failure is sent by hand, as the test environment does not load the image itself.
    fireEvent.error(icon as HTMLImageElement);
    expect(screen.getByTestId('app-icon-fallback')).toBeInTheDocument();
    expect(screen.getByTestId('app-icon-fallback').querySelector('img')).toBeNull();
    expect(screen.getByTestId('app-icon-fallback').querySelector('svg')).not.toBeNull();
  });
});
