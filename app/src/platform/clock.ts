/**
 * The app's clocks. Code outside platform/ reads the time through these, so that the browser's globals
 * stay in one place; fake timers in tests govern them, as they replace the globals these call.
 */

/** Milliseconds since 1970 by the phone's clock: for time stamps that are kept or sent. */
export function nowMs(): number {
  return Date.now();
}

/** Milliseconds since the page started; it never jumps when the phone's clock is set, so it measures spans. */
export function pageTimeMs(): number {
  return performance.now();
}

/** Calls `run` with the frame's page time before the browser's next repaint; the answer cancels it. */
export function onNextFrame(run: (frameMs: number) => void): () => void {
  const frame = globalThis.requestAnimationFrame(run);
  return () => globalThis.cancelAnimationFrame(frame);
}
