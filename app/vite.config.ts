import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompiledMessages } from './build/precompiled_messages.ts';
import { pwaOptions } from './build/pwa_options.ts';
import { visionModels } from './build/vision_models.ts';

// The app's own folder is the Vite root; VITE_* variables from the environment become AppConfig.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [precompiledMessages(), react(), VitePWA(pwaOptions()), visionModels()],
  // The detectors' worker imports the library as a module chunk.
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // The libraries change less often than the app: separate files stay cached across releases.
        codeSplitting: {
          groups: [
            { name: 'ui', test: /node_modules[\\/](@mui|@emotion|react|react-dom|scheduler)[\\/]/ },
            { name: 'backend-client', test: /node_modules[\\/]@supabase[\\/]/ },
          ],
        },
      },
    },
  },
});
