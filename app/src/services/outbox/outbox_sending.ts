import { logger } from '../../platform/registry.ts';
import { backendReachability } from '../backend_reachability.ts';
import type { BackendReachability } from '../backend_reachability.ts';
import type { Outbox, SendRun } from './outbox.ts';
import { startTimer, stopTimer } from '../../platform/timers.ts';
import type { TimerId } from '../../platform/timers.ts';

/** The first wait after a run that could not reach the backend; each further one doubles, up to the last. */
export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

/**
 * When the outbox is sent: at start, when the browser says it is online again, when the backend answers
 * again, and on a timer with back-off while items wait for the backend or for the face detector. Runs never overlap here; a
 * reason to send that comes during a run starts one more run after it.
 */
export class OutboxSending {
  private running = false;
  private again = false;
  private retryMs = FIRST_RETRY_MS;
  private timer: TimerId | undefined;
  private stopped = false;

  constructor(
    private readonly outbox: Outbox,
    private readonly reachability: BackendReachability = backendReachability,
    // Someone is looking at the app: a report found nearby is asked about, not filed as new.
    private readonly someoneLooking: () => boolean = () => document.visibilityState === 'visible',
  ) {}

  /** Starts sending by itself; answers the function that stops it. */
  start(): () => void {
    const onOnline = () => void this.sendNow();
    window.addEventListener('online', onOnline);
    let wasReachable = this.reachability.reachable;
    const stopHearing = this.reachability.subscribe(() => {
      const reachable = this.reachability.reachable;
      if (reachable && !wasReachable) void this.sendNow();
      wasReachable = reachable;
    });
    void this.sendNow();
    return () => {
      this.stopped = true;
      window.removeEventListener('online', onOnline);
      stopHearing();
      stopTimer(this.timer);
    };
  }

  /** One run now (or right after the one under way); the back-off starts over. */
  sendNow(options: { readonly includeRefused?: boolean } = {}): Promise<void> {
    this.retryMs = FIRST_RETRY_MS;
    return this.run(options);
  }

  private async run(options: { readonly includeRefused?: boolean } = {}): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    stopTimer(this.timer);
    let run: SendRun = 'unreachable';
    try {
      run = await this.outbox.send({ interactive: this.someoneLooking(), ...options });
      while (this.again && !this.stopped) {
        this.again = false;
        run = await this.outbox.send({ interactive: this.someoneLooking() });
      }
    } catch (error) {
      // The phone's own storage failed; the items are still there for the next try.
      logger.warn('Outbox: sending stopped', { error });
    } finally {
      this.running = false;
    }
    // A photo waiting for the face detector is tried again on the same back-off as the backend.
    if (run === 'done') this.retryMs = FIRST_RETRY_MS;
    else this.retryLater();
  }

  private retryLater(): void {
    if (this.stopped) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
    this.timer = startTimer(() => void this.run(), wait);
  }
}
