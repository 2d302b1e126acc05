/*
 * Drives the tab bar and the admin sign-in through the real page stack, with small stub screens
 * and admin pages. The stubs write what happens to them into module-level lists, and the tests
 * compare those lists with what the page shows. renderNavigation empties the lists before it
 * renders, so each test has to begin with it.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { ServicesProvider } from '../state/app_services.tsx';
import { portsOnlyServices } from '../test/screen_harness.tsx';
import type { AdminServices } from '../state/app_services.tsx';
import { AppTheme } from '../theme/app_theme.ts';
import type { AdminPages } from './admin_pages.ts';
import { MainNavigation } from './main_navigation.tsx';
import { PageStackProvider } from '../navigation/page_stack.tsx';
import type { PageRoute } from '../navigation/page_stack.tsx';
import type { TabScreens } from './tab_screens.tsx';

/**
 * One entry per mount, in order; a name appearing twice would mean its tab was thrown away and
 * made again.
 */
const mounts: string[] = [];
/**
 * One entry per draw, so it also grows when a mounted screen is merely drawn again.
 */
const renders: string[] = [];

/**
 * Call this once per tab, outside any render: each call gives a new component type, and React
 * would remount the screen for it.
 */
function screenNamed(name: string) {
  return function TabScreen() {
    renders.push(name);
    useEffect(() => {
      mounts.push(name);
    }, []);
    // Nothing controls this input, so typed text lives in the DOM element and survives only as
    // long as the element does.
    return <input aria-label={`${name} notes`} />;
  };
}

/**
 * The order is that of the bar: map is Explore, form is New, feed is Reports and stats is Stats.
 */
const tabs: TabScreens = [screenNamed('map'), screenNamed('form'), screenNamed('feed'), screenNamed('stats')];

/**
 * What is passed to `close` is what MainNavigation receives from its push: true leads on to the
 * dashboard, false does not.
 */
function AdminLoginPage({ route }: { route: PageRoute<boolean> }) {
  return (
    <div>
      <h1>Admin login</h1>
      <button onClick={() => route.close(true)}>Sign in</button>
      <button onClick={() => route.close(false)}>Close</button>
    </div>
  );
}

function AdminDashboardPage({ route }: { route: PageRoute<void> }) {
  return (
    <div>
      <h1>Admin dashboard</h1>
      <button onClick={() => route.close()}>Back</button>
    </div>
  );
}

/**
 * The admin services seen by the login, by the dashboard and at the end of the session. Comparing
 * the lists shows that each sign-in is carried through and ended.
 */
const signIns = { filled: [] as AdminServices[], shown: [] as AdminServices[], ended: [] as AdminServices[] };

const adminPages: AdminPages = {
  // The entry is added by the inner function, so building the page without drawing it records
  // nothing.
  login: (admin) => (route) => {
    signIns.filled.push(admin);
    return <AdminLoginPage route={route} />;
  },
  dashboard: (admin) => (route) => {
    signIns.shown.push(admin);
    return <AdminDashboardPage route={route} />;
  },
  // Recorded at the call itself; the resolved promise is there because MainNavigation waits for
  // the result.
  endSession: (admin) => {
    signIns.ended.push(admin);
    return Promise.resolve();
  },
};

/**
 * Sets the lists' length to zero rather than assigning new ones, because the stubs hold on to
 * these same arrays.
 */
function renderNavigation() {
  mounts.length = 0;
  renders.length = 0;
  for (const list of Object.values(signIns)) list.length = 0;
  const user = userEvent.setup();
  // These pages are stand-ins: services over the fakes and a backend never reached do.
  installFakePlatform();
  const services = portsOnlyServices();
  render(
    <ServicesProvider services={services}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <PageStackProvider>
          <MainNavigation tabScreens={tabs} adminPages={adminPages} statusChanges={false} />
        </PageStackProvider>
      </ThemeProvider>
    </ServicesProvider>,
  );
  const tab = (name: string) => screen.getByRole('button', { name });
  // Held until the login shows, then let go: the release must not count as a tap.
  const longPressNew = async () => {
    // The `>` keeps the button down and the `/` below lets it go, so the hold lasts for as long as
    // the login takes to appear.
    await user.pointer({ keys: '[MouseLeft>]', target: tab('New') });
    await screen.findByRole('heading', { name: 'Admin login' }, { timeout: 5000 });
    await user.pointer({ keys: '[/MouseLeft]', target: tab('New') });
  };
  return { user, tab, longPressNew };
}

/**
 * getByRole throws on no match and on several, so each use also checks that exactly one button is
 * marked as current.
 */
const currentTab = () => screen.getByRole('button', { current: 'page' });

describe('MainNavigation', () => {
  it('makes only the map at start, and each other tab the first time it is shown', async () => {
    const { user, tab } = renderNavigation();
    expect(mounts).toEqual(['map']);
    expect(screen.getByLabelText('map notes')).toBeVisible();
    expect(screen.queryByLabelText('feed notes')).toBeNull();
    expect(currentTab()).toHaveAccessibleName('Explore');

    await user.click(tab('Reports'));
    expect(mounts).toEqual(['map', 'feed']);
    expect(screen.getByLabelText('feed notes')).toBeVisible();
    expect(screen.getByLabelText('map notes')).not.toBeVisible();
    expect(screen.queryByLabelText('stats notes')).toBeNull();
  });

  it('draws a screen once, however often the tabs are switched', async () => {
    const { user, tab } = renderNavigation();
    // Four taps but two new screens: map is drawn at start, Reports adds feed, Explore adds
    // nothing, Stats adds stats, and the second Reports adds nothing.
    for (const name of ['Reports', 'Explore', 'Stats', 'Reports']) await user.click(tab(name));
    expect(currentTab()).toHaveAccessibleName('Reports');
    expect(renders).toEqual(['map', 'feed', 'stats']);
  });

  it('keeps what a tab holds while another tab is shown', async () => {
    const { user, tab } = renderNavigation();
    await user.click(tab('New'));
    await user.type(screen.getByLabelText('form notes'), 'Deep pothole');
    await user.click(tab('Explore'));
    expect(screen.getByLabelText('form notes')).not.toBeVisible();
    await user.click(tab('New'));
    expect(screen.getByLabelText('form notes')).toHaveValue('Deep pothole');
    // The second visit to New added no mount, so the text was kept by the same element rather than
    // restored into a new one.
    expect(mounts).toEqual(['map', 'form']);
  });

  it('opens the admin login on a long press without changing the tab; back closes it with nothing else', async () => {
    const { tab, user, longPressNew } = renderNavigation();
    await user.click(tab('Reports'));
    // Read after the tab switch, so the one extra entry expected below can only come from the
    // login page.
    const historyLength = window.history.length;

    await longPressNew();
    expect(await screen.findByRole('heading', { name: 'Admin login' })).toBeInTheDocument();
    // Going back before the login has its own history entry would not be a step out of the login,
    // so the test waits for it.
    await waitFor(() => expect(window.history.length).toBe(historyLength + 1));

    // history.back() only schedules the navigation, so the closing is waited for rather than
    // checked at once.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Admin login' })).toBeNull());
    expect(screen.queryByRole('heading', { name: 'Admin dashboard' })).toBeNull();
    expect(currentTab()).toHaveAccessibleName('Reports');
  });

  it('opens the dashboard after a successful sign-in, and returns to the same tab when it closes', async () => {
    const { tab, user, longPressNew } = renderNavigation();
    await user.click(tab('Stats'));

    await longPressNew();
    await user.click(await screen.findByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('heading', { name: 'Admin dashboard' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Admin login' })).toBeNull();

    // Equal lists mean equal lengths too: the dashboard was drawn as often as the login, with
    // matching services.
    expect(signIns.shown).toEqual(signIns.filled);
    // The session must still be open while the dashboard shows; it ends only after Back, as
    // checked at the end.
    expect(signIns.ended).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Admin dashboard' })).toBeNull());
    expect(currentTab()).toHaveAccessibleName('Stats');
    // endSession runs in a promise callback after the page closes, which can be later than the
    // heading's disappearance.
    await waitFor(() => expect(signIns.ended).toEqual(signIns.filled));
  });

  it('opens nothing after the login closes without success', async () => {
    const { user, longPressNew } = renderNavigation();
    await longPressNew();
    await user.click(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Admin login' })).toBeNull());
    expect(screen.queryByRole('heading', { name: 'Admin dashboard' })).toBeNull();
    expect(currentTab()).toHaveAccessibleName('Explore');
    // A login closed without success must end its session as well, though no dashboard ever
    // opened.
    await waitFor(() => expect(signIns.ended).toEqual(signIns.filled));
  });

  it('takes Enter as a tap after a long press from the keyboard menu key', async () => {
    const { user, tab } = renderNavigation();
    tab('New').focus();
    // The menu key sends a contextmenu event with no pointer press, so no release follows it. The
    // Enter below must therefore not be mistaken for that release and swallowed.
    fireEvent.contextMenu(tab('New'));
    expect(await screen.findByRole('heading', { name: 'Admin login' })).toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Admin login' })).toBeNull());

    tab('New').focus();
    await user.keyboard('{Enter}');
    expect(currentTab()).toHaveAccessibleName('New');
    expect(screen.queryByRole('heading', { name: 'Admin login' })).toBeNull();
  });

  it('labels the tabs in 12 px at least, the selected one in the accent shade that reads on the light bar', () => {
    const { tab } = renderNavigation();
    for (const name of ['Explore', 'New', 'Reports', 'Stats']) {
      expect(within(tab(name)).getByText(name)).toHaveStyle({ fontSize: '12px' });
    }
    // Explore is the selected tab at start, so its label carries the accent colour without a tap.
    expect(within(tab('Explore')).getByText('Explore')).toHaveStyle({ color: '#4C5FD7' });
  });

  it('selects the form on a tap of the add-report button', async () => {
    // The spy still calls the stub login; it is here to show that a short tap never gets that far.
    const spy = vi.spyOn(adminPages, 'login');
    const { user, tab } = renderNavigation();
    await user.click(tab('New'));
    expect(currentTab()).toHaveAccessibleName('New');
    expect(spy).not.toHaveBeenCalled();
  });
});
