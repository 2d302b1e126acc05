/*
 * Joins the map, its overlays and the report details sheet, and holds the state they share. On
 * mount it asks for the start position, the device identifier and the reports side by side; the
 * map waits for the position alone, while the header and search box show from the start. A marker
 * tap and a request from a link or another tab both end in openReport, which reads the report and
 * opens the sheet. Changes made in the sheet come back through callbacks that reload the reports,
 * and the new load time makes the map fetch its markers again.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import type { Map as LeafletMap } from 'leaflet';
import { lazy, Suspense, useEffect, useEffectEvent, useRef, useState } from 'react';
import { useReportsHolder } from '../../state/app_state.tsx';
import { useServices } from '../../state/app_services.tsx';
import { NAV_BAR_CLEARANCE_PX } from '../../navigation/layout.ts';
import { useHolderState } from '../../state/state_holder.ts';
import { keptListTime, ReportsLoaded } from '../../state/reports_holder.ts';
import { OfflineListMark } from '../common/offline_list_mark.tsx';
import type { PotholeReport } from '../../models/pothole_report.ts';
import type { GeoPosition } from '../../platform/location/location.ts';
import type { MapReport } from '../../services/map_reports_service.ts';
import { useNotice } from '../../widgets/notice.tsx';
import { mapStartPosition } from './current_location.ts';
import { FirstReportCard } from './first_report_card.tsx';
import { HomeMap } from './home_map.tsx';
import { HomeHeader, MapButtons, MapLegend, PlaceSearchBox } from './map_overlays.tsx';
import { MAP_SELECT_ZOOM, useMapPlaceSearch } from './use_map_place_search.ts';
import { leaveLinkedEntry, useLinkedReportHistory } from './linked_report_history.ts';
import { useReportOpening, useReportRequest } from '../../navigation/report_opening.tsx';
import type { ReportRequest } from '../../navigation/report_opening.tsx';
import type { MessageKey } from '../../i18n/messages/en.ts';
import { useT } from '../../i18n/use_t.ts';
import { Gray } from '../../theme/colors.ts';

/** The details sheet and its MUI parts: fetched after the map shows, at the first touch or report opened. */
export const fetchReportDetailsSheet = () =>
  import('./report_details_sheet.tsx').then((module) => ({ default: module.ReportDetailsSheet }));
/**
 * Made once at module level: a lazy component created during render would be a new type each time
 * and lose the sheet's state. The module loads once, so a call to the fetch function ahead of time
 * also serves this one.
 */
const ReportDetailsSheet = lazy(fetchReportDetailsSheet);

const BACKDROP = { dark: Gray[900], light: Gray[100] } as const;
// Clear of the navigation bar and of the map's credits, which may take two lines on a narrow phone.
const CONTROLS_BOTTOM_PX = NAV_BAR_CLEARANCE_PX + 36;
/**
 * Closer than the zoom of 15 the map opens with, and within its limit of 18.
 */
const REPORT_FOCUS_ZOOM = 17;

/**
 * The "Explore" tab: the reports in view on a full-screen map around the user's position, clustered where
 * they crowd; the header counts them all.
 */
export function HomeScreen() {
  const services = useServices();
  const mapItems = services.keptMapItems;
  // When the markers shown were loaded, while they are those kept from an earlier load.
  const [mapKeptFrom, setMapKeptFrom] = useState<Date | null>(null);
  const reportsHolder = useReportsHolder();
  const reportsState = useHolderState(reportsHolder);
  const isDark = useTheme().palette.mode === 'dark';
  const t = useT();
  const mapController = useRef<LeafletMap | null>(null);
  const [currentLocation, setCurrentLocation] = useState<GeoPosition | null>(null);
  // Why the phone's position is unknown: then the map opens on the city centre with no position dot.
  const [unknownBecause, setUnknownBecause] = useState<MessageKey | null>(null);
  const { notice, show } = useNotice();
  const [selectedLocation, setSelectedLocation] = useState<GeoPosition | null>(null);
  const [deviceId, setDeviceId] = useState<string | null>(null);
  // The latest upvote choice made here for each report id, handed back to the sheet when that
  // report is opened again. An id without an entry gives undefined, meaning it was not toggled on
  // this screen.
  const [upvotedReports, setUpvotedReports] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  // Closing flips `open` and leaves `report` in place, so the sheet stays mounted with its content
  // while it closes. `fromLink` decides whether the back action is tied to this report.
  const [details, setDetails] = useState<{ report: PotholeReport | null; open: boolean; fromLink: boolean }>({
    report: null,
    open: false,
    fromLink: false,
  });
  // The report the map should centre on. It is state and not a direct call because a request can
  // arrive while the position is still being found and there is no map to move.
  const [focus, setFocus] = useState<PotholeReport | null>(null);
  const reportRequest = useReportRequest();
  const reportOpening = useReportOpening();
  // False once the screen has gone, so that answers arriving late neither set state nor start
  // another load.
  const shown = useRef(true);
  const isLoading = currentLocation === null;

  // Does nothing while the map is not mounted, as the ref is then null.
  const moveMap = (position: GeoPosition, zoom: number) =>
    mapController.current?.setView([position.latitude, position.longitude], zoom);

  const search = useMapPlaceSearch({ currentLocation, moveMap, setSelectedLocation });

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect may run more than once for the
    // same screen, for example when the services change.
    shown.current = true;
    void mapStartPosition(services.ports.location).then((start) => {
      if (!shown.current) return;
      // React batches these two updates into one render, so the map never shows a position dot on
      // the city centre in between.
      setCurrentLocation(start.centre);
      setUnknownBecause(start.unknownBecause);
    });
    void services.deviceService.getDeviceId().then(
      (deviceId) => {
        if (shown.current) setDeviceId(deviceId);
      },
      () => undefined, // without an identifier the sheet's upvote stays inert
    );
    void reportsHolder.loadReports();
    return () => {
      shown.current = false;
    };
  }, [services, reportsHolder]);

  // Names openReport before its declaration, which works because the arrow runs on a tap, after
  // the whole component body has been evaluated.
  const showReportDetails = (marker: MapReport) => void openReport({ id: marker.id, fromLink: false });
  const closeDetails = () => setDetails((current) => ({ ...current, open: false }));
  useLinkedReportHistory(details.open && details.fromLink, closeDetails);

  // A marker carries only what it draws, and a shared link or another tab only an id: the sheet shows
  // the whole report, read afresh as it opens.
  const openReport = async ({ id, fromLink }: Pick<ReportRequest, 'id' | 'fromLink'>, centre = false) => {
    const found = await services.followService.fetchReport(id);
    // A report read after the screen has gone has no sheet to open in. Failures go on, since a
    // link's history entry still has to be turned back into the map's.
    if (found.ok && !shown.current) return;
    // Two cases end here: the read failed, or it succeeded with null because there is no such
    // report. The notice tells them apart.
    if (!found.ok || found.value === null) {
      if (shown.current) show(t(found.ok ? 'linkedReport.gone' : 'linkedReport.unreadable'), 'failure');
      if (fromLink) leaveLinkedEntry();
      return;
    }
    const report = found.value;
    // Requests from outside pass `centre`; a tapped marker is already in view, so the map stays
    // where the user left it.
    if (centre) setFocus(report);
    setDetails({ report, open: true, fromLink });
  };
  // An effect event, because openReport is a new function at each render: as a dependency of the
  // effect below it would run that effect again every time.
  const openRequested = useEffectEvent((request: ReportRequest) => void openReport(request, true));

  useEffect(() => {
    if (reportRequest === null) return;
    // Reported by number before the read starts, so it does not wait for the report to arrive.
    reportOpening.taken(reportRequest.number);
    openRequested(reportRequest);
  }, [reportRequest, reportOpening]);

  // Depends on both values: with a report set first, the effect runs again when the position is
  // known. A null focus, as after a deletion, leaves the camera alone.
  useEffect(() => {
    if (focus !== null && !isLoading) {
      mapController.current?.setView([focus.latitude, focus.longitude], REPORT_FOCUS_ZOOM);
    }
  }, [focus, isLoading]);

  const onToggled = (reportId: string, upvoted: boolean) => {
    // Copies the map before setting the entry; changing the old one in place would keep the same
    // reference and React would skip the render.
    setUpvotedReports((previous) => new Map(previous).set(reportId, upvoted));
    services.deviceService.profileChanged();
    if (shown.current) void reportsHolder.loadReports();
  };

  const onDeleted = () => {
    closeDetails();
    // The deleted report must not stay the place to centre on.
    setFocus(null);
    show(t('details.deleted'), 'success');
    services.deviceService.profileChanged();
    if (shown.current) void reportsHolder.loadReports();
  };

  // Leaflet keeps the result within the map's limits: at 18, a step of 1 asks for 19 and the map
  // stays at 18.
  const zoomBy = (step: number) => {
    const map = mapController.current;
    map?.setZoom(map.getZoom() + step);
  };

  // Null in any state but a finished load. The badge then shows 0, but the first-report card needs
  // a loaded total of 0, so it does not flash up during a reload.
  const loaded = reportsState instanceof ReportsLoaded ? reportsState : null;
  return (
    // Leaflet's panes carry z-indexes of 400 and up; isolated here, they stay under the navigation bar.
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden', isolation: 'isolate' }}>
      {isLoading ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            bgcolor: isDark ? BACKDROP.dark : BACKDROP.light,
          }}
        >
          <CircularProgress aria-label={t('home.findingPosition')} />
        </Box>
      ) : (
        <HomeMap
          mapController={mapController}
          currentLocation={currentLocation}
          showPosition={unknownBecause === null}
          selectedLocation={selectedLocation}
          source={mapItems}
          reloadKey={loaded?.lastUpdated}
          onReportTap={showReportDetails}
          onKeptShown={setMapKeptFrom}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 1000,
          px: 2,
          pt: 'calc(12px + env(safe-area-inset-top, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <HomeHeader reportCount={loaded?.totalCount ?? 0} />
        <OfflineListMark loadedAt={mapKeptFrom ?? keptListTime(reportsState)} />
        <PlaceSearchBox
          text={search.searchText}
          results={search.searchResults}
          showResults={search.showSearchResults}
          unavailable={search.searchUnavailable}
          onTextChange={search.onSearchTextChange}
          onClear={search.clearSearch}
          onSelect={search.selectLocation}
        />
        {loaded !== null && loaded.totalCount === 0 && !loaded.offline && !search.showSearchResults && (
          <FirstReportCard />
        )}
      </Box>
      <Box sx={{ position: 'absolute', right: 16, bottom: CONTROLS_BOTTOM_PX, zIndex: 1000 }}>
        <MapButtons
          onZoomIn={() => zoomBy(1)}
          onZoomOut={() => zoomBy(-1)}
          onMyLocation={() => {
            // The reason is checked first, because currentLocation is then the city centre and
            // moving there would pass it off as the user's position.
            if (unknownBecause !== null) show(t(unknownBecause), 'failure');
            else if (currentLocation !== null) moveMap(currentLocation, MAP_SELECT_ZOOM);
          }}
        />
      </Box>
      <Box sx={{ position: 'absolute', left: 16, bottom: CONTROLS_BOTTOM_PX, zIndex: 1000 }}>
        <MapLegend totals={loaded?.totals ?? null} />
      </Box>
      {details.report !== null && (
        <Suspense>
          <ReportDetailsSheet
            report={details.report}
            open={details.open}
            onClose={closeDetails}
            services={services}
            deviceId={deviceId}
            upvotedBefore={upvotedReports.get(details.report.id)}
            onToggled={onToggled}
            onReopened={() => {
              // The reload brings the totals and markers in line with the report's new status.
              if (shown.current) void reportsHolder.loadReports();
            }}
            onDeleted={onDeleted}
          />
        </Suspense>
      )}
      {notice}
    </Box>
  );
}
