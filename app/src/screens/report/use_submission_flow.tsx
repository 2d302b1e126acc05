import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useReportsCubit } from '../../app/app_cubits.tsx';
import { AppConfig } from '../../config.ts';
import type { PotholeReport } from '../../models/pothole_report.ts';
import type { GeoPosition } from '../../platform/location/location.ts';
import { platform } from '../../platform/registry.ts';
import { causeText, exceptionText } from '../../services/error_text.ts';
import { DuplicateDialog } from './duplicate_dialog.tsx';
import { EmailConfirmationDialog } from './email_confirmation_dialog.tsx';
import { reportMailLink } from './report_email.ts';
import type { ReportEmailContent } from './report_email.ts';
import type { ReportServices } from './report_services.ts';
import type { ReportForm } from './use_report_form.ts';
import { useShown } from './use_shown.ts';
import { useT } from '../../i18n/use_t.ts';

type FlowDialog =
  | { readonly kind: 'emailConfirmation'; readonly imageUrl: string }
  | {
      readonly kind: 'duplicate';
      readonly imageUrl: string;
      readonly existing: PotholeReport;
      readonly deviceId: string;
    };

export interface SubmissionFlow {
  /** The submit button's action: checks, upload, e-mail, confirmation, then the report or an upvote. */
  readonly _submitReportFlow: () => Promise<void>;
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
  const reportsCubit = useReportsCubit();
  const t = useT();
  const shown = useShown();
  // Steps resume after awaits and dialogs; they read the form as it is then, not as it was at the tap.
  const latest = useRef(form);
  useEffect(() => {
    latest.current = form;
  });
  const [dialog, setDialog] = useState<FlowDialog | null>(null);
  // The duplicate dialog keeps showing its report while it closes.
  const [shownExisting, setShownExisting] = useState<PotholeReport | null>(null);
  const openDialog = (next: FlowDialog) => {
    setDialog(next);
    if (next.kind === 'duplicate') setShownExisting(next.existing);
  };
  const closeDialog = () => setDialog(null);
  const { supabaseService, deviceService } = services;

  const emailContent = (imageUrl: string): ReportEmailContent => {
    const current = latest.current;
    return {
      area: current.location._area,
      address: current.location._address,
      position: checked<GeoPosition>(current.location._selectedLocation),
      duration: checked(current._selectedDuration),
      description: current._description,
      imageUrl,
    };
  };

  const _launchEmail = async (imageUrl: string): Promise<void> => {
    const { _showSnackBar } = latest.current;
    try {
      const link = reportMailLink(AppConfig.authorityEmail, emailContent(imageUrl));
      const { urlLauncher } = platform();
      if (await urlLauncher.canLaunchUrl(link)) await urlLauncher.launchUrl(link);
      else _showSnackBar(t('email.noClient'), true);
    } catch (error) {
      _showSnackBar(t('email.launchError', { error: causeText(error) }), true);
    }
  };

  const _submitNewReport = async (imageUrl: string, deviceId: string): Promise<void> => {
    const current = latest.current;
    const position = checked(current.location._selectedLocation);
    await supabaseService.submitReport({
      address: current.location._address,
      areaName: current.location._area,
      description: current._description === '' ? null : current._description,
      deviceId,
      duration: checked(current._selectedDuration),
      imageUrl,
      latitude: position.latitude,
      longitude: position.longitude,
      severity: current._severity,
    });
    await deviceService.incrementReportCount();
    if (!shown.current) return;
    void reportsCubit.refreshReports();
    latest.current._showSnackBar(t('form.submitted'));
    latest.current._resetForm();
  };

  const _finalizeSubmission = async (imageUrl: string): Promise<void> => {
    latest.current.setIsSubmitting(true);
    try {
      const deviceId = await deviceService.getDeviceId();
      const position = checked(latest.current.location._selectedLocation);
      const existing = await supabaseService.checkForDuplicate(position.latitude, position.longitude);
      if (existing !== null) {
        // Only the user may choose between the two; a form no longer shown stores nothing.
        if (!shown.current) return;
        latest.current.setIsSubmitting(false);
        openDialog({ kind: 'duplicate', imageUrl, existing, deviceId });
        return;
      }
      await _submitNewReport(imageUrl, deviceId);
    } catch (error) {
      if (!shown.current) return;
      latest.current._showSnackBar(t('form.saveError', { error: exceptionText(error) }), true);
      latest.current.setIsSubmitting(false);
    }
  };

  // A duplicate-dialog choice: the submit button stays busy while it runs; a failure keeps the form.
  const runChoice = async (choice: () => Promise<void>): Promise<void> => {
    closeDialog();
    latest.current.setIsSubmitting(true);
    try {
      await choice();
    } catch (error) {
      if (!shown.current) return;
      latest.current._showSnackBar(t('common.error', { error: exceptionText(error) }), true);
      latest.current.setIsSubmitting(false);
    }
  };

  const upvoteExisting = async (existing: PotholeReport, deviceId: string): Promise<void> => {
    await supabaseService.linkToExistingReport(existing.id, deviceId);
    if (!shown.current) return;
    void reportsCubit.refreshReports();
    latest.current._showSnackBar(t('duplicate.upvoted'));
    latest.current._resetForm();
  };

  const _submitReportFlow = async (): Promise<void> => {
    const current = latest.current;
    const photo = current._selectedImage;
    if (photo === null || current.location._selectedLocation === null) {
      current._showSnackBar(t('form.missingPhotoOrPosition'), true);
      return;
    }
    if (current._selectedDuration === null) {
      current._showSnackBar(t('form.missingDuration'), true);
      return;
    }
    // Not trimmed: a single space passes.
    if (current.location._area === '') {
      current._showSnackBar(t('form.missingArea'), true);
      return;
    }
    current.setIsSubmitting(true);
    try {
      const imageUrl = await supabaseService.uploadImage(photo);
      if (!shown.current) return;
      await _launchEmail(imageUrl);
      latest.current.setIsSubmitting(false);
      openDialog({ kind: 'emailConfirmation', imageUrl });
    } catch (error) {
      latest.current.setIsSubmitting(false);
      if (shown.current)
        latest.current._showSnackBar(t('common.error', { error: exceptionText(error) }), true);
    }
  };

  // Answers count only while their dialog is open: a second tap on a closing dialog must not store twice.
  const confirmation = dialog?.kind === 'emailConfirmation' ? dialog : null;
  const duplicate = dialog?.kind === 'duplicate' ? dialog : null;
  const dialogs = (
    <>
      <EmailConfirmationDialog
        open={confirmation !== null}
        onNotYet={closeDialog}
        onSent={() => {
          if (confirmation === null) return;
          closeDialog();
          void _finalizeSubmission(confirmation.imageUrl);
        }}
      />
      <DuplicateDialog
        open={duplicate !== null}
        existing={shownExisting}
        onDismiss={closeDialog}
        onSubmitNew={() => {
          if (duplicate !== null)
            void runChoice(() => _submitNewReport(duplicate.imageUrl, duplicate.deviceId));
        }}
        onUpvoteExisting={() => {
          if (duplicate !== null)
            void runChoice(() => upvoteExisting(duplicate.existing, duplicate.deviceId));
        }}
      />
    </>
  );

  return { _submitReportFlow, dialogs };
}
