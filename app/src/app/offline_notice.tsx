import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useSyncExternalStore } from 'react';
import { OFFLINE_INSET } from '../widgets/offline_inset.ts';
import { backendReachability } from '../services/backend_reachability.ts';
import type { BackendReachability } from '../services/backend_reachability.ts';
import { useT } from '../i18n/use_t.ts';
import { Gray, WHITE } from '../theme/colors.ts';
import { onConnectionChange, phoneOnline as phoneSaysOnline } from '../platform/network.ts';

/** Offline when the phone says it has no network, or when the backend's last request found none. */
function useOffline(reachability: BackendReachability): boolean {
  const phoneOnline = useSyncExternalStore(onConnectionChange, phoneSaysOnline, () => true);
  const backendReached = useSyncExternalStore(
    reachability.subscribe,
    () => reachability.reachable,
    () => true,
  );
  return !phoneOnline || !backendReached;
}

/** The strip's height below the safe area; two lines fit at 360 px wide. */
const STRIP_PX = 40;

/**
 * While there is no network, a strip at the top says so: the app shell still opens from the service
 * worker's cache, but reports, photos and sending need the backend. The strip takes its own room: the
 * app's layers start below it (`--offline-inset`), so it never covers a header or its buttons.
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
        <>
          <GlobalStyles
            styles={{ ':root': { [OFFLINE_INSET]: `calc(${STRIP_PX}px + env(safe-area-inset-top, 0px))` } }}
          />
          <Box
            sx={{
              position: 'fixed',
              top: 0,
              left: 0,
              right: 0,
              height: `var(${OFFLINE_INSET})`,
              pt: 'env(safe-area-inset-top, 0px)',
              px: 2,
              zIndex: (theme) => theme.zIndex.snackbar,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              bgcolor: Gray[700],
              color: WHITE,
              fontSize: 13,
              lineHeight: '16px',
              fontWeight: 500,
            }}
          >
            <CloudOffIcon sx={{ fontSize: 18, flexShrink: 0 }} aria-hidden />
            {t('offline.notice')}
          </Box>
        </>
      ) : null}
    </Box>
  );
}
