/** The system clipboard, for text. */
export interface TextClipboard {
  /** Fails when the text could not be placed on the clipboard. */
  writeText(text: string): Promise<void>;
}

export class ClipboardUnavailableError extends Error {
  constructor(options?: ErrorOptions) {
    super('The text could not be copied to the clipboard', options);
  }
}
