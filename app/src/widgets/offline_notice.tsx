import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';
import { backendReachability } from '../services/backend_reachability.ts';
import type { BackendReachability } from '../services/backend_reachability.ts';
import { useT } from '../i18n/use_t.ts';

function subscribeToNetwork(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** Offline when the phone says it has no network, or when the backend's last request found none. */
function useOffline(reachability: BackendReachability): boolean {
  const phoneOnline = useSyncExternalStore(
    subscribeToNetwork,
    () => navigator.onLine,
    () => true,
  );
  const backendReached = useSyncExternalStore(
    reachability.subscribe,
    () => reachability.reachable,
    () => true,
  );
  return !phoneOnline || !backendReached;
}

/**
 * While there is no network, a strip at the top says so: the app shell still opens from the service
 * worker's cache, but reports, photos and sending need the backend. Taps go through to what is below.
 */
export function OfflineNotice({
  reachability = backendReachability,
}: {
  reachability?: BackendReachability;
}) {
  const offline = useOffline(reachability);
  const t = useT();
  return (
    <Box role="status" aria-live="polite">
      {offline ? (
        <Box
          sx={{
            position: 'fixed',
            top: 'calc(8px + env(safe-area-inset-top, 0px))',
            left: 16,
            right: 16,
            mx: 'auto',
            maxWidth: 420,
            zIndex: (theme) => theme.zIndex.snackbar,
            pointerEvents: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 1,
            borderRadius: '12px',
            bgcolor: '#374151',
            color: '#FFFFFF',
            fontSize: 13,
            lineHeight: '18px',
            fontWeight: 500,
            boxShadow: '0 6px 18px rgba(0, 0, 0, 0.25)',
          }}
        >
          <CloudOffIcon sx={{ fontSize: 18, flexShrink: 0 }} aria-hidden />
          {t('offline.notice')}
        </Box>
      ) : null}
    </Box>
  );
}
