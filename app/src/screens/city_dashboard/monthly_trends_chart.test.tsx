/*
 * Checks that the trends chart names its months in each of three languages. Each case builds an
 * intl object from that locale's catalogue, renders the chart inside it and reads the result
 * twice: from the table meant for screen readers and from the drawn axis.
 */
import { render, screen, within } from '@testing-library/react';
import { RawIntlProvider } from 'react-intl';
import { describe, expect, it } from 'vitest';
import { loadCatalogue } from '../../i18n/catalogues.ts';
import { createAppIntl } from '../../i18n/use_t.ts';
import MonthlyTrendsChart from './monthly_trends_chart.tsx';

const TRENDS = [
  { month: 'Dec 2024', reported: 2, resolved: 1 },
  { month: 'Jan 2025', reported: 3, resolved: 0 },
  { month: 'Feb 2025', reported: 1, resolved: 1 },
];

describe('MonthlyTrendsChart', () => {
  it.each([
    ['en', ['Dec 2024', 'Jan 2025', 'Feb 2025'], ['Dec', 'Jan', 'Feb']],
    ['kn', ['ಡಿಸೆಂ 2024', 'ಜನ 2025', 'ಫೆಬ್ರ 2025'], ['ಡಿಸೆಂ', 'ಜನ', 'ಫೆಬ್ರ']],
    ['hi', ['दिस॰ 2024', 'जन॰ 2025', 'फ़र॰ 2025'], ['दिस॰', 'जन॰', 'फ़र॰']],
  ] as const)('names the months in %s, on the axis and in the table', async (locale, rows, axis) => {
    const intl = createAppIntl(locale, await loadCatalogue(locale));
    render(
      <RawIntlProvider value={intl}>
        <MonthlyTrendsChart trends={TRENDS} />
      </RawIntlProvider>,
    );
    const table = screen.getByRole('table');
    const headers = within(table)
      .getAllByRole('rowheader')
      .map((cell) => cell.textContent);
    expect(headers).toEqual(rows);
    const chart = screen.getByTestId('monthly-trends-chart');
    // Each month group holds two text elements, the name first and the year last, so the two
    // selectors tell them apart.
    const names = [...chart.querySelectorAll('g[data-month] text:first-of-type')].map(
      (text) => text.textContent,
    );
    expect(names).toEqual(axis);
    // The year under the first month and where it changes.
    const years = [...chart.querySelectorAll('g[data-month] text:last-of-type')].map(
      (text) => text.textContent,
    );
    // December opens the axis and January changes the year, so both carry one; February repeats
    // 2025 and stays blank.
    expect(years).toEqual(['’24', '’25', '']);
  });
});
