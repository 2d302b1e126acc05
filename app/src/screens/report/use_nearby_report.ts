import { useEffect, useState } from 'react';
import type { PotholeReport } from '../../models/pothole_report.ts';
import type { GeoPosition } from '../../platform/location/location.ts';
import { startTimer, stopTimer } from '../../platform/timers.ts';
import type { ReportServices } from './report_services.ts';

/** A position must rest this long before it is looked up: a finger dragging the pin sends many. */
export const NEARBY_LOOKUP_DELAY_MS = 400;

/**
 * The most upvoted report within the duplicate window around the form's position, looked up as soon as
 * the position rests; null while there is none, no position, or only the city-centre stand-in.
 */
export function useNearbyReport(
  position: GeoPosition | null,
  service: Pick<ReportServices['nearbyReports'], 'checkForDuplicate'>,
): PotholeReport | null {
  const [found, setFound] = useState<{ at: GeoPosition; report: PotholeReport } | null>(null);
  useEffect(() => {
    if (position === null) return;
    let wanted = true;
    const timer = startTimer(() => {
      void service.checkForDuplicate(position.latitude, position.longitude).then((report) => {
        // Only the latest position's answer counts.
        if (wanted) setFound(report === null ? null : { at: position, report });
      });
    }, NEARBY_LOOKUP_DELAY_MS);
    return () => {
      wanted = false;
      stopTimer(timer);
    };
  }, [position, service]);
  return found !== null && found.at === position ? found.report : null;
}
