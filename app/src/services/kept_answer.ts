import { nowMs } from '../platform/clock.ts';
import { shelf } from '../platform/offline_store/offline_store.ts';
import type { OfflineStore } from '../platform/offline_store/offline_store.ts';
import { logger } from '../platform/registry.ts';

interface KeptRecord<T> {
  readonly value: T;
  /** When the answer was loaded, in milliseconds since 1970. */
  readonly loadedAt: number;
}

/** An answer read back from the phone, with when it was loaded from the backend. */
export interface Kept<T> {
  readonly value: T;
  readonly loadedAt: Date;
}

const ANSWERS = shelf<KeptRecord<unknown>>('lists');

/**
 * The last answer of one backend read, kept on the phone for when the backend cannot be reached. Keeping is
 * best effort: a phone that cannot store it only loses the offline copy, so failures are logged, not thrown.
 */
export class KeptAnswer<T> {
  constructor(
    private readonly key: string,
    private readonly store: OfflineStore,
  ) {}

  async keep(value: T): Promise<void> {
    try {
      await this.store.put(ANSWERS, this.key, { value, loadedAt: nowMs() });
    } catch (error) {
      logger.warn('Could not keep an answer', { key: this.key, error });
    }
  }

  /** The kept answer, or null when there is none or it cannot be read. */
  async read(): Promise<Kept<T> | null> {
    try {
      const kept = await this.store.get(ANSWERS, this.key);
      if (kept === undefined) return null;
      return { value: kept.value as T, loadedAt: new Date(kept.loadedAt) };
    } catch (error) {
      logger.warn('Could not read a kept answer', { key: this.key, error });
      return null;
    }
  }
}
