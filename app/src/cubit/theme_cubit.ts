import { Equatable } from '../models/equatable.ts';
import { Cubit } from './cubit.ts';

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
export class ThemeCubit extends Cubit<ThemeState> {
  constructor() {
    super(new ThemeState('light'));
  }

  toggleTheme(): void {
    this.emit(new ThemeState(this.state.themeMode === 'dark' ? 'light' : 'dark'));
  }
}
