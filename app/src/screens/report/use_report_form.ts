import type { Map as LeafletMap } from 'leaflet';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { DEFAULT_SEVERITY } from '../../models/severity.ts';
import type { GeoPosition } from '../../platform/location/location.ts';
import type { Severity } from '../../models/severity.ts';
import { NOT_YET_SCANNED } from '../../services/photo_faces.ts';
import type { PhotoFaces, ScannedPhoto } from '../../services/photo_faces.ts';
import type { FormPlaceResult } from '../../services/geocoding/place_result.ts';
import { prefersReducedMotion } from '../../widgets/animation.ts';
import { useNotice } from '../../widgets/notice.tsx';
import type { NoticeAction } from '../../widgets/notice.tsx';
import { useT } from '../../i18n/use_t.ts';
import type { PlaceSearch } from '../common/use_place_search.ts';
import { FORM_MAP_ZOOM } from './form_map.tsx';
import { useFormPlaceSearch } from './use_form_place_search.ts';
import { useReportLocation } from './use_report_location.ts';
import type { ReportLocation } from './use_report_location.ts';

export const durationOptions = [
  'Less than a week',
  '1-2 weeks',
  '2-4 weeks',
  '1-3 months',
  '3-6 months',
  'More than 6 months',
] as const;

export type Duration = (typeof durationOptions)[number];

/** What the form holds that a draft or a waiting report can put back into it. */
export interface ReportFormValues {
  readonly photo: Blob | null;
  /** Where the photo stands with its faces. */
  readonly photoFaces: PhotoFaces;
  readonly position: GeoPosition | null;
  readonly address: string;
  readonly area: string;
  readonly description: string;
  readonly duration: Duration | null;
  readonly severity: Severity;
}

export interface ReportForm {
  readonly selectedImage: Blob | null;
  /** Where the shown photo stands with its faces; null without a photo. */
  readonly photoFaces: PhotoFaces | null;
  /** A photo given without its faces' state is taken for one still to be scanned. */
  readonly setSelectedImage: (photo: Blob | null, faces?: PhotoFaces) => void;
  readonly description: string;
  readonly setDescription: (text: string) => void;
  readonly selectedDuration: Duration | null;
  readonly setSelectedDuration: (duration: Duration) => void;
  readonly isSubmitting: boolean;
  readonly setIsSubmitting: (submitting: boolean) => void;
  readonly severity: Severity;
  readonly setSeverity: (severity: Severity) => void;
  readonly location: ReportLocation;
  readonly search: PlaceSearch<FormPlaceResult>;
  readonly mapController: RefObject<LeafletMap | null>;
  readonly selectLocation: (result: FormPlaceResult) => void;
  readonly onMapTap: (position: GeoPosition) => void;
  /** After a submission or an upvote: a fresh form, with a new fix on the way; the search stays. */
  readonly resetForm: () => void;
  /** Puts kept values back; a kept position replaces the fix still on its way. */
  readonly restore: (values: ReportFormValues) => void;
  /** A floating notice: red for an error, green otherwise; with buttons and a second line, if given. */
  readonly showSnackBar: (
    message: string,
    isError?: boolean,
    actions?: readonly NoticeAction[],
    detail?: string,
  ) => void;
  /** A plain full-width bar: red for an error, dark otherwise. */
  readonly showPlainNotice: (message: string, isError?: boolean) => void;
  /** Where the screen places the notice. */
  readonly notice: ReactNode;
}

// jsdom has no scrolling.
function scrollToTop(top: HTMLElement | null): void {
  if (top === null || typeof top.scrollIntoView !== 'function') return;
  top.scrollIntoView({ block: 'start', behavior: prefersReducedMotion() ? 'instant' : 'smooth' });
}

function dismissKeyboard(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * The new-report form's state. The position fetch starts as soon as the form exists, and the pin follows
 * the phone while the form is `inSight` until the user places it; a reset brings the user back to `top`.
 */
export function useReportForm(top: RefObject<HTMLElement | null>, inSight = true): ReportForm {
  const [photo, setPhoto] = useState<ScannedPhoto | null>(null);
  const setSelectedImage = useCallback(
    (image: Blob | null, faces: PhotoFaces = NOT_YET_SCANNED) =>
      setPhoto(image === null ? null : { photo: image, faces }),
    [],
  );
  const [description, setDescription] = useState('');
  const [selectedDuration, setSelectedDuration] = useState<Duration | null>(null);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [severity, setSeverity] = useState<Severity>(DEFAULT_SEVERITY);
  const mapController = useRef<LeafletMap | null>(null);
  const t = useT();
  // The map opens before the first fix, on the city centre; that fix brings the pin into view once.
  // Later fixes (after a reset) leave the map where the user left it.
  const firstFixShown = useRef(false);
  const location = useReportLocation((position) => {
    const map = mapController.current;
    if (map === null) return;
    const point: [number, number] = [position.latitude, position.longitude];
    if (!firstFixShown.current) {
      firstFixShown.current = true;
      map.setView(point, map.getZoom());
    } else if (!map.getBounds().contains(point)) {
      // The pin follows the phone; it must not walk out of sight.
      map.panTo(point);
    }
  }, inSight);
  const search = useFormPlaceSearch();
  // Clear of Submit, which the form scrolls to the bottom of the screen.
  const { notice, show } = useNotice({ atTop: true });
  const {
    getCurrentLocation: getCurrentLocation,
    updateAddress: updateAddress,
    setSelectedLocation,
    clearTexts,
    followAgain,
  } = location;
  const restoreLocation = location.restore;

  useEffect(() => {
    void getCurrentLocation();
  }, [getCurrentLocation]);

  // Each opening of the form takes a fresh fix while the pin follows the phone (the form is made at start).
  const { refreshFix } = location;
  const wasInSight = useRef(inSight);
  useEffect(() => {
    if (inSight && !wasInSight.current) refreshFix();
    wasInSight.current = inSight;
  }, [inSight, refreshFix]);

  return {
    selectedImage: photo?.photo ?? null,
    photoFaces: photo?.faces ?? null,
    setSelectedImage,
    description,
    setDescription,
    selectedDuration,
    setSelectedDuration,
    isSubmitting,
    setIsSubmitting,
    severity,
    setSeverity,
    location,
    search,
    mapController,
    selectLocation: (result) => {
      const position = { latitude: result.lat, longitude: result.lon };
      mapController.current?.setView([position.latitude, position.longitude], FORM_MAP_ZOOM);
      setSelectedLocation(position);
      search.showPicked(result.name);
      dismissKeyboard();
      void updateAddress(position.latitude, position.longitude);
    },
    onMapTap: (position) => {
      setSelectedLocation(position);
      search.closeResults();
      void updateAddress(position.latitude, position.longitude);
    },
    resetForm: () => {
      setSelectedImage(null);
      setDescription('');
      clearTexts();
      setSelectedDuration(null);
      setIsSubmitting(false);
      setSeverity(DEFAULT_SEVERITY);
      // A fresh form follows the phone again.
      followAgain();
      scrollToTop(top.current);
    },
    restore: (values) => {
      setSelectedImage(values.photo, values.photoFaces);
      setDescription(values.description);
      setSelectedDuration(values.duration);
      setSeverity(values.severity);
      if (values.position === null) return;
      const { latitude, longitude } = values.position;
      restoreLocation(values.position, values.address, values.area);
      firstFixShown.current = true;
      mapController.current?.setView([latitude, longitude], FORM_MAP_ZOOM);
    },
    showSnackBar: (message, isError = false, actions = [], detail) =>
      show(message, isError ? 'failure' : 'success', { actions, closeLabel: t('common.close'), detail }),
    showPlainNotice: (message, isError = false) =>
      show(message, isError ? 'failure' : 'neutral', { plain: true }),
    notice,
  };
}
