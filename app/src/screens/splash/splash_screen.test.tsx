/*
 * Mounts `SplashScreen` over the markup a page would already have painted and checks that it
 * adopts that element, times its end, translates its texts and removes it on unmount. The markup
 * has to be inserted before rendering, because the component looks the element up once, on its
 * first render.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IntlProvider } from 'react-intl';
import { loadCatalogue } from '../../i18n/catalogues.ts';
import { splashMarkup } from './splash_markup.ts';
import { SplashScreen } from './splash_screen.tsx';

/**
 * Timer callbacks may update React state, so they run inside `act`.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('SplashScreen', () => {
  beforeEach(() => {
    // The performance clock is faked with the timers, so that elapsed page time and the timeout
    // move together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    // The element sits outside React's container; it may already be gone when a test has unmounted
    // the screen.
    document.getElementById('splash')?.remove();
  });

  it('takes over the splash the page painted, and calls onComplete once, 2.5 s after its first paint', () => {
    document.body.insertAdjacentHTML('afterbegin', splashMarkup('/'));
    const painted = document.getElementById('splash');
    const onComplete = vi.fn();
    const { unmount } = render(<SplashScreen onComplete={onComplete} />);
    expect(document.getElementById('splash')).toBe(painted);
    expect(screen.getByRole('status', { name: 'Roadlyn is starting' })).toBeInTheDocument();
    expect(screen.getByText('Roadlyn')).toBeInTheDocument();
    expect(screen.getByText('Making roads safer')).toBeInTheDocument();

    // With no paint entry the elapsed time counts as 0, so the full 2500 ms remain: nothing at
    // 2499, the call at 2500.
    advance(2499);
    expect(onComplete).not.toHaveBeenCalled();
    advance(1);
    expect(onComplete).toHaveBeenCalledOnce();
    advance(5000);
    expect(onComplete).toHaveBeenCalledOnce();
    unmount();
    expect(document.getElementById('splash')).toBeNull();
  });

  it('puts the painted English texts in the language of the app', async () => {
    // Loading the catalogue is real asynchronous work, which must not depend on a clock that only
    // the test moves.
    vi.useRealTimers();
    const hindi = await loadCatalogue('hi');
    document.body.insertAdjacentHTML('afterbegin', splashMarkup('/'));
    render(
      <IntlProvider locale="hi-IN" messages={hindi}>
        <SplashScreen onComplete={() => undefined} />
      </IntlProvider>,
    );
    expect(screen.getByRole('status', { name: hindi['splash.starting'] })).toBeInTheDocument();
    expect(screen.getByText(hindi['splash.tagline'])).toBeInTheDocument();
    expect(screen.queryByText('Making roads safer')).toBeNull();
  });

  it('keeps the pin on the white square under the icon, for when the icon cannot be loaded', () => {
    document.body.insertAdjacentHTML('afterbegin', splashMarkup('/'));
    render(<SplashScreen onComplete={() => undefined} />);
    const square = screen.getByTestId('app-icon');
    expect(square.querySelector('img')).not.toBeNull();
    expect(square.querySelector('svg path')).not.toBeNull();
  });
});
