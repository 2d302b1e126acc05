import type { TextClipboard } from '../clipboard/clipboard.ts';
import { ShareUnavailableError } from './share_sheet.ts';
import type { ShareContent, ShareOutcome, ShareSheet } from './share_sheet.ts';

type ShareApi = Partial<Pick<Navigator, 'share' | 'canShare'>>;

// A DOMException, which is not an Error everywhere.
function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError';
}

/**
 * The Web Share API where the browser has it (Chrome on Android, in secure contexts). Where it is missing,
 * or refuses (no user gesture left, a policy), the text goes to the clipboard and the outcome says so.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly clipboard: TextClipboard,
    private readonly navigator: ShareApi | undefined = globalThis.navigator,
  ) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { title: content.subject, text: content.text };
    const api = this.navigator;
    let refusal: unknown;
    if (typeof api?.share === 'function' && (typeof api.canShare !== 'function' || api.canShare(data))) {
      try {
        await api.share(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        refusal = error;
      }
    }
    try {
      await this.clipboard.writeText(content.text);
      return 'copied';
    } catch (error) {
      throw new ShareUnavailableError({ cause: refusal ?? error });
    }
  }
}
