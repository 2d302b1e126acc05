import { useEffect, useRef, useState } from 'react';
import { ReportDraftStore } from '../../services/drafts/report_draft_store.ts';
import type { ReportDraft } from '../../services/drafts/report_draft_store.ts';
import { NOT_YET_SCANNED } from '../../services/photo_faces.ts';
import { usePorts } from '../../state/app_services.tsx';
import { asDuration, asSeverity } from './form_values.ts';
import type { ReportForm, ReportFormValues } from './use_report_form.ts';

/** A form worth keeping holds something only the user can give: a photo, a duration or a description. */
function worthKeeping(form: ReportForm): boolean {
  return form.selectedImage !== null || form.selectedDuration !== null || form.description !== '';
}

function draftValues({ fields, photo }: ReportDraft): ReportFormValues {
  return {
    photo,
    photoFaces: fields.photoFaces ?? NOT_YET_SCANNED,
    position: fields.position,
    address: fields.address,
    area: fields.area,
    description: fields.description,
    duration: asDuration(fields.duration),
    severity: asSeverity(fields.severity),
  };
}

/**
 * Keeps the form as a draft on the phone while the user fills it, and puts it back when the form opens
 * again after a reload or a restart. An emptied form (reset after a report, or cleared by hand) drops it.
 */
export function useReportDraft(form: ReportForm, store?: ReportDraftStore): void {
  const { offlineStore } = usePorts();
  const [drafts] = useState(() => store ?? new ReportDraftStore(offlineStore));
  // Nothing is written before the kept draft has been read, or the fresh form would replace it.
  const [loaded, setLoaded] = useState(false);
  const latest = useRef(form);
  useEffect(() => {
    latest.current = form;
  });

  useEffect(() => {
    let active = true;
    void drafts.load().then((draft) => {
      if (!active) return;
      // Whatever the user began before the draft was read wins over it.
      if (draft !== null && !worthKeeping(latest.current)) latest.current.restore(draftValues(draft));
      setLoaded(true);
    });
    return () => {
      active = false;
    };
  }, [drafts]);

  const {
    selectedImage: selectedImage,
    photoFaces: photoFaces,
    description: description,
    selectedDuration: selectedDuration,
    severity: severity,
  } = form;
  const { selectedLocation, address, area } = form.location;
  const keep = loaded && worthKeeping(form);
  useEffect(() => {
    if (!loaded) return;
    if (!keep) {
      void drafts.clear();
      return;
    }
    void drafts.save({
      photo: selectedImage,
      fields: {
        version: 1,
        position: selectedLocation,
        address,
        area,
        description,
        duration: selectedDuration,
        severity,
        ...(photoFaces === null ? {} : { photoFaces }),
      },
    });
  }, [
    drafts,
    loaded,
    keep,
    selectedImage,
    photoFaces,
    selectedLocation,
    address,
    area,
    description,
    selectedDuration,
    severity,
  ]);
}
