import CloseIcon from '@mui/icons-material/Close';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import { Signal, Surfaces, WHITE } from '../theme/colors.ts';
import { BELOW_OFFLINE_STRIP } from './offline_inset.ts';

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
  /** A second line of a floating card, under the message. */
  readonly detail?: string;
}

interface NoticeState {
  readonly message: string;
  readonly kind: NoticeKind;
  readonly plain: boolean;
  readonly actions: readonly NoticeAction[];
  readonly closeLabel: string | undefined;
  readonly detail: string | undefined;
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

/** Where a notice stands clear of the screen's own controls and of the offline strip. */
export const NOTICE_AT_TOP = `calc(12px + env(safe-area-inset-top, 0px) + ${BELOW_OFFLINE_STRIP})`;

/**
 * A notice at the bottom of the screen. The screen places the returned element and calls `show`. Full
 * pages, which have no navigation bar, pass `overNavigationBar` false; a screen whose main button sits
 * at the bottom (the report form's Submit) passes `atTop`.
 */
export function useNotice({ overNavigationBar = true, atTop = false } = {}): {
  notice: ReactNode;
  show: (message: string, kind: NoticeKind, options?: NoticeOptions) => void;
} {
  const [current, setCurrent] = useState<NoticeState | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((message: string, kind: NoticeKind, options: NoticeOptions = {}) => {
    const plain = kind === 'neutral' || options.plain === true;
    const { actions = [], closeLabel, detail } = options;
    setCurrent((previous) => ({
      message,
      kind,
      plain,
      actions,
      closeLabel,
      detail,
      key: (previous?.key ?? 0) + 1,
    }));
    setOpen(true);
  }, []);
  const kind = current?.kind ?? 'neutral';
  // Clear of the floating navigation bar.
  const bottom = overNavigationBar ? 'calc(104px + env(safe-area-inset-bottom, 0px))' : 0;
  const place = atTop ? { top: { xs: NOTICE_AT_TOP } } : { bottom: { xs: bottom } };
  const notice = (
    <Snackbar
      key={current?.key}
      open={open && current !== null}
      autoHideDuration={current !== null && current.actions.length > 0 ? NOTICE_WITH_ACTIONS_MS : NOTICE_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: atTop ? 'top' : 'bottom', horizontal: 'center' }}
      message={current?.plain === true ? current.message : undefined}
      slotProps={{
        content: { sx: { width: '100%', borderRadius: 0, bgcolor: BACKGROUND[kind], color: WHITE } },
      }}
      sx={
        current?.plain === true
          ? { left: { xs: 0 }, right: { xs: 0 }, ...place }
          : overNavigationBar || atTop
            ? place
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
          {current?.detail === undefined ? (
            current?.message
          ) : (
            <>
              <span>{current.message}</span>
              <Box component="span" sx={{ display: 'block', fontWeight: 700 }}>
                {current.detail}
              </Box>
            </>
          )}
        </Alert>
      )}
    </Snackbar>
  );
  return { notice, show };
}
