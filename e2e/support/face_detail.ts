import type { Rect } from '../../app/src/platform/vision/face_regions.ts';

// Both run in the page, also through `page.evaluate`, which sends a function's source text alone: they
// name nothing from around them, and define no inner functions (a transform may wrap those in helpers).

/**
 * The detail left in `region` of the photo at `source` (the page's own address, a blob: or data: URL):
 * the mean absolute difference of neighbouring pixels. A face blurred beyond recognition has little.
 */
export async function regionDetail({ source, region }: { source: string; region: Rect }): Promise<number> {
  const response = await fetch(source);
  if (!response.ok) throw new Error(`${source} answered ${response.status}`);
  const bitmap = await createImageBitmap(await response.blob());
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  context.drawImage(bitmap, 0, 0);
  const image = context.getImageData(region.x, region.y, region.width, region.height);
  let sum = 0;
  let count = 0;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x + 1 < image.width; x += 1) {
      const at = (y * image.width + x) * 4;
      for (let channel = 0; channel < 3; channel += 1) {
        sum += Math.abs((image.data[at + channel] ?? 0) - (image.data[at + 4 + channel] ?? 0));
        count += 1;
      }
    }
  }
  return sum / count;
}

/**
 * A road photo with a passer-by: the photo at `background` drawn `width` × `height`, and the one at
 * `face` drawn `head` high with its top left at (x, y); as a JPEG data URL from the page's encoder.
 */
export async function photoWithFace(scene: {
  readonly background: string;
  readonly face: string;
  readonly width: number;
  readonly height: number;
  readonly head: number;
  readonly x: number;
  readonly y: number;
}): Promise<string> {
  const bitmaps: ImageBitmap[] = [];
  for (const source of [scene.background, scene.face])
    bitmaps.push(await createImageBitmap(await (await fetch(source)).blob()));
  const [background, face] = bitmaps;
  if (background === undefined || face === undefined) throw new Error('No photos');
  const canvas = new OffscreenCanvas(scene.width, scene.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  context.drawImage(background, 0, 0, scene.width, scene.height);
  context.drawImage(face, scene.x, scene.y, (scene.head * face.width) / face.height, scene.head);
  const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The photo could not be read'));
    reader.readAsDataURL(photo);
  });
}
