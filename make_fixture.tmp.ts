/*
 * Composes a JPEG test photo by drawing a motorcycle over gravel, with a Chromium page doing the
 * decoding, scaling and encoding. Node reads both PNGs and writes the result to a path relative to
 * the working directory.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
/**
 * The page function runs in the browser and cannot read files, so each picture travels as a data
 * URL.
 */
const data = (f: string) => `data:image/png;base64,${readFileSync(f).toString('base64')}`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage();
const out = await page.evaluate(async ([gravel, moto]) => {
  const load = async (u: string) => createImageBitmap(await (await fetch(u)).blob());
  const [g, m] = await Promise.all([load(gravel!), load(moto!)]);
  // 960 × 540 and the 512 × 288 crop are both 16:9, so scaling by 1.875 does not distort the
  // gravel.
  const c = new OffscreenCanvas(960, 540);
  const x = c.getContext('2d')!;
  // gravel.png's top 512 × 288, scaled to 960 × 540, as gravel_with_face.jpg
  x.drawImage(g, 0, 0, 512, 288, 0, 0, 960, 540);
  // the motorcycle's part of motorcycle_left.png (95, 100, 600 × 355), drawn 600 × 355 at (180, 150)
  x.drawImage(m, 95, 100, 600, 355, 180, 150, 600, 355);
  const b = await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return Array.from(new Uint8Array(await b.arrayBuffer()));
}, [data('/usr/lib/python3/dist-packages/skimage/data/gravel.png'), data('/usr/lib/python3/dist-packages/skimage/data/motorcycle_left.png')]);
writeFileSync('e2e/fixtures/photos/gravel_with_motorcycle.jpg', Buffer.from(out));
await browser.close();
