/*
 * Pins the exact emoji and colour both look functions give for known, differently cased and
 * unknown severities, so a palette change must be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { ratingLook, reportSeverityLook } from './severity_looks.ts';

describe('the form rating a severity', () => {
  // Plain objects inherit `toString`, so its row catches a lookup that accepts inherited keys as
  // severities.
  it.each([
    ['critical', '#E53935', '🚨'],
    ['HIGH', '#FF9800', '\u26A0\uFE0F'],
    ['Medium', '#FFC107', '⚡'],
    ['low', '#4CAF50', '✅'],
    ['severe', '#9E9E9E', '❓'],
    ['', '#9E9E9E', '❓'],
    ['toString', '#9E9E9E', '❓'],
  ])('%j is %s %s', (severity, color, emoji) => {
    expect(ratingLook(severity)).toEqual({ color, emoji });
  });
});

describe('a stored report showing its severity', () => {
  // Empty and unknown names share medium's look here, where the form's rating gives grey.
  it.each([
    ['low', '🟢', '#4CAF50'],
    ['medium', '🟡', '#FF9800'],
    ['high', '🟠', '#FF5722'],
    ['HIGH', '🟠', '#FF5722'],
    ['critical', '🔴', '#F44336'],
    ['', '🟡', '#FF9800'],
    ['severe', '🟡', '#FF9800'],
    ['constructor', '🟡', '#FF9800'],
  ])('%j gives %s and %s', (severity, emoji, color) => {
    expect(reportSeverityLook(severity)).toEqual({ emoji, color });
  });
});
