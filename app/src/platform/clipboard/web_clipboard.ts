/*
 * Puts text on the clipboard by trying two ways in turn. A write accepted by the Clipboard API
 * ends the work; a missing API or a rejection leads to copyFromTextField, whose false becomes a
 * ClipboardUnavailableError with any earlier rejection as its cause.
 */
import { ClipboardUnavailableError } from './clipboard.ts';
import type { TextClipboard } from './clipboard.ts';

/**
 * The asynchronous Clipboard API where the page has it (secure contexts only); otherwise, or when it
 * refuses, the older copy of a selected text field, which plain-http pages still allow.
 */
export class WebClipboard implements TextClipboard {
  constructor(
    private readonly navigator: Pick<Navigator, 'clipboard'> | undefined = globalThis.navigator,
    private readonly document: Document | undefined = globalThis.document,
  ) {}

  async writeText(text: string): Promise<void> {
    const api = this.navigator?.clipboard;
    let refusal: unknown;
    if (typeof api?.writeText === 'function') {
      try {
        await api.writeText(text);
        return;
      } catch (error) {
        refusal = error;
      }
    }
    if (!this.copyFromTextField(text)) throw new ClipboardUnavailableError({ cause: refusal });
  }

  private copyFromTextField(text: string): boolean {
    const document = this.document;
    if (document?.body == null || typeof document.execCommand !== 'function') return false;
    const field = document.createElement('textarea');
    field.value = text;
    // Read-only text can still be selected and copied, but focusing it does not bring up the
    // on-screen keyboard.
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.top = '0';
    field.style.left = '0';
    field.style.opacity = '0';
    const focused = document.activeElement as HTMLElement | null;
    document.body.append(field);
    try {
      field.focus();
      field.select();
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      // Runs on success and failure alike, and gives the focus back to the element that had it.
      field.remove();
      focused?.focus();
    }
  }
}
