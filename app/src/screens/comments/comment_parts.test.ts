/*
 * Checks the fallbacks for comment rows with missing parts: an author without a usable nickname
 * and a comment without content.
 */
import { describe, expect, it } from 'vitest';
import { commentAuthor, commentContent } from './comment_parts.tsx';
import { englishT } from '../../test/translate.ts';

describe('commentAuthor', () => {
  // An absent profile, a null one and an empty nickname all end in the same fallback.
  it.each([
    ['a nickname', { device_users: { nickname: 'Asha' } }, 'Asha'],
    ['no profile row', { device_users: null }, 'Anonymous'],
    ['a list read without nicknames', {}, 'Anonymous'],
    ['an empty nickname', { device_users: { nickname: '' } }, 'Anonymous'],
  ])('with %s reads %s', (_case, row, expected) => {
    expect(commentAuthor(row, englishT)).toBe(expected);
  });

  it('reads a missing content as empty', () => {
    expect(commentContent({})).toBe('');
  });
});
