/** How a picked photo is delivered: scaled down to fit the box, re-encoded as JPEG of this quality (per cent). */
export interface ImagePickOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly imageQuality: number;
}

/** The phone's gallery. */
export interface ImagePicker {
  /** One photo chosen by the user, as a JPEG file; null when the user cancels. Fails when it cannot be read. */
  pickImage(options: ImagePickOptions): Promise<File | null>;
}
