import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { initBackendClient } from '../services/backend_client.ts';
import { splashMarkup } from '../screens/splash/splash_markup.ts';
import { createAppStateHolders } from '../state/app_state.tsx';
import { App } from './app.tsx';

// The tab screens start their work (position, lookups, the report list) as soon as the navigation shows;
// nothing answers at this address, so the list fails quietly.
initBackendClient('http://127.0.0.1:9', 'test-anon-key');

beforeEach(() => {
  installFakePlatform();
});

describe('App', () => {
  it('hands over from the splash to the navigation, and a theme switch keeps the tab without the splash', async () => {
    const holders = createAppStateHolders();
    const user = userEvent.setup();
    // The splash index.html paints before any script.
    document.body.insertAdjacentHTML('afterbegin', splashMarkup('/'));
    render(<App holders={holders} />);
    expect(screen.getByText('Making roads safer')).toBeInTheDocument();

    await user.click(await screen.findByRole('button', { name: 'Stats' }, { timeout: 4000 }));
    expect(screen.queryByText('Making roads safer')).toBeNull();
    const background = () => getComputedStyle(document.body).backgroundColor;
    const lightBackground = background();

    act(() => holders.themeHolder().toggleTheme());

    expect(background()).not.toBe(lightBackground);
    expect(screen.queryByText('Making roads safer')).toBeNull();
    expect(screen.getByRole('button', { current: 'page' })).toHaveAccessibleName('Stats');
  });
});
