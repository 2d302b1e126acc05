import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { ReactNode } from 'react';
import { useBackCloses } from '../widgets/back_action.ts';
import { useIsDark } from '../theme/app_theme.ts';
import { BLACK, Gray, Surfaces, WHITE } from '../theme/colors.ts';
import { alpha } from '@mui/material/styles';

const SHEET_DARK = Surfaces.sheetDark;
const SHEET_LIGHT = WHITE;

interface BottomSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The sheet's accessible name. */
  readonly label: string;
  /** A fixed share of the screen's height ("70%"); otherwise the content's own height, up to the whole screen. */
  readonly height?: string;
  /** The name of a close button at the top; none without it. */
  readonly closeLabel?: string;
  readonly children: ReactNode;
}

/**
 * A modal sheet from the bottom of the screen with a drag handle; a downward drag, a tap outside it,
 * Escape or the system back action closes it.
 */
export function BottomSheet({ open, onClose, label, height, closeLabel, children }: BottomSheetProps) {
  const isDark = useIsDark();
  useBackCloses(open, onClose);
  const handle = (
    <Box
      aria-hidden
      sx={{
        flex: 'none',
        width: 40,
        height: 4,
        borderRadius: 2,
        mx: 'auto',
        mt: 1.5,
        mb: 1,
        bgcolor: isDark ? alpha(WHITE, 0.3) : alpha(BLACK, 0.2),
      }}
    />
  );
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: {
            height,
            maxHeight: '100%',
            bgcolor: isDark ? SHEET_DARK : SHEET_LIGHT,
            backgroundImage: 'none',
            color: isDark ? WHITE : Gray[900],
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        },
      }}
    >
      {closeLabel === undefined ? (
        handle
      ) : (
        <Box sx={{ flex: 'none', position: 'relative', minHeight: 48 }}>
          {handle}
          <IconButton
            aria-label={closeLabel}
            onClick={onClose}
            sx={{ position: 'absolute', top: 4, right: 8, color: 'inherit' }}
          >
            <CloseIcon />
          </IconButton>
        </Box>
      )}
      {children}
    </SwipeableDrawer>
  );
}
