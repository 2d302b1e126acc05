/*
 * Pins each failure kind in the table to one fixed English sentence, reached both from a live
 * failure and from a kept string, with the thrown cause left out of the text.
 */
import { describe, expect, it } from 'vitest';
import { englishT } from '../test/translate.ts';
import { failureText, keptFailureText } from './error_text.ts';
import type { FailureKind } from './service_result.ts';

describe('failure texts', () => {
  it.each<[FailureKind, string]>([
    ['unreachable', 'The server could not be reached'],
    ['refused', 'The server did not accept the request'],
    ['sessionEnded', 'Your sign-in has ended; please sign in again'],
    ['notAllowed', 'This is not allowed from this phone'],
    ['unreadable', "The server's answer could not be read"],
  ])('tells a %s failure in the words of its kind, never its cause', (kind, text) => {
    expect(failureText(englishT, { kind, cause: new Error('relation "x" does not exist') })).toBe(text);
    expect(keptFailureText(englishT, kind)).toBe(text);
  });

  it('reads the backend words an older version kept as a refusal', () => {
    // This string equals none of the known kinds, so the lookup falls back to 'refused' and the
    // stored words stay hidden.
    expect(keptFailureText(englishT, 'Failed to submit report: permission denied')).toBe(
      'The server did not accept the request',
    );
  });
});
