import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const STAND_IN = fileURLToPath(new URL('../src/services/realtime_on_demand.ts', import.meta.url));
const BACKEND_CLIENT = /[\\/]node_modules[\\/]@supabase[\\/]supabase-js[\\/]/;

/**
 * In the app's build the backend client gets its Realtime part through a stand-in that fetches the
 * library's code on demand (`services/realtime_on_demand.ts`); everything else imports it as usual.
 */
export function deferredRealtime(): Plugin {
  return {
    name: 'roadlyn:deferred-realtime',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === '@supabase/realtime-js' && importer !== undefined && BACKEND_CLIENT.test(importer))
        return STAND_IN;
      return null;
    },
  };
}
