import { canvas, CircleMarker, layerGroup, Point as LeafletPoint, svg } from 'leaflet';
import type { Bounds, CircleMarkerOptions, LatLngExpression, Point } from 'leaflet';
import { useEffect, useEffectEvent, useMemo } from 'react';
import { useMap } from 'react-leaflet';
import { ReportStatus } from '../../models/pothole_report.ts';
import type { MapCluster, MapItem, MapReport } from '../../services/map_reports_service.ts';
import { BRAND_ACCENT } from '../../theme/app_theme.ts';
import { statusColor } from '../../widgets/status_color.ts';
import { PublicStatusColors, WHITE } from '../../theme/colors.ts';

export const REPORTS_PANE = 'reports';
/** Over the DOM markers' pane (600), so reports are drawn over the you-are-here marker. */
export const REPORTS_PANE_Z_INDEX = 650;

/** 44 by 44 CSS pixels: the circle and its white border, which is drawn half outside the radius. */
const MARKER_DIAMETER = 44;
const MARKER_BORDER = 3;
const MARKER_RADIUS = MARKER_DIAMETER / 2 - MARKER_BORDER / 2;
/**
 * The part of the view drawn beyond each edge (Leaflet's own default), as far as tiles are shown during a
 * drag. The canvas is redrawn whole and handed to the compositor after every move and answer, so its size
 * is most of a frame's cost: half a view on every side made it four views large.
 */
const CANVAS_PADDING = 0.1;

type MarkerGlyph = 'check' | 'progress' | 'warning';

function glyphOf(status: string): MarkerGlyph {
  switch (status) {
    case ReportStatus.resolved:
      return 'check';
    case ReportStatus.inProgress:
      return 'progress';
    default:
      return 'warning';
  }
}

/** Green with a check mark for "resolved", blue with three dots for "in-progress", else orange with a warning sign. */
export function markerLook(status: string): { readonly color: string; readonly glyph: MarkerGlyph } {
  return { color: statusColor(status), glyph: glyphOf(status) };
}

/* eslint-disable @typescript-eslint/naming-convention -- Leaflet's own names for its renderer's state and hook */
// What the canvas renderer keeps on a circle marker while drawing it.
interface DrawnCircle {
  readonly _point: Point;
  readonly _radius: number;
  readonly _renderer: {
    readonly _ctx?: CanvasRenderingContext2D | null;
    readonly _drawing?: boolean;
    /** The part of the map the canvas covers, in the same layer pixels as `_point`. */
    readonly _bounds?: Bounds;
  };
}

/** The hook Leaflet's canvas renderer calls for each layer it (re)draws, in drawing order. */
interface CanvasDrawn {
  _updatePath(this: CircleMarker): void;
}
/* eslint-enable @typescript-eslint/naming-convention */

const drawCircle = (marker: CircleMarker) =>
  (CircleMarker.prototype as unknown as CanvasDrawn)._updatePath.call(marker);

/** The renderer's drawing state, or null while it is not drawing on a 2D canvas. */
function canvasOf(marker: CircleMarker): { ctx: CanvasRenderingContext2D; circle: DrawnCircle } | null {
  const circle = marker as unknown as DrawnCircle;
  const ctx = circle._renderer._ctx;
  if (ctx === undefined || ctx === null || circle._renderer._drawing === false) return null;
  return { ctx, circle };
}

function drawGlyph(
  ctx: CanvasRenderingContext2D,
  glyph: MarkerGlyph,
  { x, y }: Point,
  r: number,
  color: string,
) {
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (glyph === 'check') {
    ctx.strokeStyle = WHITE;
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.moveTo(x - 0.42 * r, y + 0.02 * r);
    ctx.lineTo(x - 0.12 * r, y + 0.32 * r);
    ctx.lineTo(x + 0.45 * r, y - 0.3 * r);
    ctx.stroke();
  } else if (glyph === 'progress') {
    ctx.fillStyle = WHITE;
    for (const dx of [-0.4, 0, 0.4]) {
      ctx.beginPath();
      ctx.arc(x + dx * r, y, 0.12 * r, 0, Math.PI * 2);
      ctx.fill();
    }
  } else {
    ctx.fillStyle = WHITE;
    ctx.beginPath();
    ctx.moveTo(x, y - 0.55 * r);
    ctx.lineTo(x + 0.55 * r, y + 0.42 * r);
    ctx.lineTo(x - 0.55 * r, y + 0.42 * r);
    ctx.closePath();
    ctx.fill();
    ctx.strokeStyle = color;
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(x, y - 0.22 * r);
    ctx.lineTo(x, y + 0.1 * r);
    ctx.stroke();
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.arc(x, y + 0.26 * r, 1.3, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

/** What a marker shows on its circle: a report's glyph or a cluster's count. */
type MarkerFace = { readonly glyph: MarkerGlyph } | { readonly label: string };

// The canvas renderer draws at twice the CSS pixels on dense screens; the sprites match it.
const SPRITE_SCALE = window.devicePixelRatio > 1 ? 2 : 1;
/** The sprite's side in CSS pixels: the circle with its border and a pixel to spare. */
const SPRITE_SIZE = MARKER_DIAMETER + 2;
/** One sprite per colour and glyph, and per colour for the clusters' plain circles: a few dozen at most. */
const sprites = new Map<string, HTMLCanvasElement>();

function drawLabel(ctx: CanvasRenderingContext2D, label: string, { x, y }: { x: number; y: number }) {
  ctx.fillStyle = WHITE;
  ctx.font = `700 ${label.length > 3 ? 11 : 13}px "Inter Variable", system-ui, sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(label, x, y + 0.5);
}

/**
 * A marker's circle and glyph drawn once, on a canvas of its own, and then copied to the map's canvas at
 * each redraw: one image copy per marker instead of a circle, its border and a glyph. A cluster's count
 * is not part of it: at city scale nearly every cluster has a count of its own, and a sprite per count
 * made each redraw draw hundreds of new canvases.
 */
function markerSprite(color: string, glyph: MarkerGlyph | null): HTMLCanvasElement {
  const key = `${color} ${glyph ?? 'cluster'}`;
  const known = sprites.get(key);
  if (known !== undefined) return known;
  const sprite = document.createElement('canvas');
  sprite.width = sprite.height = SPRITE_SIZE * SPRITE_SCALE;
  const ctx = sprite.getContext('2d')!;
  ctx.scale(SPRITE_SCALE, SPRITE_SCALE);
  const centre = new LeafletPoint(SPRITE_SIZE / 2, SPRITE_SIZE / 2);
  ctx.beginPath();
  ctx.arc(centre.x, centre.y, MARKER_RADIUS, 0, Math.PI * 2);
  ctx.fillStyle = color;
  ctx.fill();
  ctx.strokeStyle = WHITE;
  ctx.lineWidth = MARKER_BORDER;
  ctx.stroke();
  if (glyph !== null) drawGlyph(ctx, glyph, centre, MARKER_RADIUS, color);
  sprites.set(key, sprite);
  return sprite;
}

/** Whether any of a marker centred on the point falls on the canvas covering `bounds`. */
function onCanvas({ x, y }: Point, bounds: Bounds | undefined): boolean {
  if (bounds?.min === undefined || bounds.max === undefined) return true;
  const reach = SPRITE_SIZE / 2;
  return (
    x + reach >= bounds.min.x &&
    x - reach <= bounds.max.x &&
    y + reach >= bounds.min.y &&
    y - reach <= bounds.max.y
  );
}

/**
 * Copies the marker's sprite to the canvas being drawn and writes a cluster's count over it, or draws
 * the plain circle (SVG).
 */
function drawMarker(marker: CircleMarker, face: MarkerFace): void {
  const drawing = canvasOf(marker);
  if (drawing === null) {
    drawCircle(marker);
    return;
  }
  const point = drawing.circle._point;
  // The map reads a margin around the view, wider than the canvas: what falls off the canvas is skipped.
  if (!onCanvas(point, drawing.circle._renderer._bounds)) return;
  const color = marker.options.fillColor ?? PublicStatusColors.open;
  const sprite = markerSprite(color, 'glyph' in face ? face.glyph : null);
  drawing.ctx.drawImage(
    sprite,
    point.x - SPRITE_SIZE / 2,
    point.y - SPRITE_SIZE / 2,
    SPRITE_SIZE,
    SPRITE_SIZE,
  );
  if ('label' in face) drawLabel(drawing.ctx, face.label, point);
}

/**
 * A report on the map: a circle drawn on the shared canvas, with its white glyph. Thousands of these cost
 * one canvas, where as many DOM markers would make panning and zooming stutter on a phone.
 */
class ReportMarker extends CircleMarker {
  constructor(
    position: LatLngExpression,
    options: CircleMarkerOptions,
    private readonly glyph: MarkerGlyph,
  ) {
    super(position, options);
  }

  // eslint-disable-next-line @typescript-eslint/naming-convention -- overrides Leaflet's drawing hook
  _updatePath(): void {
    drawMarker(this, { glyph: this.glyph });
  }
}

/** Reports too close to tell apart: one circle of the same size with their count on it. */
class ClusterMarker extends CircleMarker {
  constructor(
    position: LatLngExpression,
    options: CircleMarkerOptions,
    private readonly count: number,
  ) {
    super(position, options);
  }

  // eslint-disable-next-line @typescript-eslint/naming-convention -- overrides Leaflet's drawing hook
  _updatePath(): void {
    const label = this.count > 9999 ? `${Math.floor(this.count / 1000)}k` : String(this.count);
    drawMarker(this, { label });
  }
}

// A browser without a 2D canvas still shows the circles, drawn as SVG, without their glyphs.
function canDrawOnCanvas(): boolean {
  return document.createElement('canvas').getContext('2d') !== null;
}

/**
 * One tappable marker per map item, in list order (later ones over earlier ones), on a canvas in its
 * pane: a report opens its details, a cluster zooms in towards its reports.
 */
export function ReportMarkersLayer({
  items,
  onTap,
  onClusterTap,
}: {
  readonly items: readonly MapItem[];
  readonly onTap: (report: MapReport) => void;
  readonly onClusterTap: (cluster: MapCluster) => void;
}) {
  const map = useMap();
  const renderer = useMemo(
    () =>
      canDrawOnCanvas()
        ? canvas({ pane: REPORTS_PANE, padding: CANVAS_PADDING, tolerance: 4 })
        : svg({ pane: REPORTS_PANE }),
    [],
  );
  const tap = useEffectEvent((report: MapReport) => onTap(report));
  const tapCluster = useEffectEvent((cluster: MapCluster) => onClusterTap(cluster));

  useEffect(() => {
    const look = (fillColor: string): CircleMarkerOptions => ({
      renderer,
      pane: REPORTS_PANE,
      radius: MARKER_RADIUS,
      weight: MARKER_BORDER,
      color: WHITE,
      opacity: 1,
      fillColor,
      fillOpacity: 1,
      bubblingMouseEvents: false,
    });
    const markers = items.map((item) => {
      const position: LatLngExpression = [item.latitude, item.longitude];
      if (item.kind === 'cluster') {
        return new ClusterMarker(position, look(BRAND_ACCENT), item.count).on('click', () =>
          tapCluster(item),
        );
      }
      const { color, glyph } = markerLook(item.status);
      return new ReportMarker(position, look(color), glyph).on('click', () => tap(item));
    });
    const group = layerGroup(markers).addTo(map);
    return () => {
      group.remove();
    };
  }, [map, renderer, items]);

  return null;
}
