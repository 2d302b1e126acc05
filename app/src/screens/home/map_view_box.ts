import type { Map as LeafletMap } from 'leaflet';
import type { MapBox } from '../../services/map_reports_service.ts';

/** Reports closer than a marker's width on the screen share a cluster; markers are 44 px across. */
export const CLUSTER_CELL_PX = 44;
/** The part of the view added on every side, so a short pan already has its reports. */
const MARGIN = 0.5;

/** Degrees of longitude that `pixels` cover at a Web Mercator zoom (256-pixel tiles). */
export function degreesPerPixels(pixels: number, zoom: number): number {
  return (pixels * 360) / (256 * 2 ** zoom);
}

/** What the map asks for: the view with its margin, and the cell size (none at the closest zoom). */
export function viewRequest(map: LeafletMap): { readonly box: MapBox; readonly cell: number | null } {
  const bounds = map.getBounds().pad(MARGIN);
  const zoom = map.getZoom();
  const box = {
    south: Math.max(-90, bounds.getSouth()),
    west: Math.max(-180, bounds.getWest()),
    north: Math.min(90, bounds.getNorth()),
    east: Math.min(180, bounds.getEast()),
  };
  return { box, cell: zoom >= map.getMaxZoom() ? null : degreesPerPixels(CLUSTER_CELL_PX, zoom) };
}
