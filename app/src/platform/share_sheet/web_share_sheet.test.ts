/*
 * Covers the ways a share can end in WebShareSheet: shared, dismissed, copied, or failed. Each
 * test passes a small object in place of the navigator and a FakeClipboard, then checks both the
 * outcome and what reached the clipboard.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from '../clipboard/fake_clipboard.ts';
import { ShareUnavailableError } from './share_sheet.ts';
import { WebShareSheet } from './web_share_sheet.ts';

const content = { text: 'A pothole on MG Road', subject: 'Pothole Report - Shivajinagar' };

/**
 * The adapter tells a dismissal from a refusal by the error's name alone, so the message is the
 * same for both.
 */
function domError(name: string): Error {
  return new DOMException('refused', name);
}

describe('WebShareSheet', () => {
  it('opens the Web Share API with the subject as title and the text', async () => {
    const share = vi.fn(() => Promise.resolve());
    const clipboard = new FakeClipboard();

    await expect(new WebShareSheet(clipboard, { share }).share(content)).resolves.toBe('shared');

    expect(share).toHaveBeenCalledWith({ title: content.subject, text: content.text });
    // An empty list shows that the clipboard is a fallback, not a second copy of each share.
    expect(clipboard.written).toEqual([]);
  });

  it('tells a dismissed share sheet apart and copies nothing', async () => {
    const clipboard = new FakeClipboard();
    // AbortError means the user closed the sheet, so falling back to the clipboard would copy text
    // they had chosen not to share.
    const share = () => Promise.reject(domError('AbortError'));
    await expect(new WebShareSheet(clipboard, { share }).share(content)).resolves.toBe('dismissed');
    expect(clipboard.written).toEqual([]);
  });

  it('copies the text to the clipboard where the browser has no share sheet', async () => {
    const clipboard = new FakeClipboard();
    await expect(new WebShareSheet(clipboard, {}).share(content)).resolves.toBe('copied');
    expect(clipboard.text).toBe(content.text);
  });

  it('copies the text where the share sheet refuses it, or cannot share such data', async () => {
    const clipboard = new FakeClipboard();
    const refusing = { share: () => Promise.reject(domError('NotAllowedError')) };
    await expect(new WebShareSheet(clipboard, refusing).share(content)).resolves.toBe('copied');

    const share = vi.fn(() => Promise.resolve());
    // `canShare` answering false must skip `share` altogether, which is why `share` here would
    // succeed if it were called.
    const unable = { share, canShare: () => false };
    await expect(new WebShareSheet(clipboard, unable).share(content)).resolves.toBe('copied');
    expect(share).not.toHaveBeenCalled();
    // Both halves of the test use the same clipboard, so the text appears twice, once for the
    // refusal and once for the unsupported data.
    expect(clipboard.written).toEqual([content.text, content.text]);
  });

  it('fails when the text can be neither shared nor copied', async () => {
    const clipboard = new FakeClipboard();
    // Makes the last resort fail too, the only path on which the adapter rejects.
    clipboard.refuses = true;
    await expect(new WebShareSheet(clipboard, undefined).share(content)).rejects.toThrow(
      ShareUnavailableError,
    );
  });
});
