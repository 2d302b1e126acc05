/*
 * Renders a section heading as an h3, coloured for the current light or dark theme and with fixed
 * space above and below.
 */
import Typography from '@mui/material/Typography';
import { dashboardColors } from './dashboard_style.ts';
import { useIsDark } from '../../theme/app_theme.ts';

export function SectionTitle({ text }: { text: string }) {
  const dark = useIsDark();
  return (
    <Typography
      component="h3"
      sx={{ fontSize: 18, fontWeight: 700, color: dashboardColors(dark).text, mt: 3, mb: 1.5 }}
    >
      {text}
    </Typography>
  );
}
