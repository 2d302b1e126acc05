import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState } from 'react';
import type { PotholeReport } from '../models/pothole_report.ts';
import { logger } from '../platform/registry.ts';
import type { PlatformPorts } from '../platform/registry.ts';
import type { DeviceService } from '../services/device_service.ts';
import type { ReportFollowService } from '../services/report_follow_service.ts';
import { useServices } from '../state/app_services.tsx';
import {
  answerOfLatestChange,
  statusChangeText,
  statusChangesSinceLastVisit,
  type CityAnswer,
} from '../services/status_changes.ts';
import { useReportOpening } from '../navigation/report_opening.tsx';
import { useT } from '../i18n/use_t.ts';

export interface StatusChangeServices {
  readonly followService: Pick<ReportFollowService, 'fetchDeviceReports' | 'fetchStatusHistory'>;
  readonly deviceService: Pick<DeviceService, 'getDeviceId'>;
  /** Where the last visit's statuses are kept. */
  readonly ports: Pick<PlatformPorts, 'preferences'>;
}

const NOTICE_MS = 10_000;

interface Changes {
  readonly reports: readonly PotholeReport[];
  /** What the city said with the first report's change. */
  readonly answer: CityAnswer;
}

async function lookForChanges({ deviceService, followService, ports }: StatusChangeServices): Promise<Changes> {
  const deviceId = await deviceService.getDeviceId();
  const changes = await statusChangesSinceLastVisit(deviceId, followService, ports.preferences);
  // Nothing to tell this time; the next start looks again.
  if (!changes.ok) throw changes.failure.cause;
  const reports = changes.value;
  const [first] = reports;
  return {
    reports,
    answer:
      first === undefined
        ? { note: null, repairPhoto: false }
        : await answerOfLatestChange(followService, first),
  };
}

/** At start, tells the reporter when one of their reports changed status since the last visit. */
export function StatusChangeNotice() {
  const services = useServices();
  const [changed, setChanged] = useState<readonly PotholeReport[]>([]);
  const [answer, setAnswer] = useState<CityAnswer>({ note: null, repairPhoto: false });
  const [open, setOpen] = useState(false);
  const opening = useReportOpening();
  const t = useT();

  // One look per start: the look also records what it saw, so an effect run again (as React's
  // strict mode does) shares it rather than finding nothing left to tell.
  const look = useRef<Promise<Changes> | null>(null);
  useEffect(() => {
    let current = true;
    look.current ??= lookForChanges(services);
    look.current.then(
      (changes) => {
        if (current && changes.reports.length > 0) {
          setChanged(changes.reports);
          setAnswer(changes.answer);
          setOpen(true);
        }
      },
      (error: unknown) => {
        // Nothing to tell this time; the next start looks again.
        logger.warn('Could not look for status changes', { error });
      },
    );
    return () => {
      current = false;
    };
  }, [services]);

  const first = changed[0];
  return (
    <Snackbar
      open={open && first !== undefined}
      autoHideDuration={NOTICE_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ top: { xs: 'calc(16px + env(safe-area-inset-top, 0px))' } }}
    >
      <Alert
        variant="filled"
        severity="info"
        onClose={() => setOpen(false)}
        action={
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              setOpen(false);
              if (first !== undefined) opening.open(first.id);
            }}
          >
            {t('statusChange.view')}
          </Button>
        }
        sx={{ width: '100%', alignItems: 'center' }}
      >
        {statusChangeText(t, changed)}
        {answer.repairPhoto && (
          <Box component="span" sx={{ display: 'block', mt: 0.5 }}>
            {t('statusChange.withPhoto')}
          </Box>
        )}
        {answer.note !== null && (
          <Box component="span" sx={{ display: 'block', mt: 0.5, overflowWrap: 'anywhere' }}>
            {t('statusChange.note', { note: answer.note })}
          </Box>
        )}
      </Alert>
    </Snackbar>
  );
}
