import { nowMs } from '../../platform/clock.ts';
import { pause } from '../../platform/timers.ts';

/**
 * Keeps requests to one service at least `spacingMs` apart for the whole app. A caller either takes the
 * slot only when it is free now, or waits until it can take one.
 */
export class RequestSpacing {
  private nextFreeAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly spacingMs: number,
    private readonly now: () => number = nowMs,
  ) {}

  tryTake(): boolean {
    const now = this.now();
    if (now < this.nextFreeAt) return false;
    this.nextFreeAt = now + this.spacingMs;
    return true;
  }

  /** Waits for a free slot and takes it; a cancelled wait fails with the signal's reason and takes none. */
  async take(signal?: AbortSignal): Promise<void> {
    // Waiters hold no place in advance, so one that gives up delays nobody.
    while (!this.tryTake()) await pause(this.nextFreeAt - this.now(), signal);
  }
}

/** Nominatim's usage policy allows one request per second for the whole application. */
export const nominatimSpacing = new RequestSpacing(1000);
