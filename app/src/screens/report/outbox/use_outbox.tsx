/*
 * Ties the outbox to the report form: it runs the sending while the form is mounted and gives the
 * screen a button and overlays to place. Outbox state flows in through a store subscription, and
 * taps flow back as calls on the outbox or the sender. A delivery refreshes the reports and shows
 * a notice in the form. Callbacks that finish later read the form and translator through a ref, so
 * they act on the current ones.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useReportsHolder } from '../../../state/app_state.tsx';
import type { Outbox } from '../../../services/outbox/outbox.ts';
import { failureText } from '../../../services/error_text.ts';
import { OutboxSending } from '../../../services/outbox/outbox_sending.ts';
import type { OutboxItem } from '../../../services/outbox/waiting_report.ts';
import { NOT_YET_SCANNED } from '../../../services/photo_faces.ts';
import { DuplicateDialog } from '../duplicate_dialog.tsx';
import { asDuration, asSeverity } from '../form_values.ts';
import type { ReportForm } from '../use_report_form.ts';
import { OutboxButton } from './outbox_button.tsx';
import { OutboxSheet } from './outbox_sheet.tsx';
import { useT } from '../../../i18n/use_t.ts';

export interface OutboxView {
  /** The header's mark with the number of waiting reports. */
  readonly button: ReactNode;
  /** The outbox sheet and the duplicate question, placed by the screen. */
  readonly overlays: ReactNode;
}

/**
 * Fills the form from a report taken out of the outbox. A missing face state becomes "not yet
 * scanned", so the photo does not pass as checked, and a missing description becomes an empty
 * text. Duration and severity pass through the form's own converters.
 */
function intoForm(form: ReportForm, { report }: OutboxItem): void {
  form.restore({
    photo: report.photo,
    photoFaces: report.photoFaces ?? NOT_YET_SCANNED,
    position: { latitude: report.latitude, longitude: report.longitude },
    address: report.address,
    area: report.areaName,
    description: report.description ?? '',
    duration: asDuration(report.duration),
    severity: asSeverity(report.severity),
  });
}

/** Sends the outbox while the form exists, and shows it: the count, the list, and the questions it asks. */
export function useOutbox(form: ReportForm, outbox: Outbox, deviceId: string | null): OutboxView {
  const reportsHolder = useReportsHolder();
  // React compares snapshots by identity, so outbox.state must stay the same object until
  // something changes; a fresh object on each read would re-render without end. The subscribe
  // function is passed detached and must work without its object.
  const { items, sending, question } = useSyncExternalStore(outbox.subscribe, () => outbox.state);
  const [sheetOpen, setSheetOpen] = useState(false);
  const sender = useRef<OutboxSending | null>(null);
  const t = useT();
  // The sender outlives renders; its notices speak the language chosen when they are shown.
  const latest = useRef({ form, t });
  // Without a dependency list this runs after every commit, which keeps the ref on the newest form
  // and language.
  useEffect(() => {
    latest.current = { form, t };
  });

  // Depends on the outbox and the reports holder alone. If the form or translator were
  // dependencies, a change in either would stop and restart the sending; they are read from the
  // ref instead.
  useEffect(() => {
    const started = new OutboxSending(outbox);
    sender.current = started;
    const stop = started.start();
    // A delivery of 'stored' is announced as sent, any other kind as an upvote of the existing
    // report.
    const stopHearing = outbox.onDelivered((_item, delivery) => {
      void reportsHolder.refreshReports();
      latest.current.form.showSnackBar(
        latest.current.t(delivery === 'stored' ? 'outbox.sent' : 'duplicate.upvoted'),
      );
    });
    // Ends both the sending and the delivery listener, so an unmounted form gets no more notices
    // and a new outbox does not leave two senders running.
    return () => {
      stop();
      stopHearing();
    };
  }, [outbox, reportsHolder]);

  const button = <OutboxButton count={items.length} onOpen={() => setSheetOpen(true)} />;
  // The sheet also needs a non-empty list, so it disappears by itself when the last report goes.
  // "Send now" includes refused reports, which gives them another try on the user's request.
  const overlays = (
    <>
      <OutboxSheet
        open={sheetOpen && items.length > 0}
        items={items}
        sending={sending}
        onClose={() => setSheetOpen(false)}
        onSendNow={() => void sender.current?.sendNow({ includeRefused: true })}
        onDelete={(item) => void outbox.remove(item.report.clientKey)}
        onEdit={(item) => {
          void outbox.takeOut(item.report.clientKey).then((taken) => {
            // Null means there was no report to take out; the form then keeps what the user has in
            // it and the sheet stays open.
            if (taken === null) return;
            setSheetOpen(false);
            intoForm(latest.current.form, taken);
            latest.current.form.showSnackBar(latest.current.t('outbox.backInForm'));
          });
        }}
      />
      <DuplicateDialog
        open={question !== null}
        existing={question?.existing ?? null}
        waitingArea={question?.item.report.areaName}
        deviceId={deviceId}
        onDismiss={() => outbox.dismissQuestion()}
        onSubmitNew={() => void outbox.fileAsNew()}
        onUpvoteExisting={() =>
          // A refused upvote leaves the report waiting in the outbox.
          void outbox.upvoteInstead().then((upvoted) => {
            // Only a failure is reported from here, as an error notice with its cause.
            if (upvoted.ok) return;
            const { form: current, t: translate } = latest.current;
            const error = failureText(translate, upvoted.failure);
            current.showSnackBar(translate('duplicate.upvoteFailed', { error }), true);
          })
        }
      />
    </>
  );
  return { button, overlays };
}
