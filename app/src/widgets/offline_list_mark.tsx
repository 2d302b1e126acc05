/*
 * Shows a small pill with the time of the last update when the reports state is loaded and marked
 * offline, and nothing in any other state.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import { ReportsLoaded } from '../cubit/reports_cubit.ts';
import type { ReportsState } from '../cubit/reports_cubit.ts';
import { useFormats } from '../i18n/formats.ts';
import { useT } from '../i18n/use_t.ts';
import { Gray, WHITE } from '../theme/colors.ts';

/** Says that the list shown is the one kept from the last load, while the backend cannot be reached. */
export function OfflineListMark({ state }: { readonly state: ReportsState }) {
  const t = useT();
  const formats = useFormats();
  // The class check comes first because it narrows the type, which gives access to `offline` and
  // `lastUpdated`. The return stands after the hooks, since React needs them called in the same
  // order on every render.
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
        bgcolor: Gray[700],
        color: WHITE,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: '18px',
      }}
    >
      <CloudOffIcon sx={{ fontSize: 16 }} aria-hidden />
      {t('offlineList.text', { time: formats.cityDateTime(state.lastUpdated) })}
    </Box>
  );
}
