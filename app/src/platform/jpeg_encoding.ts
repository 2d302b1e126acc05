/** Largest size and JPEG quality (0 to 1) of a re-encoded photo. */
export interface JpegEncoding {
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly quality: number;
}

/**
 * Draws the photo afresh and encodes it as JPEG, scaled down (never up) to fit the box. Only pixels
 * survive, so EXIF data such as the GPS position and the camera's serial never leave the phone; the
 * orientation tag is applied to the pixels first, so upright photos stay upright.
 */
export async function reencodeAsJpeg(photo: ImageBitmapSource, encoding: JpegEncoding): Promise<Blob> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, encoding.maxWidth / bitmap.width, encoding.maxHeight / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('This browser cannot draw images');
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: encoding.quality });
  } finally {
    bitmap.close();
  }
}

/** A photo file named by the time it was made, as the phone's camera would name it. */
export function photoFile(jpeg: Blob, prefix: string): File {
  return new File([jpeg], `${prefix}_${Date.now()}.jpg`, { type: 'image/jpeg' });
}
