/**
 * Writes the install icons into app/public/icons/ from the app icon, drawn at each size by the machine's
 * Chromium. The icon is full-bleed and its pin lies inside the central 80% circle that launchers keep
 * when they mask an icon, so the 512 px icon serves as the maskable one too.
 *
 *   npx tsx scripts/make_app_icons.ts
 */
import { readFile, writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/phone.ts';

const SOURCE = 'app/public/assets/images/app_icon.png';
const ICONS = [
  { file: 'app/public/icons/icon-192.png', size: 192 },
  { file: 'app/public/icons/icon-512.png', size: 512 },
];

const source = `data:image/png;base64,${(await readFile(SOURCE)).toString('base64')}`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage();
  for (const { file, size } of ICONS) {
    const png = await page.evaluate(
      async ({ src, side }) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = side;
        canvas.height = side;
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('No 2D canvas');
        context.imageSmoothingQuality = 'high';
        context.drawImage(image, 0, 0, side, side);
        return canvas.toDataURL('image/png').split(',')[1] ?? '';
      },
      { src: source, side: size },
    );
    await writeFile(file, Buffer.from(png, 'base64'));
    console.log(`${file}: ${size}×${size}`);
  }
} finally {
  await browser.close();
}
