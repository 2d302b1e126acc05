export interface ShareContent {
  readonly text: string;
  readonly subject: string;
}

/**
 * How a share ended:
 * - "shared": the system share sheet took the text (the user may still have picked no target);
 * - "dismissed": the user closed the share sheet;
 * - "copied": this device has no share sheet, so the text was put on the clipboard instead; the screen
 *   should say so, or the user sees nothing happen.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The phone's share sheet. Fails when the text could be neither shared nor copied. */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export class ShareUnavailableError extends Error {
  constructor(options?: ErrorOptions) {
    super('Neither a share sheet nor the clipboard is available', options);
  }
}
