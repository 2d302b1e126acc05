/** How long a model and its runtime may take to load before the photo goes on without them. */
export const MODEL_LOAD_LIMIT_MS = 15_000;

export class TimeLimitError extends Error {}

/**
 * The work's result, or a TimeLimitError once `limitMs` has passed without one. The work gets a signal
 * that is aborted then, so a fetch it started stops too; a promise it cannot stop is only left behind.
 */
export async function withinTimeLimit<T>(
  what: string,
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new TimeLimitError(`${what} took longer than ${limitMs / 1000} s`);
      controller.abort(error);
      reject(error);
    }, limitMs);
  });
  try {
    return await Promise.race([work(controller.signal), expiry]);
  } finally {
    clearTimeout(timer);
  }
}
