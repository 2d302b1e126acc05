/*
 * Reads and writes strings synchronously in a Storage and wraps the results in promises to fit the
 * port.
 */
import type { Preferences } from './preferences.ts';

/** Preferences kept in the browser's localStorage under one app prefix. */
export class WebPreferences implements Preferences {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = 'roadlyn.',
  ) {}

  getString(key: string): Promise<string | null> {
    // With the default prefix, key 'theme' is looked up as 'roadlyn.theme'; getItem gives null for
    // a missing key.
    return Promise.resolve(this.storage.getItem(this.prefix + key));
  }

  setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
    return Promise.resolve();
  }
}
