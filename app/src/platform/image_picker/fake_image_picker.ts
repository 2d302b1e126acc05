import type { ImagePickOptions, ImagePicker } from './image_picker.ts';

/** Answers each pick with what the test chose: a photo, a cancel (null) or a failure. */
export class FakeImagePicker implements ImagePicker {
  readonly picks: ImagePickOptions[] = [];
  answer: File | null | Error = null;

  pickImage(options: ImagePickOptions): Promise<File | null> {
    this.picks.push(options);
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}
