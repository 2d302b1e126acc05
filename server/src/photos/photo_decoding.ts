import sharp, { type Sharp } from 'sharp';

/** The photo types the backend can decode and check, and sharp's name for each. */
const FORMATS = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' } as const;

export type PhotoType = keyof typeof FORMATS;

/**
 * A photo with more pixels is refused before it is decoded: about 150 MB of pixels at most, whatever
 * its file size (a small PNG can hold a huge blank image). A 48-megapixel phone photo still fits.
 */
export const MAX_PHOTO_PIXELS = 50_000_000;

export class NotAPhotoError extends Error {}
export class TooManyPixelsError extends Error {}

export function isPhotoType(type: string): type is PhotoType {
  return Object.hasOwn(FORMATS, type);
}

/**
 * The photo ready to decode, once its header shows the declared type and a size within the limit.
 * Decoding fails on the first warning too (a cut-off file, bytes that only start like an image).
 */
export async function openPhoto(bytes: Uint8Array, type: PhotoType): Promise<Sharp> {
  // sharp throws at once, not in its promise, for no bytes at all.
  if (bytes.length === 0) throw new NotAPhotoError(`The file is not a valid ${type} image`);
  // The header alone, so that a photo over the limit is told apart from a file that is no photo.
  const header = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => undefined);
  if (header?.format !== FORMATS[type]) throw new NotAPhotoError(`The file is not a valid ${type} image`);
  if (header.width * header.height > MAX_PHOTO_PIXELS) {
    throw new TooManyPixelsError(`The image has more than ${MAX_PHOTO_PIXELS} pixels`);
  }
  return sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'warning' });
}
