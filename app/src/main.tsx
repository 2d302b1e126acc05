import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppStateHolders } from './state/app_state.tsx';
import { App } from './app/app.tsx';
import { openingFromLink } from './navigation/report_opening.tsx';
import { AppConfig } from './config.ts';
import { ENGLISH, loadLocale, startingLocale } from './state/locale_holder.ts';
import { keptThemeMode } from './state/theme_holder.ts';
import { debugLog, installPlatform, platform } from './platform/registry.ts';
import { webPlatform } from './platform/web_platform.ts';
import { initBackendClient } from './services/backend_client.ts';

async function main(): Promise<void> {
  // 1. The platform ports, before anything can ask for them.
  installPlatform(webPlatform());
  // 2. The one backend client; every screen assumes it exists.
  if (AppConfig.backendAnonKey === '')
    debugLog('⚠️ No backend key is configured; backend requests will be refused');
  initBackendClient(AppConfig.backendUrl, AppConfig.backendAnonKey);
  // 3. The language, before the first text is drawn, so a Kannada or Hindi phone never flashes English;
  // the theme picked on an earlier run, so a dark pick never flashes light.
  const [locale, keptTheme] = await Promise.all([
    loadLocale(await startingLocale(platform())).catch(() => ENGLISH),
    keptThemeMode(platform().preferences),
  ]);
  // 4. The root view, opening the report of a shared link.
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <App
        holders={createAppStateHolders(locale, keptTheme)}
        reportOpening={openingFromLink(AppConfig.shareLinkBase)}
      />
    </StrictMode>,
  );
}

void main();
