/*
 * Checks the two outcomes of lazyScreen, code that arrives and code that fails, with hand-made
 * promises in place of real imports.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen.tsx';

function Greeting({ name }: { name: string }) {
  return <h1>Hello {name}</h1>;
}

describe('lazyScreen', () => {
  it('holds the place with a spinner until the code arrives, then draws the screen with its props', async () => {
    let arrive: (screen: typeof Greeting) => void = () => undefined;
    // The promise's resolve is handed out to the test, which so decides when the code arrives.
    // React calls the loader on first draw, so arrive does nothing useful before render.
    const Screen = lazyScreen(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    render(<Screen name="Asha" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();

    arrive(Greeting);
    expect(await screen.findByRole('heading', { name: 'Hello Asha' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says the screen could not be loaded when its code fails to arrive', async () => {
    // React logs an error caught by a boundary, so the expected failure is kept out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Screen = lazyScreen<object>(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    render(<Screen />);
    expect(await screen.findByRole('alert')).toHaveTextContent('This screen could not be loaded.');
    expect(screen.getByRole('button', { name: 'Reload' })).toBeInTheDocument();
    vi.restoreAllMocks();
  });
});
