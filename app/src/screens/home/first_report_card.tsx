/*
 * Shows an icon and one translated line in a glass panel whose status role lets screen readers
 * announce it, and leaves the decision that the map is empty to whoever renders it.
 */
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import Typography from '@mui/material/Typography';
import { BRAND_ACCENT } from '../../theme/app_theme.ts';
import { GlassPanel } from '../../widgets/glass_panel.tsx';
import { useT } from '../../i18n/use_t.ts';

/** On a map with no report at all, what to do first. */
export function FirstReportCard() {
  const t = useT();
  return (
    <GlassPanel role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
      <AddLocationAltIcon sx={{ color: BRAND_ACCENT }} aria-hidden />
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{t('home.noReportsYet')}</Typography>
    </GlassPanel>
  );
}
