import { photoFile, reencodeAsJpeg } from '../jpeg_encoding.ts';
import type { ImagePickOptions, ImagePicker } from './image_picker.ts';

/** The user's choice in the browser's file chooser: a file, or null when it was closed without one. */
function chooseImageFile(document: Document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Attached, so that every browser lets it open its chooser.
    document.body.append(input);
    input.click();
  });
}

/**
 * The gallery through the browser's file chooser (on Android it offers the photos and the files). The
 * chosen image is drawn afresh as a JPEG within the size limit, which also drops its EXIF data.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly document: Document = globalThis.document) {}

  async pickImage(options: ImagePickOptions): Promise<File | null> {
    const chosen = await chooseImageFile(this.document);
    if (chosen === null) return null;
    const jpeg = await reencodeAsJpeg(chosen, {
      maxWidth: options.maxWidth,
      maxHeight: options.maxHeight,
      quality: options.imageQuality / 100,
    });
    return photoFile(jpeg, 'image');
  }
}
