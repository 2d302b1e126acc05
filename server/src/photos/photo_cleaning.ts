import sharp, { type OverlayOptions, type Sharp } from 'sharp';
import {
  BLUR_BLOCKS,
  blurRegion,
  distinctFaces,
  faceScanRegions,
  type Rect,
} from '../../../app/src/platform/vision/face_regions.ts';
import { FACE_INPUT_SIZE, type FaceDetector } from './face_detector.ts';
import { NotAPhotoError, openPhoto, type PhotoType } from './photo_decoding.ts';

/** The photo as it will be stored: decoded, faces blurred, encoded afresh with no metadata. */
export interface CleanPhoto {
  readonly bytes: Buffer;
  readonly faceCount: number;
}

/** Decoded pixels, 3 (RGB) or 4 (RGBA) to a pixel. */
interface Pixels {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
}

const rawOf = (pixels: Pixels) => ({
  raw: { width: pixels.width, height: pixels.height, channels: pixels.channels },
});

const area = (region: Rect) => ({
  left: region.x,
  top: region.y,
  width: region.width,
  height: region.height,
});

/** The region scaled into the square's top left at one scale for both axes; the rest stays black. */
async function facesIn(pixels: Pixels, region: Rect, detector: FaceDetector): Promise<Rect[]> {
  const scale = FACE_INPUT_SIZE / Math.max(region.width, region.height);
  const width = Math.max(1, Math.min(FACE_INPUT_SIZE, Math.round(region.width * scale)));
  const height = Math.max(1, Math.min(FACE_INPUT_SIZE, Math.round(region.height * scale)));
  const input = await sharp(pixels.data, rawOf(pixels))
    .extract(area(region))
    .resize(width, height, { fit: 'fill' })
    .removeAlpha()
    .extend({
      right: FACE_INPUT_SIZE - width,
      bottom: FACE_INPUT_SIZE - height,
      background: { r: 0, g: 0, b: 0 },
    })
    .raw()
    .toBuffer();
  const faces = await detector.findFaces(input);
  return faces.map((face) => ({
    x: face.x / scale + region.x,
    y: face.y / scale + region.y,
    width: face.width / scale,
    height: face.height / scale,
  }));
}

/** As on the phone: the region averaged down to a few blocks and spread back smoothly. */
async function blurredPatch(pixels: Pixels, region: Rect): Promise<OverlayOptions> {
  const block = Math.max(region.width, region.height) / BLUR_BLOCKS;
  const columns = Math.max(1, Math.round(region.width / block));
  const rows = Math.max(1, Math.round(region.height / block));
  const blocks = await sharp(pixels.data, rawOf(pixels))
    .extract(area(region))
    .resize(columns, rows, { fit: 'fill' })
    .raw()
    .toBuffer();
  const patch = await sharp(blocks, { raw: { width: columns, height: rows, channels: pixels.channels } })
    .resize(region.width, region.height, { fit: 'fill', kernel: 'linear' })
    .raw()
    .toBuffer();
  return {
    input: patch,
    raw: { width: region.width, height: region.height, channels: pixels.channels },
    left: region.x,
    top: region.y,
  };
}

function encoded(image: Sharp, type: PhotoType): Promise<Buffer> {
  switch (type) {
    case 'image/jpeg':
      return image.jpeg({ quality: 90 }).toBuffer();
    case 'image/png':
      return image.png().toBuffer();
    case 'image/webp':
      return image.webp({ quality: 90 }).toBuffer();
  }
}

/**
 * Decodes the photo (turned upright by its EXIF orientation), blurs every face the detector finds in it
 * and encodes the pixels afresh: nothing appended to the file and none of its metadata survives.
 */
export async function cleanPhoto(
  bytes: Uint8Array,
  type: PhotoType,
  detector: FaceDetector,
): Promise<CleanPhoto> {
  const photo = await openPhoto(bytes, type);
  const { data, info } = await photo
    .rotate()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true })
    .catch(() => {
      throw new NotAPhotoError(`The file is not a valid ${type} image`);
    });
  if (info.channels !== 3 && info.channels !== 4) throw new Error(`${info.channels} channels after sRGB`);
  const pixels: Pixels = { data, width: info.width, height: info.height, channels: info.channels };
  const boxes: Rect[] = [];
  for (const region of faceScanRegions(pixels.width, pixels.height)) {
    boxes.push(...(await facesIn(pixels, region, detector)));
  }
  const regions = distinctFaces(boxes)
    .map((face) => blurRegion(face, pixels.width, pixels.height))
    .filter((region) => region.width >= 1 && region.height >= 1);
  const patches = await Promise.all(regions.map((region) => blurredPatch(pixels, region)));
  const image = sharp(data, rawOf(pixels)).composite(patches);
  return { bytes: await encoded(image, type), faceCount: regions.length };
}
