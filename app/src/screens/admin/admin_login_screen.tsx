/*
 * Signs an administrator in by two steps on one form. The flag askingCode decides which step is
 * on: it selects the fields, the texts and the handler that a submit runs. An accepted password
 * sets it, and starting over clears it. Both handlers work alike: they check the input, raise the
 * loading flag, ask the service, and stop if the page has gone meanwhile. Only an accepted code
 * closes the page with true.
 */
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LoginIcon from '@mui/icons-material/Login';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PinOutlinedIcon from '@mui/icons-material/PinOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent, ReactNode } from 'react';
import type { PageRoute } from '../../navigation/page_stack.tsx';
import type { AdminService } from '../../services/admin/admin_service.ts';
import { accentText, BRAND_ACCENT, BrandGradient, dangerText, secondaryText } from '../../theme/app_theme.ts';
import { GlassPanel } from '../../widgets/glass_panel.tsx';
import { useT } from '../../i18n/use_t.ts';
import { failureText } from '../../services/error_text.ts';
import { Gray, Signal, Surfaces, WHITE } from '../../theme/colors.ts';
import { useShown } from '../../widgets/use_shown.ts';

/** What the login asks of the backend: whether a pair signs in, then whether the second factor confirms it. */
export type AdminSignIn = Pick<AdminService, 'verifyAdminCredentials' | 'confirmAdminCode'>;

function fieldIcon(icon: ReactNode) {
  return <InputAdornment position="start">{icon}</InputAdornment>;
}

/**
 * The admin sign-in page: the user name and password, then the code of the authenticator app (or a recovery
 * code). Closes with true once the code is accepted, false from its close button.
 */
export function AdminLoginScreen({
  route,
  service,
}: {
  /**
   * The result tells the opener whether the sign-in was completed; closing at the code step also
   * gives false, although the password was accepted.
   */
  readonly route: PageRoute<boolean>;
  readonly service: AdminSignIn;
}) {
  const t = useT();
  const isDark = useTheme().palette.mode === 'dark';
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Shared by both steps. It disables the submit button, and browsers do not submit a form on
  // Enter while its submit button is disabled, so a second request cannot start from the keyboard
  // either.
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  // Null shows no alert. Typing does not clear it; a new attempt or starting over does.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [askingCode, setAskingCode] = useState(false);
  const [code, setCode] = useState('');
  // Lets Enter in the user name field move the focus here.
  const passwordField = useRef<HTMLInputElement>(null);
  const shown = useShown();

  const attemptCode = async () => {
    // Spaces around a pasted code are dropped, so ' 123456 ' is sent as '123456'; spaces alone
    // count as missing and send nothing.
    const entered = code.trim();
    if (entered === '') {
      setErrorMessage(t('login.codeMissing'));
      return;
    }
    setIsLoading(true);
    setErrorMessage(null);
    const role = await service.confirmAdminCode(entered);
    // The close button stays usable during the request. If it was pressed, the page has already
    // closed with false and must not close a second time with true.
    if (!shown.current) return;
    // There are three outcomes: a role means accepted, ok with null means the code was refused,
    // and not ok means that the check could not be made.
    if (role.ok && role.value !== null) {
      // The loading flag is left raised on purpose here, so the button stays disabled until the
      // page is gone.
      route.close(true);
      return;
    }
    setIsLoading(false);
    // The typed code is kept after either kind of failure, so it can be corrected or sent again.
    setErrorMessage(role.ok ? t('login.codeInvalid') : failureText(t, role.failure));
  };

  // Returns to the password step with the user name still filled in. The loading flag needs no
  // reset, because the button for this is disabled during a request.
  const startOver = () => {
    setAskingCode(false);
    setCode('');
    setPassword('');
    setErrorMessage(null);
  };

  const attemptLogin = async () => {
    // Only the name is trimmed. The password is checked and sent as typed, since a space can be
    // part of it: 'abc ' and 'abc' are different passwords.
    const name = username.trim();
    if (name === '' || password === '') {
      setErrorMessage(t('login.missing'));
      return;
    }
    setIsLoading(true);
    // Clears the message of an earlier attempt, so after an accepted password the code step opens
    // without an old error.
    setErrorMessage(null);
    const valid = await service.verifyAdminCredentials(name, password);
    if (!shown.current) return;
    // Lowered on success too, unlike in attemptCode, because the page stays open and the same
    // button now has to send the code.
    setIsLoading(false);
    // The service answers ok with false for a wrong pair, and not ok when it could not check at
    // all; the two get different messages. In both cases the password stays in its field.
    if (valid.ok && valid.value) setAskingCode(true);
    else setErrorMessage(valid.ok ? t('login.invalid') : t('login.failed'));
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing what was
    // typed.
    event.preventDefault();
    void (askingCode ? attemptCode() : attemptLogin());
  };

  // The keyboard's action on the user name moves on to the password rather than signing in.
  const onUsernameKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Enter in a form field would otherwise submit the form, and with the password still empty the
    // user would get the message about missing fields.
    event.preventDefault();
    passwordField.current?.focus();
  };

  // The code field takes the focus as it appears and allows up to 20 characters of text, as it
  // accepts recovery codes as well. While loading, the button shows only a spinner that is hidden
  // from screen readers, so a label names it; at other times its visible text does. The eye button
  // changes just the input's type, so the typed password is kept. The alert is in the page only
  // while there is a message.
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        color: isDark ? WHITE : Gray[900],
        background: isDark
          ? `linear-gradient(to bottom, ${Gray[900]}, ${Gray[800]})`
          : `linear-gradient(to bottom, ${Gray[100]}, ${Surfaces.loginGlow})`,
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Box component="header" sx={{ px: 1, py: 1 }}>
        <IconButton
          aria-label={t('common.close')}
          onClick={() => route.close(false)}
          sx={{ color: 'inherit' }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
          pb: 6,
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            background: BrandGradient.diagonal,
            boxShadow: `0 12px 32px ${alpha(BRAND_ACCENT, 0.45)}`,
            mb: 3,
          }}
        >
          <AdminPanelSettingsIcon sx={{ fontSize: 52, color: WHITE }} />
        </Box>
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800, textAlign: 'center' }}>
          {t('admin.accessTitle')}
        </Typography>
        <Typography sx={{ mt: 1, mb: 4, color: secondaryText, textAlign: 'center' }}>
          {t(askingCode ? 'login.codeIntro' : 'login.intro')}
        </Typography>
        <GlassPanel
          component="form"
          onSubmit={onSubmit}
          aria-label={t('login.form')}
          sx={{
            width: '100%',
            maxWidth: 400,
            p: 3,
            borderRadius: '24px',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          {askingCode ? (
            <TextField
              key="code"
              label={t('login.code')}
              value={code}
              onChange={(event) => setCode(event.target.value)}
              autoComplete="one-time-code"
              autoFocus
              fullWidth
              slotProps={{
                input: { startAdornment: fieldIcon(<PinOutlinedIcon aria-hidden />) },
                htmlInput: {
                  enterKeyHint: 'go',
                  autoCapitalize: 'none',
                  spellCheck: false,
                  inputMode: 'text',
                  maxLength: 20,
                },
              }}
            />
          ) : (
            <>
              <TextField
                label={t('login.username')}
                value={username}
                onChange={(event) => setUsername(event.target.value)}
                onKeyDown={onUsernameKey}
                autoComplete="username"
                fullWidth
                slotProps={{
                  input: { startAdornment: fieldIcon(<PersonOutlineIcon aria-hidden />) },
                  htmlInput: { enterKeyHint: 'next', autoCapitalize: 'none', spellCheck: false },
                }}
              />
              <TextField
                label={t('login.password')}
                value={password}
                onChange={(event) => setPassword(event.target.value)}
                type={obscurePassword ? 'password' : 'text'}
                inputRef={passwordField}
                autoComplete="current-password"
                fullWidth
                slotProps={{
                  input: {
                    startAdornment: fieldIcon(<LockOutlinedIcon aria-hidden />),
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton
                          aria-label={t(obscurePassword ? 'login.showPassword' : 'login.hidePassword')}
                          onClick={() => setObscurePassword((obscure) => !obscure)}
                          edge="end"
                        >
                          {obscurePassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
                        </IconButton>
                      </InputAdornment>
                    ),
                  },
                  htmlInput: { enterKeyHint: 'go', autoCapitalize: 'none', spellCheck: false },
                }}
              />
            </>
          )}
          {errorMessage !== null && (
            <Box
              role="alert"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                p: 1.5,
                borderRadius: '12px',
                bgcolor: isDark ? alpha(Signal.danger.main, 0.16) : alpha(Signal.danger.main, 0.1),
                border: `1px solid ${alpha(Signal.danger.main, 0.3)}`,
              }}
            >
              <ErrorOutlineIcon sx={{ color: dangerText, fontSize: 20 }} aria-hidden />
              <Typography sx={{ color: dangerText, fontSize: 14 }}>{errorMessage}</Typography>
            </Box>
          )}
          <ButtonBase
            type="submit"
            disabled={isLoading}
            aria-label={isLoading ? t(askingCode ? 'login.verifying' : 'login.signingIn') : undefined}
            sx={{
              width: '100%',
              height: 52,
              gap: 1,
              borderRadius: '14px',
              background: BrandGradient.leftToRight,
              color: WHITE,
              fontFamily: 'inherit',
              fontSize: 16,
              fontWeight: 700,
              boxShadow: `0 8px 20px ${alpha(BRAND_ACCENT, 0.4)}`,
              '&.Mui-disabled': { opacity: 0.85 },
            }}
          >
            {isLoading ? (
              <CircularProgress size={22} thickness={5} sx={{ color: WHITE }} aria-hidden />
            ) : (
              <>
                <LoginIcon aria-hidden />
                {t(askingCode ? 'login.verify' : 'login.submit')}
              </>
            )}
          </ButtonBase>
          {askingCode && (
            <Button onClick={startOver} disabled={isLoading} sx={{ alignSelf: 'center', color: accentText }}>
              {t('login.startOver')}
            </Button>
          )}
        </GlassPanel>
      </Box>
    </Box>
  );
}
