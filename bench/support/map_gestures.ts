/** One step of the pan-and-zoom run: a drag by (dx, dy) CSS pixels, or a zoom by one level. */
export type MapGesture = readonly [number, number] | 'zoom out' | 'zoom in';

/** The same pans and zooms for every map bench, so their frame figures compare. */
export const MAP_GESTURES: readonly MapGesture[] = [
  [-150, 0],
  [0, -150],
  [150, 100],
  'zoom out',
  [120, -80],
  'zoom in',
  [-100, 60],
];
