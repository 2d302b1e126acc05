import Typography from '@mui/material/Typography';
import { dashboardColors } from './dashboard_style.ts';

export function SectionTitle({ text, dark }: { text: string; dark: boolean }) {
  return (
    <Typography
      component="h3"
      sx={{ fontSize: 18, fontWeight: 700, color: dashboardColors(dark).text, mt: 3, mb: 1.5 }}
    >
      {text}
    </Typography>
  );
}
