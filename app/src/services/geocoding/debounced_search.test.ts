/*
 * Drives DebouncedSearch on a fake clock and compares what it delivers. The helper makeSearch
 * records each started search in `calls` and each callback as a text in `events`; both lists are
 * new for each test. The tests type with exact pauses, then settle the recorded searches by hand
 * in whatever order the case needs. Promise callbacks run only after an awaited step, so a test
 * that settles a search awaits runAllTimersAsync before reading `events`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebouncedSearch } from './debounced_search.ts';

interface Call {
  readonly query: string;
  readonly signal: AbortSignal;
  finish(results: string[]): void;
  fail(error: Error): void;
}

let calls: Call[];
let events: string[];

function makeSearch(minLength = 2) {
  return new DebouncedSearch<string[]>({
    minLength,
    // The promise ignores the signal and stays open until the test settles it, so an aborted
    // search can still answer late.
    run: (query, signal) =>
      new Promise((resolve, reject) => calls.push({ query, signal, finish: resolve, fail: reject })),
    onCleared: () => events.push('cleared'),
    onBusy: (busy) => events.push(busy ? 'busy' : 'idle'),
    onResults: (results, query) => events.push(`results for ${query}: ${results.join(',')}`),
    onError: (error) => events.push(`error: ${String(error)}`),
  });
}

// Typing with the given pause after each text.
function type(search: DebouncedSearch<string[]>, steps: [string, number][]) {
  for (const [text, pauseMs] of steps) {
    search.update(text);
    vi.advanceTimersByTime(pauseMs);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  events = [];
});
afterEach(() => vi.useRealTimers());

describe('DebouncedSearch', () => {
  it('starts one search once typing pauses for 300 ms, with the whole text', () => {
    const search = makeSearch();
    // Each update restarts the wait: the pauses total 569 ms, yet none reaches 300, so nothing
    // starts until 1 ms more completes the last one.
    type(search, [
      ['MG', 120],
      ['MG ', 150],
      ['MG R', 299],
    ]);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls.map((call) => call.query)).toEqual(['MG R']);
  });

  it('cancels a running search when the text changes, and shows only the latest results', async () => {
    const search = makeSearch();
    type(search, [
      ['MG', 300],
      ['MG Road', 300],
    ]);
    const [older, latest] = calls;
    expect(older?.signal.aborted).toBe(true);
    expect(latest?.signal.aborted).toBe(false);
    // The older search ends last, as a slow service would: its answer is still dropped.
    latest?.finish(['MG Road']);
    older?.finish(['MG']);
    await vi.runAllTimersAsync();
    expect(events.filter((event) => event.startsWith('results'))).toEqual(['results for MG Road: MG Road']);
    expect(events.at(-1)).toBe('idle');
  });

  it.each([
    [2, 'a', 'ab'],
    [3, 'ab', 'abc'],
  ])('with minimum %i, %j closes the list without a search and %j searches', (minLength, short, enough) => {
    const search = makeSearch(minLength);
    type(search, [[short, 1000]]);
    expect(calls).toEqual([]);
    expect(events).toContain('cleared');
    // A length equal to the minimum is enough: with minimum 2, "ab" searches.
    type(search, [[enough, 300]]);
    expect(calls.map((call) => call.query)).toEqual([enough]);
  });

  it('drops a running search when the text becomes too short', async () => {
    const search = makeSearch();
    type(search, [
      ['Hebbal', 300],
      ['H', 0],
    ]);
    calls[0]?.finish(['Hebbal']);
    await vi.runAllTimersAsync();
    expect(calls[0]?.signal.aborted).toBe(true);
    expect(events.filter((event) => event.startsWith('results'))).toEqual([]);
    // The order is fixed because update cancels the running search, which reports idle, before it
    // checks the length and clears.
    expect(events.slice(-2)).toEqual(['idle', 'cleared']);
  });

  it('reports a failure of the latest search, but not of one it replaced', async () => {
    const search = makeSearch();
    type(search, [
      ['Ulsoor', 300],
      ['Ulsoor Lake', 300],
    ]);
    // The replaced search still has its rejection handled, so this failure is swallowed and does
    // not surface as an unhandled rejection.
    calls[0]?.fail(new Error('older failed'));
    calls[1]?.fail(new Error('latest failed'));
    await vi.runAllTimersAsync();
    expect(events.filter((event) => event.startsWith('error'))).toEqual(['error: Error: latest failed']);
  });

  it('is busy from the first keystroke until the latest search ends', async () => {
    const search = makeSearch();
    type(search, [['Indiranagar', 300]]);
    // Only the last event counts here: update reports idle through cancel before it reports busy.
    expect(events.at(-1)).toBe('busy');
    calls[0]?.finish([]);
    await vi.runAllTimersAsync();
    expect(events.at(-1)).toBe('idle');
  });
});
