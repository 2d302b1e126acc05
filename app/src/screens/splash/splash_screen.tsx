import { useEffect, useEffectEvent, useLayoutEffect, useState } from 'react';
import { useT } from '../../i18n/use_t.ts';
import { pageTimeMs } from '../../platform/clock.ts';
import { startTimer, stopTimer } from '../../platform/timers.ts';
import { SPLASH_ID, SPLASH_TAGLINE_CLASS } from './splash_markup.ts';

export const SPLASH_DURATION_MS = 2500;

/** Milliseconds since the page first painted (the splash), or 0 before it has. */
function sinceFirstPaint(): number {
  const paint = performance.getEntriesByName?.('first-contentful-paint')[0];
  return paint === undefined ? 0 : Math.max(0, pageTimeMs() - paint.startTime);
}

/**
 * The first screen of every run, painted by the page itself before any script (the app mounts behind
 * it): this puts its texts in the user's language and calls `onComplete` once, 2.5 s after it was first
 * painted, and takes it away when it goes.
 */
export function SplashScreen({ onComplete }: { onComplete: () => void }) {
  // A page of another build (or a screen test) may have none; the timing holds all the same.
  const [splash] = useState(() => document.getElementById(SPLASH_ID));
  const complete = useEffectEvent(onComplete);
  const t = useT();

  useLayoutEffect(() => {
    if (splash === null) return;
    splash.setAttribute('aria-label', t('splash.starting'));
    const tagline = splash.querySelector(`.${SPLASH_TAGLINE_CLASS}`);
    if (tagline !== null) tagline.textContent = t('splash.tagline');
  }, [splash, t]);

  useEffect(() => {
    if (splash !== null && !splash.isConnected) document.body.prepend(splash);
    const timer = startTimer(() => complete(), Math.max(0, SPLASH_DURATION_MS - sinceFirstPaint()));
    return () => {
      stopTimer(timer);
      splash?.remove();
    };
  }, [splash]);

  return null;
}
