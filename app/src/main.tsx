import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app.tsx';
import { openingFromLink } from './app/report_opening.tsx';
import { AppConfig } from './config.ts';
import { debugLog, installPlatform } from './platform/registry.ts';
import { webPlatform } from './platform/web_platform.ts';
import { initBackendClient } from './services/backend_client.ts';

function main(): void {
  // 1. The platform ports, before anything can ask for them.
  installPlatform(webPlatform());
  // 2. The one backend client; every screen assumes it exists.
  if (AppConfig.backendAnonKey === '')
    debugLog('⚠️ No backend key is configured; backend requests will be refused');
  initBackendClient(AppConfig.backendUrl, AppConfig.backendAnonKey);
  // 3. The root view, opening the report of a shared link.
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp reportOpening={openingFromLink(AppConfig.shareLinkBase)} />
    </StrictMode>,
  );
}

main();
