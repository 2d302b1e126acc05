import { rgbPng } from '../../scripts/png.ts';

export const TILE_SIZE = 256;

/** A 256×256 RGB tile: a shade that changes from tile to tile, with a grid line on two edges. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const shade = 200 + ((x + y + z) % 2) * 30;
  return rgbPng(TILE_SIZE, TILE_SIZE, (px, py) => {
    const line = px === 0 || py === 0;
    return line ? [150, 150, 150] : [shade, shade, 240];
  });
}
