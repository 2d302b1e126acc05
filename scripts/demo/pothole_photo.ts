import { rgbPng } from '../png.ts';

const WIDTH = 640;
const HEIGHT = 420;
const BAND = 28;

/** A small deterministic generator, so each sample photo looks the same on every machine. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

/**
 * A drawn, never photographed, pothole: grey asphalt grain, a dark hole of its own size and place with a
 * worn rim, and a yellow and black band along the bottom that marks the picture as a sample.
 */
export function samplePotholePhoto(seed: number): Buffer {
  const next = random(seed);
  const centreX = WIDTH * (0.35 + next() * 0.3);
  const centreY = (HEIGHT - BAND) * (0.4 + next() * 0.2);
  const radiusX = 90 + next() * 90;
  const radiusY = 45 + next() * 45;
  const base = 92 + Math.floor(next() * 30);
  return rgbPng(WIDTH, HEIGHT, (x, y) => {
    if (y >= HEIGHT - BAND) return Math.floor((x + y) / 24) % 2 === 0 ? [250, 204, 21] : [17, 17, 17];
    const grain = Math.floor(next() * 28) - 14;
    const dx = (x - centreX) / radiusX;
    const dy = (y - centreY) / radiusY;
    // A wobbly edge, so no two holes are plain ellipses.
    const angle = Math.atan2(dy, dx);
    const distance =
      Math.sqrt(dx * dx + dy * dy) *
      (1 + 0.07 * Math.sin(angle * 3 + seed) + 0.04 * Math.sin(angle * 7 + seed * 2));
    const shade = distance < 0.85 ? base - 55 + distance * 30 : distance < 1.05 ? base + 25 : base;
    const value = Math.max(0, Math.min(255, Math.round(shade + grain)));
    return [value, value, Math.min(255, value + 4)];
  });
}
