// One variable face for every weight: a fifth of the bytes of five fixed ones, on the link the map shares.
import '@fontsource-variable/inter/wght.css';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppStateHolders } from './state/app_state.tsx';
import { createAppServices } from './state/app_services.tsx';
import { App } from './app/app.tsx';
import { openingFromLink } from './navigation/report_opening.tsx';
import { AppConfig } from './config.ts';
import { ENGLISH, loadLocale, startingLocale } from './state/locale_holder.ts';
import { keptThemeMode } from './state/theme_holder.ts';
import { installPlatform, logger, platform } from './platform/registry.ts';
import { webPlatform } from './platform/web_platform.ts';
import { initBackendClient } from './services/backend_client.ts';
import { registerServiceWorker } from './platform/service_worker.ts';
import { afterFirstScreen } from './app/after_first_screen.ts';
import { whenIdle } from './platform/timers.ts';
import { fetchOtherTabs } from './app/tab_screens.tsx';

async function main(): Promise<void> {
  // 1. The platform ports, before anything can ask for them.
  installPlatform(webPlatform());
  // 2. The one backend client; every screen assumes it exists.
  if (AppConfig.backendAnonKey === '')
    logger.warn('No backend key is configured; backend requests will be refused');
  initBackendClient(AppConfig.backendUrl, AppConfig.backendAnonKey);
  // 3. The language, before the first text is drawn, so a Kannada or Hindi phone never flashes English;
  // the theme picked on an earlier run, so a dark pick never flashes light.
  const [locale, keptTheme] = await Promise.all([
    loadLocale(await startingLocale(platform())).catch(() => ENGLISH),
    keptThemeMode(platform().preferences),
  ]);
  // 4. The services, made once over the client and the ports; the root view, opening the report of a
  // shared link.
  const services = createAppServices();
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  // The page has painted the splash already, so the app behind it renders as a transition: React yields
  // to the browser every few milliseconds instead of holding the main thread for the whole first render.
  const appRoot = createRoot(root);
  startTransition(() =>
    appRoot.render(
      <StrictMode>
        <App
          holders={createAppStateHolders(locale, keptTheme, () => services.reportReads)}
          services={services}
          reportOpening={openingFromLink(AppConfig.shareLinkBase)}
        />
      </StrictMode>,
    ),
  );
  // 5. What the first screen does not run (the other tabs, the offline copy of the app) comes after it,
  // once the touch that set it off has been answered: queueing those fetches takes a slow phone a while.
  afterFirstScreen(() =>
    whenIdle(() => {
      fetchOtherTabs();
      registerServiceWorker();
    }),
  );
}

void main();
