import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import { ReportsLoaded } from '../cubit/reports_cubit.ts';
import type { ReportsState } from '../cubit/reports_cubit.ts';

export function offlineListText(loadedAt: Date): string {
  const time = loadedAt.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  return `Offline: showing the reports as loaded on ${time}`;
}

/** Says that the list shown is the one kept from the last load, while the backend cannot be reached. */
export function OfflineListMark({ state }: { readonly state: ReportsState }) {
  if (!(state instanceof ReportsLoaded) || !state.offline) return null;
  return (
    <Box
      role="status"
      sx={{
        alignSelf: 'flex-start',
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        borderRadius: '999px',
        bgcolor: '#374151',
        color: '#FFFFFF',
        fontSize: 12,
        fontWeight: 600,
        lineHeight: '18px',
      }}
    >
      <CloudOffIcon sx={{ fontSize: 16 }} aria-hidden />
      {offlineListText(state.lastUpdated)}
    </Box>
  );
}
