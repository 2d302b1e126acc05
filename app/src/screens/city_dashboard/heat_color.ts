import { rgbChannels, Shades } from './dashboard_style.ts';

/**
 * Green blended towards red, channel by channel, by how close `count` comes to `largest`: the busiest
 * area is red itself.
 */
export function heatColor(count: number, largest: number): string {
  const intensity = largest > 0 ? Math.min(1, Math.max(0, count / largest)) : 0;
  const from = rgbChannels(Shades.green);
  const to = rgbChannels(Shades.red);
  const [r, g, b] = from.map((channel, index) => Math.round(channel + (to[index]! - channel) * intensity));
  return `rgb(${r}, ${g}, ${b})`;
}
