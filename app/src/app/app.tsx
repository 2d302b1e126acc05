/*
 * Stacks the providers the whole app reads from, with services outermost, then the state holders,
 * the language, report opening and the theme. At the centre the splash gate draws the navigation,
 * and the offline notice sits beside it under the same theme. A part may only use hooks whose
 * provider lies above it, so moving one outwards can break what it reads.
 */
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { useHolderState } from '../state/state_holder.ts';
import { AppIntlProvider } from './app_intl_provider.tsx';
import { AppTheme } from '../theme/app_theme.ts';
import { OfflineNotice } from './offline_notice.tsx';
import { AppStateProvider, useReportsHolder, useThemeHolder } from '../state/app_state.tsx';
import type { AppStateHolders } from '../state/app_state.tsx';
import { ServicesProvider } from '../state/app_services.tsx';
import type { AppServices } from '../state/app_services.tsx';
import { SplashGate } from './splash_gate.tsx';
import { PageStackProvider } from '../navigation/page_stack.tsx';
import { ReportOpening, ReportOpeningProvider } from '../navigation/report_opening.tsx';
import { useFreshListWhenBack } from './use_fresh_list_when_back.ts';

/**
 * A percentage height needs a parent of known height, so the 100% runs unbroken from html to
 * #root.
 */
const shellStyles = {
  'html, body, #root': { height: '100%' },
  // A mode change cross-fades the page instead of flashing; no rubber-band scroll of the whole app.
  body: { transition: 'background-color 200ms ease, color 200ms ease', overscrollBehavior: 'none' },
};

/**
 * Separate from App because a component cannot read a context that it provides itself; the theme
 * and reports holders come from the provider App draws.
 */
function ThemedShell() {
  const { themeMode } = useHolderState(useThemeHolder());
  useFreshListWhenBack(useReportsHolder());
  return (
    <ThemeProvider theme={themeMode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline />
      <GlobalStyles styles={shellStyles} />
      <PageStackProvider>
        <SplashGate />
      </PageStackProvider>
      <OfflineNotice />
    </ThemeProvider>
  );
}

/** The root view: the app-wide state holders for every screen, the chosen language and the themed shell. */
export function App({
  holders,
  services,
  reportOpening,
}: {
  holders?: AppStateHolders;
  services?: AppServices;
  reportOpening?: ReportOpening;
}) {
  // The initializer runs on the first render only, so one opening lasts for the app's life and a
  // later change of the `reportOpening` prop has no effect.
  const [opening] = useState(() => reportOpening ?? new ReportOpening());
  return (
    <ServicesProvider services={services}>
      <AppStateProvider holders={holders}>
        <AppIntlProvider>
          <ReportOpeningProvider opening={opening}>
            <ThemedShell />
          </ReportOpeningProvider>
        </AppIntlProvider>
      </AppStateProvider>
    </ServicesProvider>
  );
}
