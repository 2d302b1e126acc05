/*
 * Lets an administrator pick a photo of the repair, has its faces blurred and passes the result to
 * the parent. The chosen photo belongs to the parent, which gets it through `onChange` and gives
 * it back as `photo`; only the progress and the last failure are kept here. The picked image
 * itself is neither previewed nor handed on, just what `withFacesBlurred` returns for it.
 */
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import { usePorts } from '../../state/app_services.tsx';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { logger } from '../../platform/registry.ts'
import { causeText } from '../../services/error_text.ts';
import { mayLeavePhone, type ScannedPhoto } from '../../services/photo_faces.ts';
import { usePreviewUrl } from '../report/photo_panel.tsx';
import { facesNoteText, withFacesBlurred } from '../report/photo_privacy.ts';
import { GALLERY_PICK } from '../report/use_photo_capture.tsx';
import { useShown } from '../../widgets/use_shown.ts';
import { useT } from '../../i18n/use_t.ts';

/**
 * The photo of the repair a resolution may carry: picked on the phone and shown only once its faces are
 * blurred, as a citizen's photo is; `onPreparing` tells while a picked photo is being blurred.
 */
export function RepairPhotoField({
  photo,
  onChange,
  onPreparing,
}: {
  /**
   * Null means no photo. The preview, the note about faces, the remove button and the wording of
   * the pick button all follow from it.
   */
  readonly photo: ScannedPhoto | null;
  /**
   * Gets the blurred photo, or null from the remove button. A cancelled or failed pick does not
   * call it, so an earlier photo stays as it was.
   */
  readonly onChange: (photo: ScannedPhoto | null) => void;
  /**
   * May be told false without a true before it, since a cancelled chooser also ends in the
   * `finally` below. The parent should take it as the current state and not count the calls.
   */
  readonly onPreparing: (preparing: boolean) => void;
}) {
  const ports = usePorts();
  const t = useT();
  const shown = useShown();
  // Generated, so the heading can label its section without clashing with another id on the page.
  const labelId = useId();
  const [preparing, setPreparing] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const previewUrl = usePreviewUrl(photo?.photo ?? null);
  const facesNote = photo === null ? null : facesNoteText(t, photo.faces);
  // Here it only turns the note about faces red; the photo is still shown and still held by the
  // parent.
  const held = photo !== null && !mayLeavePhone(photo.faces);

  // Sets the local flag, which drives the spinner and the disabled buttons, together with the
  // parent's, so the two cannot drift apart.
  const prepare = (value: boolean) => {
    setPreparing(value);
    onPreparing(value);
  };

  const pick = async () => {
    // Done before the chooser opens, so an old error is gone even if the administrator then
    // cancels.
    setFailure(null);
    try {
      // Asked within the tap, so the browser lets the file chooser open.
      const picked = await ports.imagePicker.pickImage(GALLERY_PICK);
      // Null is a cancelled chooser. Returning from inside `try` still runs `finally`, which is
      // harmless here because it only sets the flag to false.
      if (picked === null || !shown.current) return;
      // Set after the pick and not before, so no blurring is announced while the chooser is still
      // open.
      prepare(true);
      const blurred = await withFacesBlurred(ports.faceBlurring, picked);
      // Blurring takes time, so the field may have gone since the check above; a photo finished
      // too late is dropped.
      if (shown.current) onChange(blurred);
    } catch (error) {
      // Logged whether or not the field is still there, while the message on screen needs it to be
      // shown.
      logger.error('Could not take the repair photo', { error });
      if (shown.current) setFailure(t('admin.repairPhotoFailed', { error: causeText(error) }));
    } finally {
      // Also when the field has gone meanwhile (another status chosen), so the dialog is not left waiting.
      prepare(false);
    }
  };

  return (
    <Box component="section" aria-labelledby={labelId} sx={{ mt: 2 }}>
      <Typography id={labelId} sx={{ fontWeight: 700 }}>
        {t('admin.repairPhoto')}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {t('admin.repairPhotoHelp')}
      </Typography>
      {preparing && (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <CircularProgress size={18} aria-hidden />
          <Typography variant="body2">{t('photo.blurring')}</Typography>
        </Box>
      )}
      {previewUrl !== null && (
        <Box
          component="img"
          src={previewUrl}
          alt={t('timeline.repairPhoto')}
          sx={{
            display: 'block',
            mt: 1,
            width: '100%',
            maxHeight: 180,
            objectFit: 'cover',
            borderRadius: '12px',
          }}
        />
      )}
      {facesNote !== null && (
        <Typography variant="body2" color={held ? 'error' : 'text.secondary'} sx={{ mt: 0.5 }}>
          {facesNote}
        </Typography>
      )}
      {failure !== null && (
        <Typography role="alert" variant="body2" color="error" sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
          {failure}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button
          variant="outlined"
          size="small"
          startIcon={<AddAPhotoIcon />}
          disabled={preparing}
          onClick={() => void pick()}
        >
          {photo === null ? t('admin.addRepairPhoto') : t('admin.changeRepairPhoto')}
        </Button>
        {photo !== null && (
          <Button size="small" color="error" disabled={preparing} onClick={() => onChange(null)}>
            {t('admin.removeRepairPhoto')}
          </Button>
        )}
      </Box>
    </Box>
  );
}
