import { useEffect, useRef, useState } from 'react';
import { usePorts } from '../../state/app_services.tsx';
import type { ReactNode } from 'react';
import { useReportsHolder } from '../../state/app_state.tsx';
import { useReportOpening } from '../../navigation/report_opening.tsx';
import { AppConfig } from '../../config.ts';
import type { PotholeReport } from '../../models/pothole_report.ts';
import { causeText, failureText } from '../../services/error_text.ts';
import { attempt } from '../../services/service_result.ts';
import { mayLeavePhone, NOT_YET_SCANNED } from '../../services/photo_faces.ts';
import type { PhotoFaces, ScannedPhoto } from '../../services/photo_faces.ts';
import { ReportSubmission } from '../../services/report_submission.ts';
import type { Filing, PendingReport, ReportFields } from '../../services/report_submission.ts';
import { shareAndCount } from '../../services/share_service.ts';
import type { NoticeAction } from '../../widgets/notice.tsx';
import { DuplicateDialog } from './duplicate_dialog.tsx';
import { EmailConfirmationDialog } from './email_confirmation_dialog.tsx';
import { EmailFallbackDialog } from './email_fallback_dialog.tsx';
import { withFacesBlurred } from './photo_privacy.ts';
import type { EmailParts } from './email_fallback_dialog.tsx';
import { formProblem } from './report_checks.ts';
import { reportEmailBody, reportEmailSubject, reportMailLink } from './report_email.ts';
import type { ReportEmailContent } from './report_email.ts';
import type { ReportServices } from './report_services.ts';
import type { ReportForm } from './use_report_form.ts';
import { rewardText } from './reward_text.ts';
import { useShown } from '../../widgets/use_shown.ts';
import { useT } from '../../i18n/use_t.ts';

type FlowDialog =
  | { readonly kind: 'emailConfirmation'; readonly pending: PendingReport; readonly fields: ReportFields }
  | { readonly kind: 'duplicate'; readonly existing: PotholeReport; readonly photo: ScannedPhoto };

export interface SubmissionFlow {
  /** The submit button's action: checks, a report nearby to choose about, upload, e-mail, confirmation. */
  readonly submitReportFlow: () => Promise<void>;
  /** Supports a report found nearby instead of filing this one: no e-mail, no upload. */
  readonly upvoteNearby: (existing: PotholeReport) => Promise<void>;
  /** The flow's dialogs, placed by the screen. */
  readonly dialogs: ReactNode;
}

/** The submission flow of the new-report form: maps each step's outcome to a dialog or a notice. */
export function useSubmissionFlow(
  form: ReportForm,
  services: ReportServices,
  deviceId: string | null,
): SubmissionFlow {
  const ports = usePorts();
  const reportsHolder = useReportsHolder();
  const reportOpening = useReportOpening();
  const t = useT();
  const shown = useShown();
  // Steps resume after awaits and dialogs; they read the form as it is then, not as it was at the tap.
  const latest = useRef(form);
  useEffect(() => {
    latest.current = form;
  });
  const [submission] = useState(() => new ReportSubmission(services));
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

  const launchEmail = async (content: ReportEmailContent): Promise<void> => {
    const { showSnackBar } = latest.current;
    try {
      const link = reportMailLink(AppConfig.authorityEmail, content);
      const { urlLauncher } = ports;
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

  const showFiling = (filing: Filing): void => {
    const current = latest.current;
    switch (filing.kind) {
      case 'stored':
        void reportsHolder.refreshReports();
        current.showSnackBar(
          t('form.submitted'),
          false,
          filing.report === null ? [] : afterReport(filing.report),
          rewardText(t, filing.reward),
        );
        current.resetForm();
        return;
      case 'queued':
        current.showSnackBar(t(filing.facesWaiting ? 'form.queuedForFaces' : 'form.queued'));
        current.resetForm();
        return;
      case 'refused':
        current.showSnackBar(t('form.saveError', { error: failureText(t, filing.failure) }), true);
        current.setIsSubmitting(false);
        return;
    }
  };

  // Busy from the tap until the step's outcome is shown; a failure keeps the form.
  const runStep = async (step: () => Promise<void>): Promise<void> => {
    latest.current.setIsSubmitting(true);
    const ran = await attempt(step);
    if (ran.ok || !shown.current) return;
    latest.current.showSnackBar(t('common.error', { error: failureText(t, ran.failure) }), true);
    latest.current.setIsSubmitting(false);
  };

  // Upload, then the e-mail with what the form holds now; the same fields are stored after "Yes, I sent it".
  const emailReport = async (photo: ScannedPhoto, askAboutNearby: boolean): Promise<void> => {
    const fields = reportFields(latest.current);
    const preparation = await submission.prepare(photo, fields.position, askAboutNearby);
    // Only the user may choose; a form no longer shown goes no further.
    if (!shown.current) return;
    if (preparation.kind === 'duplicate') {
      latest.current.setIsSubmitting(false);
      openDialog({ kind: 'duplicate', existing: preparation.existing, photo });
      return;
    }
    if (preparation.kind === 'refused') {
      latest.current.showSnackBar(t('common.error', { error: failureText(t, preparation.failure) }), true);
      latest.current.setIsSubmitting(false);
      return;
    }
    await launchEmail(emailContent(fields, preparation.pending.imageUrl));
    latest.current.setIsSubmitting(false);
    openDialog({ kind: 'emailConfirmation', pending: preparation.pending, fields });
  };

  const fileReport = (pending: PendingReport, fields: ReportFields) =>
    runStep(async () => {
      const filing = await submission.file(pending, fields);
      if (shown.current) showFiling(filing);
    });

  const upvoteExisting = (existing: PotholeReport) =>
    runStep(async () => {
      const upvoted = await submission.upvote(existing);
      if (!shown.current) return;
      if (!upvoted.ok) {
        latest.current.showSnackBar(
          t('duplicate.upvoteFailed', { error: failureText(t, upvoted.failure) }),
          true,
        );
        latest.current.setIsSubmitting(false);
        return;
      }
      void reportsHolder.refreshReports();
      latest.current.showSnackBar(t('duplicate.upvoted'));
      latest.current.resetForm();
    });

  // A photo whose scan could not run is scanned once more at the tap: the detector may run by now.
  const scannedAgain = async (photo: Blob, faces: PhotoFaces): Promise<ScannedPhoto> => {
    if (mayLeavePhone(faces)) return { photo, faces };
    const scanned = await withFacesBlurred(ports.faceBlurring, photo);
    if (shown.current && latest.current.selectedImage === photo)
      latest.current.setSelectedImage(scanned.photo, scanned.faces);
    return scanned;
  };

  const submitReportFlow = async (): Promise<void> => {
    const current = latest.current;
    const problem = formProblem(current, t);
    if (problem !== null) {
      current.showSnackBar(problem, true);
      return;
    }
    const photo = checked(current.selectedImage);
    await runStep(async () => {
      const scanned = await scannedAgain(photo, current.photoFaces ?? NOT_YET_SCANNED);
      if (shown.current) await emailReport(scanned, true);
    });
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
          void fileReport(confirmation.pending, confirmation.fields);
        }}
      />
      <DuplicateDialog
        open={duplicate !== null}
        existing={shownExisting}
        deviceId={deviceId}
        onDismiss={closeDialog}
        onSubmitNew={() => {
          if (duplicate === null) return;
          closeDialog();
          void runStep(() => emailReport(duplicate.photo, false));
        }}
        onUpvoteExisting={() => {
          if (duplicate === null) return;
          closeDialog();
          void upvoteExisting(duplicate.existing);
        }}
      />
    </>
  );

  return { submitReportFlow, upvoteNearby: upvoteExisting, dialogs };
}

// The checks at the start of the flow have made sure of these; a later step cannot have lost them.
function checked<T>(value: T | null): T {
  if (value === null) throw new Error('The form lost a checked value');
  return value;
}

function reportFields(form: ReportForm): ReportFields {
  return {
    position: checked(form.location.selectedLocation),
    address: form.location.address,
    areaName: form.location.area,
    description: form.description,
    duration: checked(form.selectedDuration),
    severity: form.severity,
  };
}

function emailContent(fields: ReportFields, imageUrl: string): ReportEmailContent {
  return {
    area: fields.areaName,
    address: fields.address,
    position: fields.position,
    duration: fields.duration,
    severity: fields.severity,
    description: fields.description,
    imageUrl,
  };
}
