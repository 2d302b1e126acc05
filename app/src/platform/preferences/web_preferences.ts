import type { Preferences } from './preferences.ts';

/** Preferences kept in the browser's localStorage under one app prefix. */
export class WebPreferences implements Preferences {
  constructor(
    private readonly _storage: Storage = window.localStorage,
    private readonly _prefix = 'roadlyn.',
  ) {}

  getString(key: string): Promise<string | null> {
    return Promise.resolve(this._storage.getItem(this._prefix + key));
  }

  setString(key: string, value: string): Promise<void> {
    this._storage.setItem(this._prefix + key, value);
    return Promise.resolve();
  }
}
