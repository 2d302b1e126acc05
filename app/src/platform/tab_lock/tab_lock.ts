/** A lock shared by every tab of the app, so that one task of a name runs at a time across them. */
export interface TabLock {
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}
