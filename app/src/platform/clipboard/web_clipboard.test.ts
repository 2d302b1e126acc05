/*
 * Tests both ways of copying text, the Clipboard API and the selected text field, and the error
 * when neither works. Navigators are passed in as small objects, while the page's copy command is
 * stubbed on the shared jsdom document and removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClipboardUnavailableError } from './clipboard.ts';
import { WebClipboard } from './web_clipboard.ts';

// jsdom has no editing commands; a test gives the page one when it needs it.
function stubCopyCommand(result: boolean): { copied: string[] } {
  const copied: string[] = [];
  // Configurable, so that afterEach can delete the property again.
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: (command: string) => {
      // Records the focused field's text at the moment of the copy, so an unfocused field would
      // leave the list empty.
      const field = document.activeElement;
      if (command === 'copy' && field instanceof HTMLTextAreaElement) copied.push(field.value);
      return result;
    },
  });
  return { copied };
}

afterEach(() => {
  Reflect.deleteProperty(document, 'execCommand');
});

describe('WebClipboard', () => {
  it('writes through the Clipboard API where the page has it', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    await new WebClipboard({ clipboard: { writeText } as unknown as Clipboard }).writeText('hello');
    expect(writeText).toHaveBeenCalledWith('hello');
  });

  it('copies from a hidden text field where the Clipboard API is missing, and removes the field', async () => {
    const { copied } = stubCopyCommand(true);
    await new WebClipboard({} as Navigator, document).writeText('line one\nline two');
    expect(copied).toEqual(['line one\nline two']);
    // The field must not stay in the page after the copy.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('copies from a text field where the Clipboard API refuses', async () => {
    const { copied } = stubCopyCommand(true);
    // The API exists but rejects, which must lead to the text field instead of failing the write.
    const writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    await new WebClipboard({ clipboard: { writeText } as unknown as Clipboard }, document).writeText('hello');
    expect(copied).toEqual(['hello']);
  });

  it('fails when neither way copies', async () => {
    stubCopyCommand(false);
    await expect(new WebClipboard({} as Navigator, document).writeText('hello')).rejects.toThrow(
      ClipboardUnavailableError,
    );
    await expect(new WebClipboard(undefined, undefined).writeText('hello')).rejects.toThrow(
      ClipboardUnavailableError,
    );
  });
});
