/*
 * Asks where a new photo should come from and hands the choice back to the caller. The sheet
 * places two tiles side by side, each built from an icon, a label and a callback. It keeps no
 * state: the parent decides whether it is open, and a tile calls only its own callback, so closing
 * after a choice is up to the parent.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BRAND_ACCENT, BrandGradient } from '../../theme/app_theme.ts';
import { BottomSheet } from '../../widgets/bottom_sheet.tsx';
import { useT } from '../../i18n/use_t.ts';
import { WHITE } from '../../theme/colors.ts';

/**
 * flex: 1 lets the two tiles share the row equally, and the visible label also serves as the
 * button's accessible name.
 */
function SourceTile({ icon, label, onChoose }: { icon: ReactNode; label: string; onChoose: () => void }) {
  return (
    <ButtonBase
      onClick={onChoose}
      sx={{
        flex: 1,
        height: 112,
        borderRadius: '20px',
        flexDirection: 'column',
        gap: 1,
        color: WHITE,
        font: 'inherit',
        background: BrandGradient.diagonal,
        boxShadow: `0 8px 20px ${alpha(BRAND_ACCENT, 0.3)}`,
        '&.Mui-focusVisible': { outline: `3px solid ${alpha(BRAND_ACCENT, 0.5)}`, outlineOffset: 2 },
      }}
    >
      {icon}
      <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
    </ButtonBase>
  );
}

/** "Add Photo": the in-app camera or the gallery. */
export function PhotoSourceSheet({
  open,
  onClose,
  onCamera,
  onGallery,
}: {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onCamera: () => void;
  readonly onGallery: () => void;
}) {
  const t = useT();
  // The same title names the sheet and stands as its visible heading. The bottom padding is 24px
  // plus the device's safe-area inset, which counts as 0 where there is none, so the tiles stay
  // above a home indicator.
  return (
    <BottomSheet open={open} onClose={onClose} label={t('photo.addTitle')}>
      <Box sx={{ px: 3, pt: 1, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 2.5, textAlign: 'center' }}>
          {t('photo.addTitle')}
        </Typography>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <SourceTile
            icon={<CameraAltIcon sx={{ fontSize: 36 }} />}
            label={t('photo.camera')}
            onChoose={onCamera}
          />
          <SourceTile
            icon={<PhotoLibraryIcon sx={{ fontSize: 36 }} />}
            label={t('photo.gallery')}
            onChoose={onGallery}
          />
        </Box>
      </Box>
    </BottomSheet>
  );
}
