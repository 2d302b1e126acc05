/*
 * Checks the accuracy and age text in three languages, with the real messages and a fixed time, so
 * the clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../i18n/messages/en.ts';
import { hi } from '../../i18n/messages/hi.ts';
import { kn } from '../../i18n/messages/kn.ts';
import { createAppIntl, translator } from '../../i18n/use_t.ts';
import { fixQualityText } from './fix_quality.tsx';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December.
 */
const TAKEN = Date.UTC(2026, 11, 1, 10, 0, 0);
const fix = (accuracy: number) => ({ latitude: 12.97, longitude: 77.59, accuracy, takenAt: TAKEN });
const T = {
  en: translator(createAppIntl('en', en)),
  kn: translator(createAppIntl('kn', kn)),
  hi: translator(createAppIntl('hi', hi)),
};

describe('fixQualityText', () => {
  // Accuracy is rounded, while age is cut down to whole units: 12.4 m gives 12, 4,900 ms gives 4 s
  // and 150,000 ms gives 2 min. An age of -2,000 ms becomes 0 s, and exactly 3,600,000 ms already
  // counts as 1 h.
  it.each([
    ['en', 12.4, 4_900, '±12 m, 4 s ago'],
    ['en', 1500, -2_000, '±1,500 m, 0 s ago'],
    ['en', 8, 61_000, '±8 m, 1 min ago'],
    ['en', 8, 3 * 3_600_000, '±8 m, 3 h ago'],
    ['kn', 12, 4_000, '±12 ಮೀ, 4 ಸೆ. ಹಿಂದೆ'],
    ['kn', 12, 150_000, '±12 ಮೀ, 2 ನಿ. ಹಿಂದೆ'],
    ['hi', 12, 4_000, '±12 मी, 4 सेकंड पहले'],
    ['hi', 12, 3_600_000, '±12 मी, 1 घंटा पहले'],
  ] as const)('writes a %s fix of ±%f m aged %i ms', (language, accuracy, age, text) => {
    expect(fixQualityText(T[language], fix(accuracy), TAKEN + age)).toBe(text);
  });
});
