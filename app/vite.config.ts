import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { CROSS_ORIGIN_ISOLATION_HEADERS } from '../server/src/http/cross_origin_isolation.ts';
import { contentSecurityPolicyFile } from './build/content_security_policy.ts';
import { deferredRealtime } from './build/deferred_realtime.ts';
import { precompiledMessages } from './build/precompiled_messages.ts';
import { pwaOptions } from './build/pwa_options.ts';
import { staticSplash } from './build/static_splash.ts';
import { visionModels } from './build/vision_models.ts';

// The app's own folder is the Vite root; VITE_* variables from the environment become AppConfig.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    precompiledMessages(),
    react(),
    VitePWA(pwaOptions()),
    visionModels(),
    staticSplash(),
    deferredRealtime(),
    contentSecurityPolicyFile(),
  ],
  // Served as the backend serves the build, so that the detectors run threaded here too.
  server: { headers: CROSS_ORIGIN_ISOLATION_HEADERS },
  preview: { headers: CROSS_ORIGIN_ISOLATION_HEADERS },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Fonts stay files: the page's content security policy takes fonts from the app's own origin only.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rolldownOptions: {
      output: {
        // The libraries change less often than the app: separate files stay cached across releases.
        // Only what start-up runs goes in `ui`; components of the lazy screens load with them.
        codeSplitting: {
          groups: [
            {
              name: 'ui',
              test: /node_modules[\\/](@mui|@emotion|react|react-dom|scheduler)[\\/]/,
              tags: ['$initial'],
            },
            // Realtime comes later, on its own (build/deferred_realtime.ts).
            { name: 'backend-client', test: /node_modules[\\/]@supabase[\\/](?!realtime-js|phoenix)/ },
            // The rest of start-up in one file: each small file more is one more round trip on slow 4G.
            { name: 'start', tags: ['$initial'] },
          ],
        },
      },
    },
  },
});
