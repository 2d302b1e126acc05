import { inject } from 'vitest';

/**
 * Files run side by side, each worker on a backend of its own, so the rows one file clears or seeds are
 * never those another file is looking at.
 */
function ofThisWorker(values: readonly string[]): string {
  const slot = Number(process.env.VITEST_POOL_ID ?? '1') - 1;
  const value = values[slot];
  if (value === undefined) throw new Error(`No backend for worker ${String(slot + 1)}`);
  return value;
}

/** Where this worker's backend serves the end-to-end build of the app. */
export const appUrl = (): string => ofThisWorker(inject('appUrls'));

/** Answers with everything this worker's backend printed so far, access log included. */
export const backendLogUrl = (): string => ofThisWorker(inject('backendLogUrls'));
