/*
 * Drives the login page as a user would, against a backend process started once for the whole
 * suite. Each test gets a fresh intercepted client and session, so it can check what was sent,
 * what the session holds and what the page closed with. The helper showLogin renders the page and
 * returns the steps that the tests put together. The last test swaps in a stub service to produce
 * a failed connection.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { spareRecoveryCode } from '../../../../testing/admin_sign_in.ts';
import { clientFor } from '../../../../testing/backend_harness.ts';
import type { PageRoute } from '../../navigation/page_stack.tsx';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import { AdminSession } from '../../services/admin/admin_session.ts';
import { callsProcedure, interceptedClient } from '../../test/backend_clients.ts';
import type { InterceptedClient } from '../../test/backend_clients.ts';
import { startBackendProcess } from '../../test/backend_process.ts';
import { adminServiceFor } from '../../test/screen_harness.tsx';
import type { BackendProcess } from '../../test/backend_process.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { AdminLoginScreen } from './admin_login_screen.tsx';
import type { AdminSignIn } from './admin_login_screen.tsx';
import { failed, ok } from '../../services/service_result.ts';

const ADMIN = 'city-admin';
// The trailing space is part of the password.
const PASSWORD = 'fix the roads ';

/**
 * Shared by all tests, unlike the connection and the session, which are replaced before each one.
 */
let backend: BackendProcess;
let connection: InterceptedClient;
let session: AdminSession;
/**
 * Uses the service key and not the page's client, so fetching a recovery code does not show up
 * among the recorded requests.
 */
let owner: SupabaseClient;

beforeAll(async () => {
  backend = await startBackendProcess({ username: ADMIN, password: PASSWORD });
  owner = clientFor(backend, backend.serviceKey);
});
afterAll(() => backend.stop());
// A new connection starts with no recorded requests and a new session with no token, so the checks
// for an empty list or a null token are not upset by an earlier test.
beforeEach(() => {
  installFakePlatform();
  connection = interceptedClient(backend);
  session = new AdminSession();
});

/**
 * Filters at the moment of the call, so it can be asked again as a test goes on; requests to other
 * procedures do not count.
 */
const signIns = () => connection.requests.filter((request) => callsProcedure(request, 'admin_sign_in'));

/**
 * The default service is built on each call, after beforeEach has set the connection and the
 * session it needs.
 */
function showLogin(service: AdminSignIn = adminServiceFor(connection.client, session)) {
  const close = vi.fn<(result?: boolean) => void>();
  const route: PageRoute<boolean> = { close };
  const user = userEvent.setup();
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <AdminLoginScreen route={route} service={service} />
    </ThemeProvider>,
  );
  const enter = async (username: string, password: string) => {
    // An empty string leaves the field untouched. The typing helper reads braces and square
    // brackets as key names, as in {Enter}, so a value containing them would need escaping.
    if (username !== '') await user.type(screen.getByLabelText('Username'), username);
    if (password !== '') await user.type(screen.getByLabelText('Password'), password);
  };
  // Returns the promise of the click, which lets a test look at the page before awaiting it.
  const login = () => user.click(screen.getByRole('button', { name: 'Login' }));
  /** Enters a code once the page asks for one, and sends it. */
  const verify = async (code: string) => {
    // Waits for the field, because the page shows it only after the backend has accepted the
    // password.
    await user.type(await screen.findByLabelText('Code'), code);
    await user.click(screen.getByRole('button', { name: 'Verify' }));
  };
  return { close, user, enter, login, verify };
}

describe('AdminLoginScreen', () => {
  it.each([
    ['both fields empty', '', ''],
    ['a user name of spaces only', '   ', PASSWORD],
    ['an empty password', ADMIN, ''],
  ])('asks for both fields with %s, and sends nothing', async (_case, username, password) => {
    const { enter, login, close } = showLogin();
    await enter(username, password);
    await login();
    // Read without waiting: the page refuses missing fields before it makes any request. The name
    // of three spaces trims to an empty one and gets the same message.
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter both username and password');
    expect(signIns()).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });

  it('signs in with the trimmed user name and the password as typed, trailing space included, then the code, and closes with yes', async () => {
    const code = await spareRecoveryCode(owner, ADMIN);
    const { enter, login, close, verify } = showLogin();
    await enter(`  ${ADMIN} `, PASSWORD);
    await login();
    expect(await screen.findByText(/6-digit code from your authenticator app/)).toBeInTheDocument();
    expect(close).not.toHaveBeenCalled();
    // The name typed as '  city-admin ' must arrive as 'city-admin', while the password keeps its
    // last space. If no request was made, the '{}' makes the comparison fail instead of the
    // parsing.
    expect(JSON.parse(signIns()[0]?.body ?? '{}')).toEqual({ p_username: ADMIN, p_password: PASSWORD });
    // After the password alone the session already holds a token of 64 hex digits, but no role;
    // the role comes with the accepted code.
    expect(session.token).toMatch(/^[0-9a-f]{64}$/);
    expect(session.role).toBeNull();
    await verify(code);
    // The click ends before the backend's answer is in, so the closing has to be waited for.
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(session.role).toBe('editor');
  });

  it('refuses a wrong code and keeps asking; "Sign in again" goes back to the password', async () => {
    const { enter, login, close, verify, user } = showLogin();
    await enter(ADMIN, PASSWORD);
    await login();
    await verify('123456');
    expect(await screen.findByRole('alert')).toHaveTextContent('That code was not accepted.');
    expect(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
    expect(close).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Sign in again' }));
    // Going back clears the password but keeps the user name.
    expect(screen.getByLabelText('Password')).toHaveValue('');
    expect(screen.getByLabelText('Username')).toHaveValue(ADMIN);
  });

  it('shows the refusal of a wrong pair, gives the button back and keeps the password', async () => {
    const { enter, login, close, user } = showLogin();
    // Without its last space the password is wrong, which also shows that the page does not trim
    // it.
    await enter(ADMIN, PASSWORD.trimEnd());
    // Not awaited yet, so that the next line can catch the button while the request is under way.
    const checked = login();
    expect(await screen.findByRole('button', { name: 'Signing in' })).toBeDisabled();
    await checked;

    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid username or password');
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    expect(screen.getByLabelText('Password')).toHaveValue(PASSWORD.trimEnd());
    expect(close).not.toHaveBeenCalled();
    expect(session.token).toBeNull();

    // Typing leaves the message; a new attempt clears it.
    await user.type(screen.getByLabelText('Password'), ' ');
    expect(screen.getByRole('alert')).toBeInTheDocument();
    // The space typed above turns the kept text into the right password, so this attempt reaches
    // the code step.
    await login();
    expect(await screen.findByLabelText('Code')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes with no from the close button, without asking the backend', async () => {
    const { enter, close, user } = showLogin();
    // Both fields are filled, so a close button that submitted the form would show up as a
    // request.
    await enter(ADMIN, PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalledWith(false);
    expect(signIns()).toEqual([]);
  });

  it('shows the password on the eye button and hides it again', async () => {
    const { enter, user } = showLogin();
    await enter(ADMIN, PASSWORD);
    // The label must match exactly, so the 'Show password' button is not found by it. The same
    // element is checked throughout, as only its type changes.
    const field = screen.getByLabelText('Password');
    expect(field).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field).toHaveAttribute('type', 'password');
  });

  it('signs in from the keyboard: Enter moves from the user name on, and submits the password', async () => {
    const { close, user } = showLogin();
    await user.type(screen.getByLabelText('Username'), `${ADMIN}{Enter}`);
    expect(screen.getByLabelText('Password')).toHaveFocus();
    expect(signIns()).toEqual([]);
    const code = await spareRecoveryCode(owner, ADMIN);
    // Types into whatever has the focus, so this works only if Enter really moved it to the
    // password.
    await user.keyboard(`${PASSWORD}{Enter}`);
    await waitFor(() => expect(screen.getByLabelText('Code')).toHaveFocus());
    await user.keyboard(`${code}{Enter}`);
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
  });

  it('tells a check that could not be made from a refusal', async () => {
    // A failed result is not the same as ok(false), which would mean a wrong pair. The second
    // method only completes the type, as the code step is not reached.
    const { enter, login } = showLogin({
      verifyAdminCredentials: () => Promise.resolve(failed('unreachable', new Error('offline'))),
      confirmAdminCode: () => Promise.resolve(ok(null)),
    });
    await enter(ADMIN, PASSWORD);
    await login();
    expect(await screen.findByRole('alert')).toHaveTextContent('Login failed. Please check your connection.');
  });
});
