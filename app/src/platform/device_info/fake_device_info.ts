import type { DeviceInfo } from './device_info.ts';

/** Hands out the ids it was given, in turn (then random ones), and counts how often it was asked. */
export class FakeDeviceInfo implements DeviceInfo {
  calls = 0;
  /** When set, the next requests fail with this error. */
  failure: Error | null = null;
  /** What the phone says its languages are. */
  languages: readonly string[] = ['en-US'];
  private dark = false;
  private readonly darkListeners = new Set<(dark: boolean) => void>();
  private readonly ids: string[];

  constructor(ids: readonly string[] = []) {
    this.ids = [...ids];
  }

  preferredLanguages(): readonly string[] {
    return this.languages;
  }

  prefersDark(): boolean {
    return this.dark;
  }

  onDarkChange(listener: (dark: boolean) => void): () => void {
    this.darkListeners.add(listener);
    return () => this.darkListeners.delete(listener);
  }

  /** The user turns the phone's dark setting on or off. */
  setDark(dark: boolean): void {
    this.dark = dark;
    for (const listener of this.darkListeners) listener(dark);
  }

  newInstallationId(): Promise<string> {
    this.calls += 1;
    if (this.failure !== null) return Promise.reject(this.failure);
    return Promise.resolve(this.ids.shift() ?? crypto.randomUUID());
  }
}
