import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useReportsHolder } from '../../state/app_state.tsx';
import { useReportOpening } from '../../navigation/report_opening.tsx';
import { AppConfig } from '../../config.ts';
import type { PotholeReport } from '../../models/pothole_report.ts';
import type { GeoPosition } from '../../platform/location/location.ts';
import { platform } from '../../platform/registry.ts';
import { causeText, exceptionText } from '../../services/error_text.ts';
import type { OutboxItem, WaitingReport } from '../../services/outbox/waiting_report.ts';
import { newClientKey } from '../../services/outbox/waiting_report.ts';
import { mayLeavePhone, NOT_YET_SCANNED } from '../../services/photo_faces.ts';
import type { PhotoFaces, ScannedPhoto } from '../../services/photo_faces.ts';
import { shareAndCount } from '../../services/share_service.ts';
import { ReportStoreError, ReportStore } from '../../services/report_store.ts';
import type { NoticeAction } from '../../widgets/notice.tsx';
import { DuplicateDialog } from './duplicate_dialog.tsx';
import { EmailConfirmationDialog } from './email_confirmation_dialog.tsx';
import { EmailFallbackDialog } from './email_fallback_dialog.tsx';
import { withFacesBlurred } from './photo_privacy.ts';
import type { EmailParts } from './email_fallback_dialog.tsx';
import { reportEmailBody, reportEmailSubject, reportMailLink } from './report_email.ts';
import type { ReportEmailContent } from './report_email.ts';
import type { ReportServices } from './report_services.ts';
import type { ReportForm } from './use_report_form.ts';
import { rewardText } from './reward_text.ts';
import { useShown } from '../../widgets/use_shown.ts';
import { useT } from '../../i18n/use_t.ts';

/**
 * The report being sent: its photo name and client key are chosen at the tap, so the e-mail carries the
 * photo's final URL and every retry of the insert is recognised as the same report.
 */
interface PendingReport {
  readonly clientKey: string;
  readonly photoName: string;
  readonly photo: Blob;
  readonly photoFaces: PhotoFaces;
  readonly imageUrl: string;
  readonly photoStored: boolean;
}

type FlowDialog =
  | { readonly kind: 'emailConfirmation'; readonly pending: PendingReport }
  | {
      readonly kind: 'duplicate';
      readonly pending: PendingReport;
      readonly existing: PotholeReport;
      readonly deviceId: string;
    };

const unreachable = (error: unknown) => error instanceof ReportStoreError && error.retryable;

export interface SubmissionFlow {
  /** The submit button's action: checks, upload, e-mail, confirmation, then the report or an upvote. */
  readonly submitReportFlow: () => Promise<void>;
  /** Supports a report found nearby instead of filing this one: no e-mail, no upload. */
  readonly upvoteNearby: (existing: PotholeReport) => Promise<void>;
  /** The flow's dialogs, placed by the screen. */
  readonly dialogs: ReactNode;
}

// The checks at the start of the flow have made sure of these; a later step cannot have lost them.
function checked<T>(value: T | null): T {
  if (value === null) throw new Error('The form lost a checked value');
  return value;
}

/** The submission flow of the new-report form. */
export function useSubmissionFlow(form: ReportForm, services: ReportServices): SubmissionFlow {
  const reportsHolder = useReportsHolder();
  const reportOpening = useReportOpening();
  const t = useT();
  const shown = useShown();
  // Steps resume after awaits and dialogs; they read the form as it is then, not as it was at the tap.
  const latest = useRef(form);
  useEffect(() => {
    latest.current = form;
  });
  const [dialog, setDialog] = useState<FlowDialog | null>(null);
  // The e-mail to copy when no mail app opened, and what goes on once the user is done with it.
  const [fallback, setFallback] = useState<{ email: EmailParts; done: () => void } | null>(null);
  // The duplicate dialog keeps showing its report while it closes.
  const [shownExisting, setShownExisting] = useState<PotholeReport | null>(null);
  const openDialog = (next: FlowDialog) => {
    setDialog(next);
    if (next.kind === 'duplicate') setShownExisting(next.existing);
  };
  const closeDialog = () => setDialog(null);
  const { reportStore, deviceService, outbox } = services;

  // True once stored; false when the backend is out of reach or the photo's faces are still to be
  // checked (the outbox sends it later).
  const storePhoto = async (pending: PendingReport): Promise<boolean> => {
    if (!mayLeavePhone(pending.photoFaces)) return false;
    try {
      await reportStore.storePhoto(pending.photoName, pending.photo, pending.photoFaces);
      return true;
    } catch (error) {
      if (unreachable(error)) return false;
      throw error;
    }
  };

  const waitingReport = (pending: PendingReport, deviceId: string): WaitingReport => {
    const current = latest.current;
    const position = checked(current.location.selectedLocation);
    return {
      clientKey: pending.clientKey,
      photoName: pending.photoName,
      photo: pending.photo,
      photoFaces: pending.photoFaces,
      address: current.location.address,
      areaName: current.location.area,
      description: current.description === '' ? null : current.description,
      deviceId,
      duration: checked(current.selectedDuration),
      imageUrl: pending.imageUrl,
      latitude: position.latitude,
      longitude: position.longitude,
      severity: current.severity,
    };
  };

  // No network, or a photo still to be checked for faces: the report is kept in the outbox, and the form
  // starts over as after a report.
  const queue = async (report: WaitingReport, progress: Pick<OutboxItem, 'photoStored' | 'filedAsNew'>) => {
    await outbox.add(report, progress);
    if (!shown.current) return;
    const facesWaiting = report.photoFaces !== undefined && !mayLeavePhone(report.photoFaces);
    latest.current.showSnackBar(t(facesWaiting ? 'form.queuedForFaces' : 'form.queued'));
    latest.current.resetForm();
  };

  const emailContent = (imageUrl: string): ReportEmailContent => {
    const current = latest.current;
    return {
      area: current.location.area,
      address: current.location.address,
      position: checked<GeoPosition>(current.location.selectedLocation),
      duration: checked(current.selectedDuration),
      severity: current.severity,
      description: current.description,
      imageUrl,
    };
  };

  const launchEmail = async (imageUrl: string): Promise<void> => {
    const { showSnackBar } = latest.current;
    try {
      const content = emailContent(imageUrl);
      const link = reportMailLink(AppConfig.authorityEmail, content);
      const { urlLauncher } = platform();
      if ((await urlLauncher.canLaunchUrl(link)) && (await urlLauncher.launchUrl(link))) return;
      showSnackBar(t('email.noClient'), true);
      const email = {
        recipient: AppConfig.authorityEmail,
        subject: reportEmailSubject(content),
        body: reportEmailBody(content),
      };
      if (shown.current) await new Promise<void>((done) => setFallback({ email, done }));
    } catch (error) {
      showSnackBar(t('email.launchError', { error: causeText(error) }), true);
    }
  };

  const submitNewReport = async (
    pending: PendingReport,
    deviceId: string,
    filedAsNew: boolean,
  ): Promise<void> => {
    const report = waitingReport(pending, deviceId);
    let stored: PotholeReport | null;
    try {
      stored = await reportStore.submitReport(report);
    } catch (error) {
      // Also when the row was stored and only the answer was lost: the key makes the retry harmless.
      if (!unreachable(error)) throw error;
      await queue(report, { photoStored: true, filedAsNew });
      return;
    }
    await deviceService.incrementReportCount();
    const reward = await deviceService.reportReward();
    if (!shown.current) return;
    void reportsHolder.refreshReports();
    latest.current.showSnackBar(
      t('form.submitted'),
      false,
      stored === null ? [] : afterReport(stored),
      rewardText(t, reward),
    );
    latest.current.resetForm();
  };

  // What the user can do with the report just filed: see it on the map, or pass it on.
  const afterReport = (stored: PotholeReport): NoticeAction[] => [
    { label: t('form.viewReport'), onClick: () => reportOpening.open(stored.id) },
    {
      label: t('feed.share'),
      onClick: () =>
        void shareAndCount(stored, t, services).then((outcome) => {
          if (outcome === 'copied' && shown.current) latest.current.showSnackBar(t('share.copied'));
        }),
    },
  ];

  const finalizeSubmission = async (pending: PendingReport): Promise<void> => {
    latest.current.setIsSubmitting(true);
    try {
      const deviceId = await deviceService.getDeviceId();
      if (!pending.photoStored && !(await storePhoto(pending))) {
        await queue(waitingReport(pending, deviceId), { photoStored: false, filedAsNew: false });
        return;
      }
      const position = checked(latest.current.location.selectedLocation);
      const existing = await reportStore.checkForDuplicate(position.latitude, position.longitude);
      if (existing !== null) {
        // Only the user may choose between the two; a form no longer shown stores nothing.
        if (!shown.current) return;
        latest.current.setIsSubmitting(false);
        openDialog({ kind: 'duplicate', pending, existing, deviceId });
        return;
      }
      await submitNewReport(pending, deviceId, false);
    } catch (error) {
      if (!shown.current) return;
      latest.current.showSnackBar(t('form.saveError', { error: exceptionText(error) }), true);
      latest.current.setIsSubmitting(false);
    }
  };

  // A duplicate-dialog choice: the submit button stays busy while it runs; a failure keeps the form.
  const runChoice = async (
    choice: () => Promise<void>,
    failureNotice: (error: string) => string = (error) => t('common.error', { error }),
  ): Promise<void> => {
    closeDialog();
    latest.current.setIsSubmitting(true);
    try {
      await choice();
    } catch (error) {
      if (!shown.current) return;
      latest.current.showSnackBar(failureNotice(exceptionText(error)), true);
      latest.current.setIsSubmitting(false);
    }
  };

  const upvoteFailed = (error: string) => t('duplicate.upvoteFailed', { error });

  const upvoteExisting = async (existing: PotholeReport, deviceId: string): Promise<void> => {
    await reportStore.linkToExistingReport(existing.id, deviceId);
    if (!shown.current) return;
    void reportsHolder.refreshReports();
    latest.current.showSnackBar(t('duplicate.upvoted'));
    latest.current.resetForm();
  };

  const upvoteNearby = (existing: PotholeReport) =>
    runChoice(async () => upvoteExisting(existing, await deviceService.getDeviceId()), upvoteFailed);

  // A photo whose scan could not run is scanned once more at the tap: the detector may run by now.
  const scannedAgain = async (photo: Blob, faces: PhotoFaces): Promise<ScannedPhoto> => {
    if (mayLeavePhone(faces)) return { photo, faces };
    const scanned = await withFacesBlurred(photo);
    if (shown.current && latest.current.selectedImage === photo)
      latest.current.setSelectedImage(scanned.photo, scanned.faces);
    return scanned;
  };

  const submitReportFlow = async (): Promise<void> => {
    const current = latest.current;
    const photo = current.selectedImage;
    if (photo === null || current.location.selectedLocation === null) {
      current.showSnackBar(t('form.missingPhotoOrPosition'), true);
      return;
    }
    if (current.selectedDuration === null) {
      current.showSnackBar(t('form.missingDuration'), true);
      return;
    }
    // Not trimmed: a single space passes.
    if (current.location.area === '') {
      current.showSnackBar(t('form.missingArea'), true);
      return;
    }
    current.setIsSubmitting(true);
    try {
      const scanned = await scannedAgain(photo, current.photoFaces ?? NOT_YET_SCANNED);
      const photoName = ReportStore.newPhotoName();
      const chosen = {
        clientKey: newClientKey(),
        photoName,
        photo: scanned.photo,
        photoFaces: scanned.faces,
        imageUrl: reportStore.photoUrl(photoName),
      };
      // Without network the e-mail still goes out (the mail app queues it); the photo follows later.
      const pending = { ...chosen, photoStored: await storePhoto({ ...chosen, photoStored: false }) };
      if (!shown.current) return;
      await launchEmail(pending.imageUrl);
      latest.current.setIsSubmitting(false);
      openDialog({ kind: 'emailConfirmation', pending });
    } catch (error) {
      latest.current.setIsSubmitting(false);
      if (shown.current)
        latest.current.showSnackBar(t('common.error', { error: exceptionText(error) }), true);
    }
  };

  // Answers count only while their dialog is open: a second tap on a closing dialog must not store twice.
  const confirmation = dialog?.kind === 'emailConfirmation' ? dialog : null;
  const duplicate = dialog?.kind === 'duplicate' ? dialog : null;
  const dialogs = (
    <>
      <EmailFallbackDialog
        email={fallback?.email ?? null}
        onClose={() => {
          fallback?.done();
          setFallback(null);
        }}
      />
      <EmailConfirmationDialog
        open={confirmation !== null}
        onNotYet={closeDialog}
        onSent={() => {
          if (confirmation === null) return;
          closeDialog();
          void finalizeSubmission(confirmation.pending);
        }}
      />
      <DuplicateDialog
        open={duplicate !== null}
        existing={shownExisting}
        onDismiss={closeDialog}
        onSubmitNew={() => {
          if (duplicate !== null)
            void runChoice(() => submitNewReport(duplicate.pending, duplicate.deviceId, true));
        }}
        onUpvoteExisting={() => {
          if (duplicate !== null)
            void runChoice(() => upvoteExisting(duplicate.existing, duplicate.deviceId), upvoteFailed);
        }}
      />
    </>
  );

  return { submitReportFlow, upvoteNearby, dialogs };
}
