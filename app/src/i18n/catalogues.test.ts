/*
 * Holds each language's catalogue against the English one: same keys, same values taken, plurals
 * wherever something is counted, and no text left in English. Messages are parsed into element
 * trees, which two recursive helpers walk to collect value names; the tests then compare those
 * names or format the messages for real. Most checks gather the offending keys into a list and
 * expect it to be empty, so a failure names every bad key at once.
 */
import { parse, TYPE } from '@formatjs/icu-messageformat-parser';
import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { describe, expect, it } from 'vitest';
import { loadCatalogue } from './catalogues.ts';
import { APP_LOCALES, LOCALE_TAGS } from './locales.ts';
import { en } from './messages/en.ts';
import type { MessageKey } from './messages/en.ts';
import { createIntl } from 'react-intl';

const KEYS = Object.keys(en) as MessageKey[];

/** The names of the values a message takes, wherever they stand (inside plural branches too). */
function placeholders(elements: readonly MessageFormatElement[], names = new Set<string>()): Set<string> {
  for (const element of elements) {
    // Literal text also carries a `value`, its own wording, so it is left out; for a plural or
    // select, `value` is the name of the argument it switches on.
    if ('value' in element && element.type !== TYPE.literal) names.add(String(element.value));
    if ('options' in element) {
      // The same set is handed down, so a name used in several branches is kept once.
      for (const option of Object.values(element.options)) placeholders(option.value, names);
    }
    if (element.type === TYPE.tag) placeholders(element.children, names);
  }
  return names;
}

describe.each(APP_LOCALES)('the %s catalogue', (locale) => {
  it('has every key, none empty, none extra', async () => {
    const catalogue = await loadCatalogue(locale);
    expect(Object.keys(catalogue).sort()).toEqual([...KEYS].sort());
    const empty = KEYS.filter((key) => catalogue[key].trim() === '');
    expect(empty).toEqual([]);
  });

  it("takes exactly the English message's values, and every plural has its other form", async () => {
    const catalogue = await loadCatalogue(locale);
    const mismatched = KEYS.filter((key) => {
      const ours = placeholders(parse(catalogue[key]));
      const english = placeholders(parse(en[key]));
      // Sorted because a translation may take the values in another order; {label, count} and
      // {count, label} both join to "count,label".
      return [...ours].sort().join() !== [...english].sort().join();
    });
    expect(mismatched).toEqual([]);
    const pluralsWithoutOther = KEYS.filter((key) =>
      parse(catalogue[key]).some((element) => element.type === TYPE.plural && !('other' in element.options)),
    );
    expect(pluralsWithoutOther).toEqual([]);
  });

  it('formats every message with sample values without an error', async () => {
    const errors: string[] = [];
    const intl = createIntl({
      locale: LOCALE_TAGS[locale],
      messages: await loadCatalogue(locale),
      // react-intl reports a bad message here and falls back to other text instead of throwing, so
      // the non-empty check alone would let it pass.
      onError: (error) => errors.push(error.message),
    });
    for (const key of KEYS) {
      // The names come from the English message, so a translation asking for any other value ends
      // up in `errors`.
      const values = Object.fromEntries([...placeholders(parse(en[key]))].map((name) => [name, 2]));
      expect(intl.formatMessage({ id: key }, values)).not.toBe('');
    }
    expect(errors).toEqual([]);
  });
});

// Every counted value is a plural, so no language reads "1 reports"; these count nothing by themselves.
const COUNTS_OUTSIDE_PLURALS = new Set<MessageKey>(['stats.severityBar']);

/** The names of the values a message takes as plurals, and of those it takes elsewhere. */
function countUses(
  elements: readonly MessageFormatElement[],
  found = { plural: new Set<string>(), plain: new Set<string>() },
) {
  for (const element of elements) {
    // "{count, plural, one {# report} other {# reports}}" yields plural {count} and nothing plain,
    // since # carries no name; "{count} reports" yields plain {count}. A name can land in both
    // sets when a branch writes it out again.
    if (element.type === TYPE.plural) found.plural.add(element.value);
    else if ('value' in element && element.type !== TYPE.literal) found.plain.add(String(element.value));
    if ('options' in element) {
      for (const option of Object.values(element.options)) countUses(option.value, found);
    }
  }
  return found;
}

describe.each(APP_LOCALES)('counts in the %s catalogue', (locale) => {
  it('are plurals wherever a message counts', async () => {
    const catalogue = await loadCatalogue(locale);
    const bare = KEYS.filter((key) => {
      if (COUNTS_OUTSIDE_PLURALS.has(key)) return false;
      const { plural, plain } = countUses(parse(catalogue[key]));
      // Two ways to fail: `count` is written outside a plural's own switch, or English takes
      // `count` and this language has no plural on it, which also catches a translation that drops
      // the number.
      return plain.has('count') || (placeholders(parse(en[key])).has('count') && !plural.has('count'));
    });
    expect(bare).toEqual([]);
  });
});

describe('counted texts', () => {
  // The pairs pin both forms of a plural. Zero takes the "other" form in English, hence "0
  // upvotes".
  it.each([
    ['en', 'stats.areaReports', 1, '1 report'],
    ['en', 'stats.areaReports', 2, '2 reports'],
    ['kn', 'stats.areaReports', 1, '1 ವರದಿ'],
    ['kn', 'stats.areaReports', 2, '2 ವರದಿಗಳು'],
    ['hi', 'stats.areaReports', 1, '1 रिपोर्ट'],
    ['hi', 'stats.areaReports', 2, '2 रिपोर्टें'],
    ['en', 'stats.points', 1, '1 pt'],
    ['en', 'stats.points', 5, '5 pts'],
    ['kn', 'stats.points', 5, '5 ಅಂಕಗಳು'],
    ['hi', 'time.hoursAgo', 1, '1 घंटा पहले'],
    ['hi', 'time.hoursAgo', 3, '3 घंटे पहले'],
    ['kn', 'time.daysAgo', 1, '1 ದಿನದ ಹಿಂದೆ'],
    ['en', 'stats.areaUpvotes', 1, '1 upvote'],
    ['en', 'stats.areaUpvotes', 0, '0 upvotes'],
  ] as const)('%s %s with %d reads "%s"', async (locale, key, count, text) => {
    const intl = createIntl({ locale: LOCALE_TAGS[locale], messages: await loadCatalogue(locale) });
    expect(intl.formatMessage({ id: key }, { count })).toBe(text);
  });
});

describe('the Kannada and Hindi catalogues', () => {
  // A key left in English by mistake; names, figures and symbols may stay as they are.
  const SAME_IN_EVERY_LANGUAGE = new Set<MessageKey>([
    'home.reportInView',
    'stats.percent',
    'stats.areaStatus',
    'impact.rankValue',
  ]);

  it.each(['kn', 'hi'] as const)('%s translates every text that has words', async (locale) => {
    const catalogue = await loadCatalogue(locale);
    // Compares the whole message text, so a translation that differs from English in a single
    // character counts as translated; a new text that is rightly identical has to join the set
    // above.
    const untranslated = KEYS.filter((key) => !SAME_IN_EVERY_LANGUAGE.has(key) && catalogue[key] === en[key]);
    expect(untranslated).toEqual([]);
  });
});
