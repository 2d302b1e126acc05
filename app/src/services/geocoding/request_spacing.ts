/**
 * Keeps requests to one service at least `spacingMs` apart for the whole app. A caller either takes the
 * slot only when it is free now, or reserves the next free slot and waits for it.
 */
export class RequestSpacing {
  private _nextFreeAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _spacingMs: number,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  tryTake(): boolean {
    const now = this._now();
    if (now < this._nextFreeAt) return false;
    this._nextFreeAt = now + this._spacingMs;
    return true;
  }

  /** Waits for the reserved slot; a cancelled wait fails with the signal's reason (the slot stays used). */
  async take(signal?: AbortSignal): Promise<void> {
    const now = this._now();
    const at = Math.max(now, this._nextFreeAt);
    this._nextFreeAt = at + this._spacingMs;
    if (at > now) await delay(at - now, signal);
  }
}

function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    signal?.throwIfAborted();
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason as Error);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Nominatim's usage policy allows one request per second for the whole application. */
export const nominatimSpacing = new RequestSpacing(1000);
