import { startTimer, stopTimer } from '../../platform/timers.ts';
import type { TimerId } from '../../platform/timers.ts';

/** How long typing must pause before a search starts. */
export const SEARCH_DEBOUNCE_MS = 300;

export interface DebouncedSearchOptions<R> {
  readonly minLength: number;
  readonly delayMs?: number;
  /** The search itself; it should stop when the signal aborts. */
  readonly run: (query: string, signal: AbortSignal) => Promise<R>;
  /** The query became shorter than `minLength`: whatever is shown should close. */
  readonly onCleared: () => void;
  readonly onBusy: (busy: boolean) => void;
  readonly onResults: (results: R, query: string) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * Search as the user types: a search starts once typing pauses, a newer query cancels the older search,
 * and only the latest query's outcome is ever delivered.
 */
export class DebouncedSearch<R> {
  private timer: TimerId | undefined;
  private running: AbortController | undefined;

  constructor(private readonly options: DebouncedSearchOptions<R>) {}

  /** The search box's whole text after a change. */
  update(query: string): void {
    this.cancel();
    if (query.length < this.options.minLength) {
      this.options.onCleared();
      return;
    }
    this.options.onBusy(true);
    this.timer = startTimer(() => this.start(query), this.options.delayMs ?? SEARCH_DEBOUNCE_MS);
  }

  /** Drops the waiting or running search without delivering anything. */
  cancel(): void {
    stopTimer(this.timer);
    this.timer = undefined;
    this.running?.abort(new DOMException('A newer search replaced this one', 'AbortError'));
    this.running = undefined;
    this.options.onBusy(false);
  }

  private start(query: string): void {
    const controller = new AbortController();
    this.timer = undefined;
    this.running = controller;
    const current = () => this.running === controller;
    void this.options
      .run(query, controller.signal)
      .then(
        (results) => {
          if (current()) this.options.onResults(results, query);
        },
        (error: unknown) => {
          if (current()) this.options.onError(error);
        },
      )
      .finally(() => {
        if (!current()) return;
        this.running = undefined;
        this.options.onBusy(false);
      });
  }
}
