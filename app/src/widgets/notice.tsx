import CloseIcon from '@mui/icons-material/Close';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import { Signal, Surfaces, WHITE } from '../theme/colors.ts';

/** Green for success, red for failure; `neutral` is the plain dark bar. */
export type NoticeKind = 'success' | 'failure' | 'neutral';

/** A button on the notice; a tap runs it and closes the notice. */
export interface NoticeAction {
  readonly label: string;
  readonly onClick: () => void;
}

export interface NoticeOptions {
  /** A full-width bar without a close button, instead of the floating card. `neutral` is always plain. */
  readonly plain?: boolean;
  /** Buttons beside the message of a floating card. */
  readonly actions?: readonly NoticeAction[];
  /** The name of the card's close button, in the screen's language. */
  readonly closeLabel?: string;
}

interface NoticeState {
  readonly message: string;
  readonly kind: NoticeKind;
  readonly plain: boolean;
  readonly actions: readonly NoticeAction[];
  readonly closeLabel: string | undefined;
  readonly key: number;
}

const NOTICE_MS = 4000;
// Time to read the message and reach a button.
const NOTICE_WITH_ACTIONS_MS = 10_000;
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
    const { actions = [], closeLabel } = options;
    setCurrent((previous) => ({ message, kind, plain, actions, closeLabel, key: (previous?.key ?? 0) + 1 }));
    setOpen(true);
  }, []);
  const kind = current?.kind ?? 'neutral';
  // Clear of the floating navigation bar.
  const bottom = overNavigationBar ? 'calc(104px + env(safe-area-inset-bottom, 0px))' : 0;
  const notice = (
    <Snackbar
      key={current?.key}
      open={open && current !== null}
      autoHideDuration={current !== null && current.actions.length > 0 ? NOTICE_WITH_ACTIONS_MS : NOTICE_MS}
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
          action={
            current === null || current.actions.length === 0 ? undefined : (
              <>
                {current.actions.map((action) => (
                  <Button
                    key={action.label}
                    color="inherit"
                    size="small"
                    onClick={() => {
                      setOpen(false);
                      action.onClick();
                    }}
                    sx={{ fontWeight: 700 }}
                  >
                    {action.label}
                  </Button>
                ))}
                <IconButton
                  color="inherit"
                  size="small"
                  aria-label={current.closeLabel}
                  onClick={() => setOpen(false)}
                >
                  <CloseIcon fontSize="small" />
                </IconButton>
              </>
            )
          }
          sx={{ width: '100%', bgcolor: BACKGROUND[kind], alignItems: 'center' }}
        >
          {current?.message}
        </Alert>
      )}
    </Snackbar>
  );
  return { notice, show };
}
