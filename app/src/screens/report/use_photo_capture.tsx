import { useEffect, useRef, useState } from 'react';
import { usePorts } from '../../state/app_services.tsx';
import type { ReactNode } from 'react';
import { usePageStack } from '../../navigation/page_stack.tsx';
import { DEFAULT_SEVERITY } from '../../models/severity.ts';
import type { ImagePickOptions } from '../../platform/image_picker/image_picker.ts';
import { logger } from '../../platform/registry.ts'
import type { SeverityResult, ValidationResult } from '../../services/photo_check.ts';
import { causeText } from '../../services/error_text.ts';
import { lazyScreen } from '../../navigation/lazy_screen.tsx';
import { InvalidImageDialog } from './invalid_image_dialog.tsx';
import { facesNoteText, withFacesBlurred } from './photo_privacy.ts';
import { PhotoSourceSheet } from './photo_source_sheet.tsx';
import type { ReportServices } from './report_services.ts';
import { SeverityNotice } from './severity_notice.tsx';
import type { ReportForm } from './use_report_form.ts';
import { useShown } from '../../widgets/use_shown.ts';
import { useT } from '../../i18n/use_t.ts';

// The camera page opens only on demand, so its code is fetched then.
const InAppCameraScreen = lazyScreen(() =>
  import('./in_app_camera_screen.tsx').then((module) => module.InAppCameraScreen),
);

export const GALLERY_PICK: ImagePickOptions = { maxWidth: 1920, maxHeight: 1080, imageQuality: 70 };

interface Shown<T> {
  readonly value: T | null;
  readonly open: boolean;
}

export interface PhotoCapture {
  /** Opens the photo source sheet. */
  readonly showImagePicker: () => void;
  /** The sheet, the validation dialog and the severity notice, placed by the screen. */
  readonly overlays: ReactNode;
  /** True while a new photo's faces are being blurred, before it is shown. */
  readonly preparing: boolean;
  /** The shown photo's line about its faces, if any. */
  readonly privacyNote: string | null;
  /** Why the shown photo has no rating, if it has none: its severity only stands in. */
  readonly unanalysed: UnratedPhoto | null;
}

/** The check failed to rate the photo, or no model that rates damage is deployed. */
export type UnratedPhoto = 'failed' | 'leftToReporter';

/** Adds a photo from the in-app camera or the gallery, checks that it shows a road and rates it. */
export function usePhotoCapture(form: ReportForm, photoCheck: ReportServices['photoCheck']): PhotoCapture {
  const ports = usePorts();
  const pageStack = usePageStack();
  const t = useT();
  const shown = useShown();
  const latest = useRef(form);
  useEffect(() => {
    latest.current = form;
  });
  // Only the newest photo's analysis may change the form: an older one finishing late must not remove
  // or re-rate the photo that replaced it.
  const newestPhoto = useRef<Blob | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const [invalid, setInvalid] = useState<Shown<ValidationResult>>({ value: null, open: false });
  const [severity, setSeverity] = useState<Shown<SeverityResult>>({ value: null, open: false });
  // Which shown photo the check did not rate, and why.
  const [unrated, setUnrated] = useState<{ photo: Blob; reason: UnratedPhoto } | null>(null);

  const showValidationError = (result: ValidationResult) => setInvalid({ value: result, open: true });
  const showSeverityResult = (result: SeverityResult) => setSeverity({ value: result, open: true });
  const appliesTo = (photo: Blob) => shown.current && newestPhoto.current === photo;

  const analyse = async (
    photo: Blob,
    shownPhoto: Blob,
    checked: Promise<ValidationResult>,
  ): Promise<void> => {
    try {
      const validation = await checked;
      if (!validation.isValid) {
        if (!appliesTo(photo)) return;
        latest.current.setSelectedImage(null);
        showValidationError(validation);
        return;
      }
      const result = await photoCheck.analyzeSeverity(photo);
      if (!appliesTo(photo)) return;
      latest.current.setSeverity(result.severity);
      if (result.analysed) setUnrated(null);
      else setUnrated({ photo: shownPhoto, reason: result.leftToReporter ? 'leftToReporter' : 'failed' });
      // Without a severity model there is nothing to report: the form asks the reporter instead.
      if (!result.leftToReporter) showSeverityResult(result);
    } catch (error) {
      logger.warn('The photo checks failed', { error });
      if (!appliesTo(photo)) return;
      latest.current.setSeverity(DEFAULT_SEVERITY);
      setUnrated({ photo: shownPhoto, reason: 'failed' });
    }
  };

  // The form shows and uploads the photo only once its faces are blurred; the check labels the photo as
  // taken, since a blurred face no longer looks like one. Neither leaves the phone before that. The check
  // runs beside the blurring, and its verdict is shown once the photo is.
  const takeNewPhoto = async (photo: Blob) => {
    newestPhoto.current = photo;
    // The pothole is where the photo was taken: a pin still following the phone takes a fresh fix.
    latest.current.location.refreshFix();
    setPreparing(true);
    const checked = photoCheck.validatePotholeImage(photo);
    const prepared = await withFacesBlurred(ports.faceBlurring, photo);
    if (!appliesTo(photo)) return;
    setPreparing(false);
    latest.current.setSelectedImage(prepared.photo, prepared.faces);
    await analyse(photo, prepared.photo, checked);
  };

  const captureImage = async (): Promise<void> => {
    setSheetOpen(false);
    try {
      // Asked within the tap, so the browser lets the file chooser open.
      const photo = await ports.imagePicker.pickImage(GALLERY_PICK);
      if (photo === null || !shown.current) return;
      void takeNewPhoto(photo);
    } catch (error) {
      logger.error('Could not take the photo', { error });
      if (shown.current)
        latest.current.showPlainNotice(t('photo.captureFailed', { error: causeText(error) }), true);
    }
  };

  const openInAppCamera = async (): Promise<void> => {
    setSheetOpen(false);
    const photo = await pageStack.push<File>(
      (route) => (
        <InAppCameraScreen route={route} onMessage={(message) => latest.current.showPlainNotice(message)} />
      ),
      t('photo.camera'),
    );
    if (photo === undefined || !shown.current) return;
    void takeNewPhoto(photo);
  };

  const showImagePicker = () => setSheetOpen(true);

  const overlays = (
    <>
      <PhotoSourceSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onCamera={() => void openInAppCamera()}
        onGallery={() => void captureImage()}
      />
      <InvalidImageDialog
        result={invalid.value}
        open={invalid.open}
        onClose={() => setInvalid((current) => ({ ...current, open: false }))}
        onTryAgain={() => {
          setInvalid((current) => ({ ...current, open: false }));
          showImagePicker();
        }}
      />
      <SeverityNotice
        result={severity.value}
        open={severity.open}
        onClose={() => setSeverity((current) => ({ ...current, open: false }))}
      />
    </>
  );

  const shownPhoto = form.selectedImage;
  const privacyNote = form.photoFaces === null ? null : facesNoteText(t, form.photoFaces);
  const unanalysed = shownPhoto !== null && unrated?.photo === shownPhoto ? unrated.reason : null;
  return { showImagePicker, overlays, preparing, privacyNote, unanalysed };
}
