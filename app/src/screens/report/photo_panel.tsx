/*
 * Shows the report's photo or an invitation to add one, with a progress layer, a remove button and
 * a note around it. The blob is read asynchronously into a data URL, and the panel draws from two
 * facts: the photo prop decides the border, the label, the remove button and the note, while the
 * loaded preview decides between image and invitation. Until a new photo has been read, the
 * invitation is therefore still drawn inside the accented border. The parent owns the photo; taps
 * only call its callbacks.
 */
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CloseIcon from '@mui/icons-material/Close';
import FaceRetouchingOffIcon from '@mui/icons-material/FaceRetouchingOff';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { BRAND_ACCENT } from '../../theme/app_theme.ts';
import { useT } from '../../i18n/use_t.ts';
import { BLACK, Signal, WHITE } from '../../theme/colors.ts';
import { alpha } from '@mui/material/styles';

/**
 * Pixels, the same for invitation and image, so the panel keeps its size when the preview arrives.
 */
const PANEL_HEIGHT = 200;

// A data URL needs no revoking, so it outlives re-mounts; only the preview of the current photo is shown.
export function usePreviewUrl(photo: Blob | null): string | null {
  // The URL is stored together with the blob it was read from, so that a stale one can be
  // recognised on return.
  const [preview, setPreview] = useState<{ photo: Blob; url: string } | null>(null);
  useEffect(() => {
    // The old preview stays in state when the photo is removed; the comparison at the end hides
    // it.
    if (photo === null) return;
    let wanted = true;
    const reader = new FileReader();
    reader.onload = () => {
      // reader.result may also be an ArrayBuffer or null by type, so the check narrows it to text.
      // If reading fails, onload does not fire and the preview stays null.
      if (wanted && typeof reader.result === 'string') setPreview({ photo, url: reader.result });
    };
    reader.readAsDataURL(photo);
    return () => {
      // Runs when the photo changes or the panel unmounts. The flag goes down first, so a load
      // event that still arrives cannot set state, and abort then ends a read nobody needs.
      wanted = false;
      reader.abort();
    };
  }, [photo]);
  // Example: with photo A loaded and B just passed in, state still holds A's URL; A is not B, so
  // the result is null until B has been read. The comparison is by identity, so a new Blob with
  // equal bytes is read again.
  return preview !== null && preview.photo === photo ? preview.url : null;
}

/**
 * The photo panel: an invitation to add one, a progress mark while a new one is prepared, or the photo
 * itself (as it will be uploaded) with a button that removes it and a line about its faces.
 */
export function PhotoPanel({
  photo,
  preparing = false,
  note = null,
  onOpen,
  onRemove,
}: {
  readonly photo: Blob | null;
  /**
   * The progress layer lies over the whole panel, remove button included, and so receives the
   * pointer taps while it shows.
   */
  readonly preparing?: boolean;
  /**
   * Finished text in the user's language; it is shown only while there is a photo.
   */
  readonly note?: string | null;
  /**
   * When left out, the panel still renders as a button, but a tap does nothing.
   */
  readonly onOpen?: () => void;
  readonly onRemove: () => void;
}) {
  const previewUrl = usePreviewUrl(photo);
  const t = useT();
  return (
    <Box sx={{ position: 'relative' }}>
      {preparing && (
        <Box
          role="status"
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 1,
            borderRadius: '16px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            bgcolor: 'background.paper',
            opacity: 0.92,
          }}
        >
          <CircularProgress size={32} aria-hidden />
          <Typography variant="body2">{t('photo.blurring')}</Typography>
        </Box>
      )}
      <ButtonBase
        onClick={onOpen}
        // Without a photo the visible invitation names the button, as speech input users read it.
        aria-label={photo === null ? undefined : t('photo.change')}
        sx={{
          width: '100%',
          height: PANEL_HEIGHT,
          borderRadius: '16px',
          overflow: 'hidden',
          border: photo === null ? '1px solid' : `2px solid ${BRAND_ACCENT}`,
          borderColor: photo === null ? 'divider' : BRAND_ACCENT,
          bgcolor: 'action.hover',
          display: 'flex',
          flexDirection: 'column',
          gap: 0.5,
          font: 'inherit',
        }}
      >
        {previewUrl === null ? (
          <>
            <AddAPhotoIcon sx={{ fontSize: 44, color: BRAND_ACCENT, mb: 0.5 }} aria-hidden />
            <Typography component="span" sx={{ display: 'block', fontWeight: 600 }}>
              {t('photo.tapToAdd')}
            </Typography>
            <Typography component="span" variant="body2" color="text.secondary" sx={{ display: 'block' }}>
              {t('photo.cameraOrGallery')}
            </Typography>
          </>
        ) : (
          <Box
            component="img"
            src={previewUrl}
            alt={t('photo.alt')}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </ButtonBase>
      {photo !== null && (
        <IconButton
          aria-label={t('photo.remove')}
          onClick={onRemove}
          size="small"
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            bgcolor: Signal.danger.vivid,
            color: WHITE,
            boxShadow: `0 2px 6px ${alpha(BLACK, 0.3)}`,
            '&:hover': { bgcolor: Signal.danger.vividHover },
          }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
      {photo !== null && note !== null && (
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 0.75 }}
        >
          <FaceRetouchingOffIcon fontSize="small" aria-hidden />
          {note}
        </Typography>
      )}
    </Box>
  );
}
