/*
 * Makes the theme, locale and reports cubits and hands them to components through React context.
 * The provider holds one set for its lifetime, and the hooks look up single cubits in it, so
 * components below the same provider share their state.
 */
import { createContext, useContext, useState } from 'react';
import type { ReactNode } from 'react';
import { LocaleCubit } from './locale_cubit.ts';
import type { LocaleState } from './locale_cubit.ts';
import { ReportsCubit } from './reports_cubit.ts';
import { ThemeCubit } from './theme_cubit.ts';
import { platform } from '../platform/registry.ts';
import { backendClient } from '../services/backend_client.ts';
import { ReportListCache } from '../services/report_list_cache.ts';
import { ReportStore } from '../services/report_store.ts';

/** The app-wide state holders, each made on its first lookup and kept for the run. */
export interface AppCubits {
  themeCubit(): ThemeCubit;
  localeCubit(): LocaleCubit;
  reportsCubit(): ReportsCubit;
}

/**
 * The closure keeps the first result, so later calls return the same object and `make` isn't run
 * again.
 */
function lazy<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

/** `startLocale`: the language start-up settled on (English when none is given). */
export function createAppCubits(startLocale?: LocaleState): AppCubits {
  // Nothing is constructed yet: `platform()` and `backendClient()` are called at the first lookup
  // of the cubit that needs them.
  return {
    themeCubit: lazy(() => new ThemeCubit()),
    localeCubit: lazy(() => new LocaleCubit(platform().preferences, startLocale)),
    reportsCubit: lazy(() => new ReportsCubit(new ReportStore(backendClient()), new ReportListCache())),
  };
}

const AppCubitsContext = createContext<AppCubits | null>(null);

export function AppCubitsProvider({ cubits, children }: { cubits?: AppCubits; children: ReactNode }) {
  // Fixed on the first render. Making the set in the body instead would replace the cubits, and
  // lose their state, on each re-render.
  const [own] = useState(() => cubits ?? createAppCubits());
  return <AppCubitsContext value={own}>{children}</AppCubitsContext>;
}

/**
 * The context's default is null, so a lookup without a provider fails here with a clear message.
 */
function useAppCubits(): AppCubits {
  const cubits = useContext(AppCubitsContext);
  if (cubits === null) throw new Error('State holders are looked up outside MyApp');
  return cubits;
}

export function useThemeCubit(): ThemeCubit {
  return useAppCubits().themeCubit();
}

export function useLocaleCubit(): LocaleCubit {
  return useAppCubits().localeCubit();
}

export function useReportsCubit(): ReportsCubit {
  return useAppCubits().reportsCubit();
}
