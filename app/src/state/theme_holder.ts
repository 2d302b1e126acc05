import { Equatable } from '../models/equatable.ts';
import { StateHolder } from './state_holder.ts';

export type ThemeMode = 'light' | 'dark';

export class ThemeState extends Equatable {
  constructor(readonly themeMode: ThemeMode) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.themeMode];
  }
}

/** Light or dark mode; every run starts light and nothing is stored. */
export class ThemeHolder extends StateHolder<ThemeState> {
  constructor() {
    super(new ThemeState('light'));
  }

  toggleTheme(): void {
    this.emit(new ThemeState(this.state.themeMode === 'dark' ? 'light' : 'dark'));
  }
}
