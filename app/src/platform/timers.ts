/**
 * The app's timers. Code outside platform/ schedules through these, so that the browser's globals stay
 * in one place; fake timers in tests still govern them, as they replace the globals these call.
 */
export type TimerId = ReturnType<typeof globalThis.setTimeout>;

export function startTimer(run: () => void, ms: number): TimerId {
  return globalThis.setTimeout(run, ms);
}

export function stopTimer(timer: TimerId | undefined): void {
  globalThis.clearTimeout(timer);
}

/** Longest wait for an idle moment: work put off until idle still runs on a page that is never idle. */
const IDLE_WAIT_LIMIT_MS = 2000;

/**
 * Runs `run` once the page is idle (the input and frames already queued are handled first), or after
 * IDLE_WAIT_LIMIT_MS at the latest; browsers without idle callbacks run it on the next turn.
 */
export function whenIdle(run: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function')
    globalThis.requestIdleCallback(run, { timeout: IDLE_WAIT_LIMIT_MS });
  else startTimer(run, 0);
}

/** Resolves after `ms`; rejects with the signal's reason as soon as it aborts. */
export function pause(ms: number, signal?: AbortSignal | null): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const onAbort = () => {
      stopTimer(timer);
      reject(signal?.reason as Error);
    };
    const timer = startTimer(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
