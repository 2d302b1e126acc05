import { LocalLock } from './local_lock.ts';

/** Tabs of a test are one page, so the page lock is the whole lock. */
export class FakeTabLock extends LocalLock {}
