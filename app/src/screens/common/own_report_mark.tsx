import HowToRegOutlinedIcon from '@mui/icons-material/HowToRegOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { PotholeReport } from '../../models/pothole_report.ts';
import type { CommunityService } from '../../services/community_service.ts';
import { accentText } from '../../theme/app_theme.ts';
import { useT } from '../../i18n/use_t.ts';

/** Whether this device filed the report: it already counts among its reporters and may not upvote it. */
export function isOwnReport(report: PotholeReport, deviceId: string | null): boolean {
  return deviceId !== null && report.deviceId === deviceId;
}

/** This device's identifier once read; null until then, or when it cannot be read. */
export function useDeviceId(service: Pick<CommunityService, 'ownDeviceId'>): string | null {
  const [deviceId, setDeviceId] = useState<string | null>(null);
  useEffect(() => {
    let wanted = true;
    // Without an identifier every report reads as another's.
    void service.ownDeviceId().then((id) => {
      if (wanted) setDeviceId(id);
    });
    return () => {
      wanted = false;
    };
  }, [service]);
  return deviceId;
}

/** Stands where the upvote button would, on a report this device filed. */
export function OwnReportMark({ size = 'medium' }: { readonly size?: 'small' | 'medium' }) {
  const t = useT();
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        minHeight: size === 'small' ? 48 : 44,
        px: size === 'small' ? 1.25 : 0,
        color: accentText,
      }}
    >
      <HowToRegOutlinedIcon sx={{ fontSize: size === 'small' ? 20 : 24 }} aria-hidden />
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 700, color: 'inherit' }}>
        {t('report.ownReport')}
      </Typography>
    </Box>
  );
}
