import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import { useFormats } from '../../i18n/formats.ts';
import { useT } from '../../i18n/use_t.ts';
import { Gray, WHITE } from '../../theme/colors.ts';

/**
 * Says that the reports shown are those kept from the last load, while the backend cannot be reached;
 * `loadedAt` is when they were loaded, null when what is shown is fresh.
 */
export function OfflineListMark({ loadedAt }: { readonly loadedAt: Date | null }) {
  const t = useT();
  const formats = useFormats();
  if (loadedAt === null) return null;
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
      {t('offlineList.text', { time: formats.cityDateTime(loadedAt) })}
    </Box>
  );
}
