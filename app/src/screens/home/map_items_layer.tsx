import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Pane, useMap } from 'react-leaflet';
import type { KeptMapItems } from '../../services/kept_map_items.ts';
import type { MapCluster, MapItem, MapReport } from '../../services/map_reports_service.ts';
import { viewRequest } from './map_view_box.ts';
import { REPORTS_PANE, REPORTS_PANE_Z_INDEX, ReportMarkersLayer } from './report_markers.ts';
import { ReportsInView } from './reports_in_view.tsx';

export type MapItemsSource = Pick<KeptMapItems, 'fetchMapItems'>;

/** Zoom steps a tap on a cluster moves in. */
const CLUSTER_ZOOM_STEP = 2;

/**
 * The reports of the part of the map in view (with a margin), asked for again after every pan or zoom and
 * whenever `reloadKey` changes; only the newest answer is shown, and a failed one keeps the markers shown.
 * `onKeptShown` hears when the markers shown are the answer kept from an earlier load (with its time),
 * and null once a fresh answer replaces them.
 */
export function MapItemsLayer({
  source,
  reloadKey,
  onReportTap,
  onKeptShown,
}: {
  readonly source: MapItemsSource;
  readonly reloadKey: unknown;
  readonly onReportTap: (report: MapReport) => void;
  readonly onKeptShown: (keptFrom: Date | null) => void;
}) {
  const map = useMap();
  const [items, setItems] = useState<readonly MapItem[]>([]);
  const newestRequest = useRef(0);

  const load = useEffectEvent(() => {
    newestRequest.current += 1;
    const request = newestRequest.current;
    const { box, cell } = viewRequest(map);
    void source.fetchMapItems(box, cell).then((answer) => {
      // Failed: the offline strip tells of the network; the markers shown stay.
      if (request !== newestRequest.current || !answer.ok) return;
      setItems(answer.value.items);
      onKeptShown(answer.value.keptFrom);
    });
  });
  useEffect(() => {
    const onMoved = () => load();
    map.on('moveend', onMoved);
    return () => {
      map.off('moveend', onMoved);
    };
  }, [map]);
  useEffect(() => load(), [reloadKey, source]);

  const zoomInto = (cluster: MapCluster) =>
    map.setView(
      [cluster.latitude, cluster.longitude],
      Math.min(map.getZoom() + CLUSTER_ZOOM_STEP, map.getMaxZoom()),
    );

  const reports = items.filter((item): item is MapReport => item.kind === 'report');
  return (
    <>
      <Pane name={REPORTS_PANE} style={{ zIndex: REPORTS_PANE_Z_INDEX }}>
        <ReportMarkersLayer items={items} onTap={onReportTap} onClusterTap={zoomInto} />
      </Pane>
      <ReportsInView reports={reports} onOpen={onReportTap} />
    </>
  );
}
