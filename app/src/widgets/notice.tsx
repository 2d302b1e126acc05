import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import { Signal, Surfaces, WHITE } from '../theme/colors.ts';

/** Green for success, red for failure; `neutral` is the plain dark bar. */
export type NoticeKind = 'success' | 'failure' | 'neutral';

export interface NoticeOptions {
  /** A full-width bar without a close button, instead of the floating card. `neutral` is always plain. */
  readonly plain?: boolean;
}

interface NoticeState {
  readonly message: string;
  readonly kind: NoticeKind;
  readonly plain: boolean;
  readonly key: number;
}

const NOTICE_MS = 4000;
const BACKGROUND: Readonly<Record<NoticeKind, string>> = {
  success: Signal.success.strong,
  failure: Signal.danger.strong,
  neutral: Surfaces.notice,
};

/**
 * A notice at the bottom of the screen. The screen places the returned element and calls `show`. Full
 * pages, which have no navigation bar, pass `overNavigationBar` false.
 */
export function useNotice({ overNavigationBar = true } = {}): {
  notice: ReactNode;
  show: (message: string, kind: NoticeKind, options?: NoticeOptions) => void;
} {
  const [current, setCurrent] = useState<NoticeState | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((message: string, kind: NoticeKind, options: NoticeOptions = {}) => {
    const plain = kind === 'neutral' || options.plain === true;
    setCurrent((previous) => ({ message, kind, plain, key: (previous?.key ?? 0) + 1 }));
    setOpen(true);
  }, []);
  const kind = current?.kind ?? 'neutral';
  // Clear of the floating navigation bar.
  const bottom = overNavigationBar ? 'calc(104px + env(safe-area-inset-bottom, 0px))' : 0;
  const notice = (
    <Snackbar
      key={current?.key}
      open={open && current !== null}
      autoHideDuration={NOTICE_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={current?.plain === true ? current.message : undefined}
      slotProps={{
        content: { sx: { width: '100%', borderRadius: 0, bgcolor: BACKGROUND[kind], color: WHITE } },
      }}
      sx={
        current?.plain === true
          ? { left: { xs: 0 }, right: { xs: 0 }, bottom: { xs: bottom } }
          : overNavigationBar
            ? { bottom: { xs: bottom } }
            : undefined
      }
    >
      {current?.plain === true ? undefined : (
        <Alert
          variant="filled"
          severity={kind === 'failure' ? 'error' : 'success'}
          onClose={() => setOpen(false)}
          sx={{ width: '100%', bgcolor: BACKGROUND[kind] }}
        >
          {current?.message}
        </Alert>
      )}
    </Snackbar>
  );
  return { notice, show };
}
