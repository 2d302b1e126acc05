/*
 * Draws a report's history as an ordered list: a first step made from the report itself, then one
 * step for each status event the service returns. An effect fetches the events on mount and again
 * when the service or the report id changes, and stores the outcome as loading, loaded or failed.
 * Each render turns that state into display steps, so labels follow the current translation. The
 * first step does not depend on the fetch, so it stays visible above the spinner or the failure
 * message.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import type { PotholeReport } from '../../models/pothole_report.ts';
import type { StatusEvent } from '../../models/status_event.ts';
import { logger } from '../../platform/registry.ts';
import type { ReportFollowService } from '../../services/report_follow_service.ts';
import { BRAND_ACCENT, useIsDark } from '../../theme/app_theme.ts';
import { statusColor } from '../../widgets/status_color.ts';
import { useFormats } from '../../i18n/formats.ts';
import type { MessageKey } from '../../i18n/messages/en.ts';
import { useT } from '../../i18n/use_t.ts';
import type { Translate } from '../../i18n/use_t.ts';
import { Gray } from '../../theme/colors.ts';

/**
 * Narrowed to the one call made here, so any object with that method will do.
 */
export type StatusHistoryService = Pick<ReportFollowService, 'fetchStatusHistory'>;

/**
 * Keys are matched exactly, letter case and hyphen included. A new status needs an entry here, or
 * the timeline shows its raw text.
 */
const STATUS_KEYS: Readonly<Record<string, MessageKey>> = {
  pending: 'timeline.pending',
  'in-progress': 'timeline.inProgress',
  resolved: 'timeline.resolved',
};

/** A status as the timeline names it; an unknown one is shown as written. */
export function timelineStatusLabel(t: Translate, status: string): string {
  const key = STATUS_KEYS[status];
  return key === undefined ? status : t(key);
}

/**
 * The `kind` tag keeps a report without changes, which is `loaded` with an empty list, apart from
 * a failed request. The events can be read only after checking for `loaded`.
 */
type History =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly events: readonly StatusEvent[] }
  | { readonly kind: 'failed' };

interface Step {
  readonly label: string;
  /**
   * Must be a valid date: the row calls `toISOString` on it, which throws a RangeError for an
   * invalid one.
   */
  readonly at: Date;
  readonly color: string;
  readonly note: string | null;
  /**
   * Null leaves the picture out of the row, as a null `note` does for the quotation.
   */
  readonly photoUrl: string | null;
}

/**
 * Events keep the order in which the service returned them; nothing is sorted here. An empty list
 * gives one step, two events give three. A reopening by citizens replaces the status label, yet
 * the dot's colour still comes from `newStatus`.
 */
function steps(t: Translate, report: PotholeReport, events: readonly StatusEvent[]): Step[] {
  return [
    { label: t('timeline.reported'), at: report.createdAt, color: BRAND_ACCENT, note: null, photoUrl: null },
    ...events.map((event) => ({
      label: event.byCitizens ? t('timeline.reopenedByCitizens') : timelineStatusLabel(t, event.newStatus),
      at: event.changedAt,
      color: statusColor(event.newStatus),
      note: event.note,
      photoUrl: event.photoUrl,
    })),
  ];
}

/** The report's life so far, "Reported", then each status change, with dates and times in the city's zone. */
export function StatusTimeline({
  report,
  service,
}: {
  readonly report: PotholeReport;
  /**
   * An effect dependency: a new object at each render would fetch the history again each time.
   */
  readonly service: StatusHistoryService;
}) {
  const isDark = useIsDark();
  // The details sheet remounts its body for each report id, so there every report starts from
  // `loading`.
  const [history, setHistory] = useState<History>({ kind: 'loading' });
  const t = useT();
  const formats = useFormats();
  // An id unique to this instance, so the section is labelled by its own heading even with several
  // timelines on one page.
  const titleId = useId();
  useEffect(() => {
    let current = true;
    void service.fetchStatusHistory(report.id).then((events) => {
      // Logged before the `current` check, so a failure is recorded even if the timeline has gone
      // by then.
      if (!events.ok) logger.warn('Could not load the status history', { error: events.failure.cause });
      if (current) setHistory(events.ok ? { kind: 'loaded', events: events.value } : { kind: 'failed' });
    });
    // Makes an answer that arrives after unmounting, or after a change of report or service, leave
    // the state alone.
    return () => {
      current = false;
    };
  }, [service, report.id]);

  const muted = isDark ? Gray[400] : Gray[500];
  const shown = steps(t, report, history.kind === 'loaded' ? history.events : []);
  // The index in each key tells apart two steps with the same label and time. The connecting line
  // and the bottom spacing are skipped on the last step: of three steps, indexes 0 and 1 have them
  // and 2 does not.
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ mt: 2 }}>
      <Typography id={titleId} component="h3" sx={{ fontSize: 15, fontWeight: 700, mb: 1 }}>
        {t('timeline.title')}
      </Typography>
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {shown.map((step, index) => (
          <Box
            component="li"
            key={`${step.label}-${step.at.getTime()}-${index}`}
            sx={{ display: 'flex', gap: 1.25, alignItems: 'stretch' }}
          >
            <Box
              aria-hidden
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 12, flex: 'none' }}
            >
              <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: step.color, mt: '5px' }} />
              {index < shown.length - 1 && <Box sx={{ flex: 1, width: 2, bgcolor: muted, opacity: 0.4 }} />}
            </Box>
            <Box sx={{ pb: index < shown.length - 1 ? 1.25 : 0 }}>
              <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, display: 'block' }}>
                {step.label}
              </Typography>
              <Typography
                component="time"
                dateTime={step.at.toISOString()}
                sx={{ fontSize: 13, color: muted, display: 'block' }}
              >
                {formats.cityDateTime(step.at)}
              </Typography>
              {step.note !== null && (
                <Typography
                  component="q"
                  sx={{ fontSize: 14, display: 'block', mt: 0.25, overflowWrap: 'anywhere' }}
                >
                  {step.note}
                </Typography>
              )}
              {step.photoUrl !== null && (
                <Box
                  component="img"
                  src={step.photoUrl}
                  alt={t('timeline.repairPhoto')}
                  loading="lazy"
                  sx={{
                    display: 'block',
                    mt: 0.75,
                    width: '100%',
                    maxWidth: 240,
                    aspectRatio: '4 / 3',
                    objectFit: 'cover',
                    borderRadius: '12px',
                    bgcolor: muted,
                  }}
                />
              )}
            </Box>
          </Box>
        ))}
      </Box>
      {history.kind === 'loading' && (
        <CircularProgress size={16} aria-label={t('timeline.loading')} sx={{ mt: 1 }} />
      )}
      {history.kind === 'failed' && (
        <Typography sx={{ fontSize: 13, color: muted, mt: 0.5 }}>{t('timeline.failed')}</Typography>
      )}
    </Box>
  );
}
