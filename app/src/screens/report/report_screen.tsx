/*
 * Assembles the new-report form from hooks that hold its state and sections that show it.
 * `useReportForm` owns the fields, and the same `form` object is handed to the draft, photo,
 * submission and outbox hooks, so they all act on one report. The form's location also drives the
 * nearby lookup, whose result appears as a hint under the map unless it was already supported.
 * Both the submit button and that hint's upvote run through `flow`. The hooks hand back their
 * dialogs and overlays as elements, which are rendered after the form's content.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { NAV_BAR_CLEARANCE_PX } from '../../navigation/layout.ts';
import { useTabShown } from '../../navigation/tab_shown.tsx';
import { useDeviceId } from '../common/own_report_mark.tsx';
import { LocationSection } from './location_section.tsx';
import { NearbyReportHint } from './nearby_report_hint.tsx';
import { useNearbyReport } from './use_nearby_report.ts';
import { PhotoPanel } from './photo_panel.tsx';
import { ReportHeader } from './report_header.tsx';
import { SectionLabel } from './section_label.tsx';
import type { SectionMark } from './section_label.tsx';
import { SeverityChips } from './severity_chips.tsx';
import { SubmitButton } from './submit_button.tsx';
import { durationOptions, useReportForm } from './use_report_form.ts';
import { durationLabel } from '../../i18n/report_labels.ts';
import type { Duration } from './use_report_form.ts';
import { useServices } from '../../state/app_services.tsx';
import type { ReportServices } from './report_services.ts';
import { usePhotoCapture } from './use_photo_capture.tsx';
import { useReportDraft } from './use_report_draft.ts';
import { useSubmissionFlow } from './use_submission_flow.tsx';
import { useOutbox } from './outbox/use_outbox.tsx';
import { useFormats } from '../../i18n/formats.ts';
import { useT } from '../../i18n/use_t.ts';
import { limitedTextProps } from './text_limit.ts';

/**
 * A card labelled by its own heading: `id` goes to the heading and to `aria-labelledby`, which
 * makes the section a named region for assistive technology. The ids must therefore differ between
 * the sections on the page.
 */
function Section({
  id,
  title,
  mark,
  children,
}: {
  id: string;
  title: string;
  mark: SectionMark;
  children: ReactNode;
}) {
  return (
    <Card component="section" aria-labelledby={id} sx={{ p: 2, mb: 2 }}>
      <SectionLabel id={id} text={title} mark={mark} />
      {children}
    </Card>
  );
}

/** The new-report tab: photo, location, duration and description, then the submit button. */
export function ReportScreen() {
  // The annotation narrows the app's services to what this screen may use, so a call to anything
  // else does not compile.
  const services: ReportServices = useServices();
  // Attached to the outermost box below and handed to the form hook, which gives that hook the
  // element at the form's top.
  const top = useRef<HTMLDivElement>(null);
  // The tab's visibility is passed in because the screen can stay mounted while another tab is
  // shown; mounting alone does not tell the form that it is in sight.
  const form = useReportForm(top, useTabShown());
  useReportDraft(form);
  const photo = usePhotoCapture(form, services.photoCheck);
  const deviceId = useDeviceId(services.communityService);
  // Takes the device id found above, as `outbox` does, so both work under the same identity as the
  // hint's own-report mark.
  const flow = useSubmissionFlow(form, services, deviceId);
  const outbox = useOutbox(form, services.outbox, deviceId);
  const t = useT();
  const formats = useFormats();
  // The city-centre stand-in is no place of the user's, so nothing is looked up around it.
  const { selectedLocation, defaultPinHint } = form.location;
  const nearby = useNearbyReport(defaultPinHint === null ? selectedLocation : null, services.nearbyReports);
  // Once supported from the hint, a report is not offered again when the next fix lands beside it.
  const [supported, setSupported] = useState<ReadonlySet<string>>(() => new Set());
  // Compared by id, so supporting report 12 hides 12 alone, and a different report found nearby is
  // still offered.
  const shownNearby = nearby !== null && !supported.has(nearby.id) ? nearby : null;

  return (
    <Box ref={top} sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ReportHeader outbox={outbox.button} />
      <Box sx={{ maxWidth: 600, mx: 'auto', px: 2, pt: 2.5, pb: `${NAV_BAR_CLEARANCE_PX}px` }}>
        <Typography component="h2" sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.2 }}>
          {t('form.title')}
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 0.5, mb: 2.5 }}>
          {t('form.subtitle')}
        </Typography>

        <Section id="report-photo" title={t('form.photo')} mark="required">
          <PhotoPanel
            photo={form.selectedImage}
            preparing={photo.preparing}
            note={photo.privacyNote}
            onOpen={photo.showImagePicker}
            onRemove={() => form.setSelectedImage(null)}
          />
          <SeverityChips severity={form.severity} unanalysed={photo.unanalysed} onChange={form.setSeverity} />
        </Section>

        <Section id="report-location" title={t('form.location')} mark="asterisk">
          <LocationSection
            search={form.search}
            location={form.location}
            mapController={form.mapController}
            onSelect={form.selectLocation}
            onMapTap={form.onMapTap}
          />
          {shownNearby !== null && (
            <NearbyReportHint
              report={shownNearby}
              busy={form.isSubmitting}
              deviceId={deviceId}
              onUpvote={() => {
                // Marked before the upvote is sent, so the hint leaves on the next render and a
                // double tap has no button left to press twice. The set is copied because React
                // ignores an update that returns the same object.
                setSupported((ids) => new Set(ids).add(shownNearby.id));
                // Not awaited: the outcome reaches the user through what `flow` and the form show.
                void flow.upvoteNearby(shownNearby);
              }}
            />
          )}
        </Section>

        <Section id="report-duration" title={t('form.duration')} mark="required">
          <Select<Duration | ''>
            fullWidth
            displayEmpty
            value={form.selectedDuration ?? ''}
            onChange={(event) => {
              // The empty string stands for "nothing chosen yet" and is not among the options. The
              // check narrows the value to a `Duration` before it reaches the form.
              if (event.target.value !== '') form.setSelectedDuration(event.target.value);
            }}
            SelectDisplayProps={{ 'aria-label': t('form.duration') }}
            renderValue={(value) =>
              value === '' ? (
                <Box component="span" sx={{ color: 'text.secondary' }}>
                  {t('form.durationHint')}
                </Box>
              ) : (
                durationLabel(t, value)
              )
            }
          >
            {durationOptions.map((option) => (
              <MenuItem key={option} value={option}>
                {durationLabel(t, option)}
              </MenuItem>
            ))}
          </Select>
        </Section>

        <Section id="report-description" title={t('form.description')} mark="optional">
          <TextField
            fullWidth
            multiline
            rows={4}
            value={form.description}
            onChange={(event) => form.setDescription(event.target.value)}
            placeholder={t('form.descriptionHint')}
            id="report-description-text"
            {...limitedTextProps('description', form.description, t, formats)}
            slotProps={{
              htmlInput: { 'aria-label': t('form.description') },
              formHelperText: { 'aria-live': 'polite' },
            }}
          />
        </Section>

        <SubmitButton isSubmitting={form.isSubmitting} onSubmit={() => void flow.submitReportFlow()} />
      </Box>
      {photo.overlays}
      {flow.dialogs}
      {outbox.overlays}
      {form.notice}
    </Box>
  );
}
