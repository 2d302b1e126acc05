import { createContext, useContext, useState } from 'react';
import type { ReactNode } from 'react';
import { LocaleHolder } from './locale_holder.ts';
import type { LocaleState } from './locale_holder.ts';
import { ReportsHolder } from './reports_holder.ts';
import { ThemeHolder } from './theme_holder.ts';
import type { ThemeMode } from './theme_holder.ts';
import { platform } from '../platform/registry.ts';
import type { PlatformPorts } from '../platform/registry.ts';
import { backendClient } from '../services/backend_client.ts';
import { ReportListCache } from '../services/report_list_cache.ts';
import { ReportReads } from '../services/reports/report_reads.ts';
import type { ReportSource } from './reports_holder.ts';

/** The app-wide state holders, each made on its first lookup and kept for the run. */
export interface AppStateHolders {
  themeHolder(): ThemeHolder;
  localeHolder(): LocaleHolder;
  reportsHolder(): ReportsHolder;
}

function lazy<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

/**
 * `startLocale`: the language start-up settled on (English when none is given); `keptTheme`: the mode
 * picked on an earlier run, if any (the phone's dark setting is followed otherwise); `reports`: where the
 * list of reports is read (the app's services give theirs).
 */
export function createAppStateHolders(
  startLocale?: LocaleState,
  keptTheme: ThemeMode | null = null,
  reports: () => ReportSource = () => new ReportReads(backendClient()),
  ports: () => PlatformPorts = platform,
): AppStateHolders {
  return {
    themeHolder: lazy(
      () =>
        new ThemeHolder({
          preferences: ports().preferences,
          deviceInfo: ports().deviceInfo,
          kept: keptTheme,
        }),
    ),
    localeHolder: lazy(() => new LocaleHolder(ports().preferences, startLocale)),
    reportsHolder: lazy(() => new ReportsHolder(reports(), new ReportListCache(ports().offlineStore))),
  };
}

const AppStateContext = createContext<AppStateHolders | null>(null);

export function AppStateProvider({ holders, children }: { holders?: AppStateHolders; children: ReactNode }) {
  const [own] = useState(() => holders ?? createAppStateHolders());
  return <AppStateContext value={own}>{children}</AppStateContext>;
}

function useAppStateHolders(): AppStateHolders {
  const holders = useContext(AppStateContext);
  if (holders === null) throw new Error('State holders are looked up outside App');
  return holders;
}

export function useThemeHolder(): ThemeHolder {
  return useAppStateHolders().themeHolder();
}

export function useLocaleHolder(): LocaleHolder {
  return useAppStateHolders().localeHolder();
}

export function useReportsHolder(): ReportsHolder {
  return useAppStateHolders().reportsHolder();
}
