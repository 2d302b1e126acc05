import { ClipboardUnavailableError } from './clipboard.ts';
import type { TextClipboard } from './clipboard.ts';

export class FakeClipboard implements TextClipboard {
  readonly written: string[] = [];
  /** When true, every write fails. */
  refuses = false;

  /** The text on the clipboard: the last one written, or null. */
  get text(): string | null {
    return this.written.at(-1) ?? null;
  }

  writeText(text: string): Promise<void> {
    if (this.refuses) return Promise.reject(new ClipboardUnavailableError());
    this.written.push(text);
    return Promise.resolve();
  }
}
