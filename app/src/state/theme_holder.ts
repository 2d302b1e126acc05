import { Equatable } from '../models/equatable.ts';
import type { DeviceInfo } from '../platform/device_info/device_info.ts';
import type { Preferences } from '../platform/preferences/preferences.ts';
import { StateHolder } from './state_holder.ts';

export type ThemeMode = 'light' | 'dark';

/** The preference that keeps the mode picked with the switch. */
export const THEME_PREFERENCE = 'theme';

export class ThemeState extends Equatable {
  constructor(readonly themeMode: ThemeMode) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.themeMode];
  }
}

function isThemeMode(value: unknown): value is ThemeMode {
  return value === 'light' || value === 'dark';
}

/** The mode picked with the switch on an earlier run; null while the user has not picked one. */
export async function keptThemeMode(preferences: Preferences): Promise<ThemeMode | null> {
  const kept = await preferences.getString(THEME_PREFERENCE).catch(() => null);
  return isThemeMode(kept) ? kept : null;
}

/** What the holder follows and where it keeps a pick; without it, every run starts light and keeps nothing. */
export interface ThemeSources {
  readonly preferences: Preferences;
  readonly deviceInfo: DeviceInfo;
  /** The pick of an earlier run, read before the first screen is drawn. */
  readonly kept: ThemeMode | null;
}

/** Light or dark mode: the phone's dark setting, followed as it changes, until the user picks one. */
export class ThemeHolder extends StateHolder<ThemeState> {
  private stopFollowing: () => void = () => undefined;

  constructor(private readonly sources: ThemeSources | null = null) {
    const phone = sources?.deviceInfo.prefersDark() === true ? 'dark' : 'light';
    super(new ThemeState(sources?.kept ?? phone));
    if (sources !== null && sources.kept === null) {
      this.stopFollowing = sources.deviceInfo.onDarkChange((dark) =>
        this.emit(new ThemeState(dark ? 'dark' : 'light')),
      );
    }
  }

  /** The user's pick: kept for later runs, and the phone's setting no longer followed. */
  toggleTheme(): void {
    const mode = this.state.themeMode === 'dark' ? 'light' : 'dark';
    this.stopFollowing();
    this.emit(new ThemeState(mode));
    void this.sources?.preferences.setString(THEME_PREFERENCE, mode).catch(() => undefined);
  }
}
