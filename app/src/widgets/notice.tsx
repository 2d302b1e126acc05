import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';

export type NoticeKind = 'success' | 'failure';

interface NoticeState {
  readonly message: string;
  readonly kind: NoticeKind;
  readonly key: number;
}

const NOTICE_MS = 4000;

/**
 * A notice at the bottom of the screen, green for success and red for failure. The screen places the
 * returned element and calls `show`. Full pages, which have no navigation bar, pass `overNavigationBar`
 * false.
 */
export function useNotice({ overNavigationBar = true } = {}): {
  notice: ReactNode;
  show: (message: string, kind: NoticeKind) => void;
} {
  const [current, setCurrent] = useState<NoticeState | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((message: string, kind: NoticeKind) => {
    setCurrent((previous) => ({ message, kind, key: (previous?.key ?? 0) + 1 }));
    setOpen(true);
  }, []);
  const notice = (
    <Snackbar
      key={current?.key}
      open={open && current !== null}
      autoHideDuration={NOTICE_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Clear of the floating navigation bar.
      sx={
        overNavigationBar ? { bottom: { xs: 'calc(104px + env(safe-area-inset-bottom, 0px))' } } : undefined
      }
    >
      <Alert
        variant="filled"
        severity={current?.kind === 'failure' ? 'error' : 'success'}
        onClose={() => setOpen(false)}
        sx={{ width: '100%', bgcolor: current?.kind === 'failure' ? '#F44336' : '#4CAF50' }}
      >
        {current?.message}
      </Alert>
    </Snackbar>
  );
  return { notice, show };
}
