import { startTimer, stopTimer } from '../platform/timers.ts';

/** The first screen has the network to itself this long unless the person touches the app sooner. */
export const FIRST_SCREEN_ALONE_MS = 10_000;
const FIRST_INTERACTIONS = ['pointerdown', 'keydown'] as const;

/**
 * Runs `work` once: at the person's first touch, click or key press anywhere on the page, or after
 * FIRST_SCREEN_ALONE_MS without one, so what only later screens need is fetched once the first one has
 * what it needs. Answers a function that cancels it.
 */
export function afterFirstScreen(work: () => void): () => void {
  const cancel = () => {
    stopTimer(timer);
    for (const type of FIRST_INTERACTIONS) window.removeEventListener(type, run, true);
  };
  const run = () => {
    cancel();
    work();
  };
  const timer = startTimer(run, FIRST_SCREEN_ALONE_MS);
  for (const type of FIRST_INTERACTIONS) window.addEventListener(type, run, true);
  return cancel;
}
