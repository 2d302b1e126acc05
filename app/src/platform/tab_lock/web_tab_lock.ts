import { LocalLock } from './local_lock.ts';
import type { TabLock } from './tab_lock.ts';

/** The Web Locks API, shared by every tab of the origin; a page lock where the browser has none. */
export class WebTabLock implements TabLock {
  private readonly local = new LocalLock();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    // Older browsers and plain-HTTP pages other than localhost have no navigator.locks.
    const locks = navigator.locks as LockManager | undefined;
    if (locks === undefined) return this.local.run(name, task);
    return locks.request(name, () => task());
  }
}
