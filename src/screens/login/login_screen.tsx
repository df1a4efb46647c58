// Sign-in to the account server. In English and always dark, whatever the
// app's theme. Opened in two ways:
// - from the dashboard, on top of the home shell (returnOnSuccess true): shows
//   a back arrow and, once signed in, calls onSuccess so the caller can close
//   it with the result true;
// - as the only page after an account was signed out as disabled
//   (returnOnSuccess false, notice "الحساب معطل."): no back arrow; once signed
//   in, onSuccess is where the caller replaces everything by a fresh home
//   shell. With a remembered login it tries once by itself 10 s after opening.

import { useEffect, useEffectEvent, useMemo, useRef, useState, type FormEvent } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  IconButton,
  InputAdornment,
  TextField,
  ThemeProvider,
  Toolbar,
  Typography,
  createTheme,
  useTheme,
  type Direction,
} from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useMounted } from '../../widgets/use_mounted';
import { ApiException } from '../../services/auth_service';
import { ACCOUNT_DISABLED_NOTICE } from './account_notice';

/** The notice of an account signed out as disabled; also the text of "account_inactive". */
export { ACCOUNT_DISABLED_NOTICE };

/** Delay of the single automatic retry after opening with the disabled notice. */
const AUTO_RETRY_DELAY_MS = 10_000;

/** What the screen needs of AuthService. */
export interface LoginAuth {
  /**
   * Any resolved value counts as success and is ignored; a failure must come as a rejection. An
   * ApiException is turned into one of the known error lines, anything else into the general
   * "Login failed." line. The email arrives trimmed, the password exactly as typed.
   */
  signIn(email: string, password: string, remember: boolean): Promise<unknown>;
  /**
   * Asked first when the screen loads. The answer sets the checkbox and decides whether the
   * password is read at all.
   */
  shouldRememberLogin(): Promise<boolean>;
  /**
   * Read whatever shouldRememberLogin answered, so an email can be prefilled while the box is
   * unticked; null leaves the field empty.
   */
  getRememberedEmail(): Promise<string | null>;
  getRememberedPassword(): Promise<string | null>;
}

/**
 * Keep auth the same object between renders: auth and notice are dependencies of the loading
 * effect, so a new identity reads the store again and replaces the email the user has typed.
 */
export interface LoginScreenProps {
  auth: LoginAuth;
  /** true: back arrow, and onSuccess closes with the result true; false: onSuccess shows a new home shell. */
  returnOnSuccess: boolean;
  /** Shown in the error line from the moment the screen opens. */
  notice?: string | null;
  /** Called once after a successful sign-in, while the screen is still shown. */
  onSuccess: () => void;
  /** The back arrow (shown only with returnOnSuccess). */
  onBack?: () => void;
}

/**
 * Keyed by ApiException.code. account_inactive reuses the notice constant, so the line after a
 * refused sign-in and the notice the screen can open with stay word for word the same.
 */
const ERROR_LINES: Readonly<Record<string, string>> = {
  invalid_credentials: 'Email or password is incorrect.',
  account_inactive: ACCOUNT_DISABLED_NOTICE,
  device_mismatch: 'This account is linked to another device.',
  missing_device: 'Device ID is missing.',
  missing_fields: 'Email and password are required.',
  too_many_requests: 'Too many attempts. Please try again later.',
  invalid_json: 'Data format error.',
  method_not_allowed: 'Method not allowed.',
  network_error: 'Network error. Please check your connection.',
};

/** The error line for a failed sign-in; a code the table does not know is shown as it is. */
function _mapApiError(error: ApiException): string {
  // hasOwn instead of a plain lookup, because a code such as "constructor" would otherwise find a
  // member inherited from Object.prototype and return something that is no string. "invalid_json"
  // gives "Data format error."; a code like "server_error" comes back unchanged.
  return Object.hasOwn(ERROR_LINES, error.code) ? ERROR_LINES[error.code] : error.code;
}

/**
 * Also the flat background while the remembered login loads, so the switch to the form's gradient
 * starts from the same colour.
 */
const PAGE_TOP = '#1A1A2E';
const PAGE_BOTTOM = '#16213E';
const BLUE_ACCENT = '#448AFF';
const RED_ACCENT = '#FF5252';
const WHITE_60 = 'rgba(255,255,255,0.6)';
const WHITE_70 = 'rgba(255,255,255,0.7)';

/**
 * Builds a complete theme instead of extending the app's, so direction and font family are the two
 * things carried over. Dropping direction would lay out the MUI parts left to right inside a
 * right-to-left app; without a font family MUI's default stays.
 */
function buildLoginTheme(direction: Direction, fontFamily: string | undefined) {
  return createTheme({
    direction,
    palette: { mode: 'dark', primary: { main: BLUE_ACCENT }, error: { main: RED_ACCENT } },
    typography: fontFamily ? { fontFamily } : {},
  });
}

/**
 * The order of the border rules matters. Hover, focused and error have equal specificity, so the
 * later one wins: a focused field with an error is red, not blue. The hover rule repeats the
 * resting colour to cancel MUI's own hover border. The label rules follow the same order.
 */
const fieldSx = {
  mb: '16px',
  '& .MuiOutlinedInput-root': {
    bgcolor: 'rgba(0,0,0,0.12)',
    borderRadius: '12px',
    color: '#fff',
    '& fieldset': { borderColor: 'rgba(255,255,255,0.1)' },
    '&:hover fieldset': { borderColor: 'rgba(255,255,255,0.1)' },
    '&.Mui-focused fieldset': { borderColor: BLUE_ACCENT },
    '&.Mui-error fieldset': { borderColor: RED_ACCENT },
  },
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: WHITE_60 },
  '& .MuiInputLabel-root.Mui-error': { color: RED_ACCENT },
} as const;

/**
 * A missing key means the field is valid; a present one both turns the field red and supplies its
 * helper text.
 */
interface FieldErrors {
  email?: string;
  password?: string;
}

/**
 * The email is judged after trimming, the password as it stands, since blanks may belong to it. An
 * email of two blanks with a password of one blank therefore reports the email alone.
 */
function validate(email: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  if (email.trim() === '') errors.email = 'Email is required.';
  if (password === '') errors.password = 'Password is required.';
  return errors;
}

/**
 * The loading effect fills the form from auth, then either the form's submit or the one timer runs
 * _handleLogin, and success leaves through onSuccess. Both routes share the same validation, busy
 * lock and error line, so a change to _handleLogin affects the automatic attempt too.
 */
export function LoginScreen({ auth, returnOnSuccess, notice = null, onSuccess, onBack }: LoginScreenProps) {
  const outer = useTheme();
  // createTheme is costly, and a new theme object re-renders the themed components below it, so it
  // is rebuilt when the direction or font changes and not on each keystroke.
  const theme = useMemo(
    () => buildLoginTheme(outer.direction, outer.typography?.fontFamily),
    [outer.direction, outer.typography?.fontFamily],
  );

  // Starts true so that the form does not appear before the store has been read; otherwise the
  // prefill could overwrite text typed in the meantime.
  const [loadingRemembered, setLoadingRemembered] = useState(true);
  const [signingIn, setSigningIn] = useState(false);
  const [remember, setRemember] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // notice is taken as the initial value at mount; a later change of the prop does not alter the
  // line. The next attempt that passes validation clears it.
  const [errorLine, setErrorLine] = useState<string | null>(notice);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Recomputed on submit, not while typing, so a message stays under its field until the next
  // attempt.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // State and not a ref, because turning true has to cause the render that runs the timer effect.
  const [retryArmed, setRetryArmed] = useState(false);

  // Set synchronously, so a second press in the same moment sees it.
  const busy = useRef(false);
  // A function to be called after an await, so that it answers for that moment and not for the
  // render that started the work.
  const isShown = useMounted();
  // Set when the timer fires, not when it is started: a timer cleared by an effect cleanup may be
  // started again, but one that has fired is never repeated while this screen lives.
  const retried = useRef(false);

  // Each run owns its active flag. If the screen goes away, or auth or notice changes, while the
  // store is still being read, the older run stops before it touches any state and cannot
  // overwrite the newer one.
  useEffect(() => {
    let active = true;
    const _loadRememberedLogin = async () => {
      // Declared outside the try so that values read before a failure survive. If reading the
      // email rejects, flag keeps its answer, email and password stay null, and no retry is armed.
      let flag = false;
      let rememberedEmail: string | null = null;
      let rememberedPassword: string | null = null;
      try {
        flag = await auth.shouldRememberLogin();
        rememberedEmail = await auth.getRememberedEmail();
        if (flag) rememberedPassword = await auth.getRememberedPassword();
      } catch {
        // An unreadable store only means nothing is prefilled; what was read stays.
      }
      if (!active) return;
      setRemember(flag);
      setEmail(rememberedEmail ?? '');
      // Null or an empty string leaves the field untouched, unlike the email, which is always set.
      if (rememberedPassword) setPassword(rememberedPassword);
      setLoadingRemembered(false);
      // A password is read only when flag is true, so an armed retry starts with a complete form
      // and the box ticked. These updates are batched into one render, so the timer effect starts
      // with the fields already filled. Any other notice, or none, arms nothing.
      if (notice === ACCOUNT_DISABLED_NOTICE && rememberedEmail && rememberedPassword) setRetryArmed(true);
    };
    void _loadRememberedLogin();
    return () => {
      active = false;
    };
  }, [auth, notice]);

  const _onSuccess = () => onSuccess();

  // Leaves early when an attempt is running or a field is empty. The values come from the render
  // this function belongs to, which is why the timer reaches it through retryNow.
  const _handleLogin = async () => {
    if (busy.current) return;
    const errors = validate(email, password);
    setFieldErrors(errors);
    if (errors.email || errors.password) return;
    // Taken only after validation has passed: an early return with the lock held would block every
    // later attempt. It is released on failure alone, so a press or the timer after a success does
    // nothing.
    busy.current = true;
    setSigningIn(true);
    setErrorLine(null);
    try {
      await auth.signIn(email.trim(), password, remember);
    } catch (error) {
      // The screen may have been left during the request; then there is no form to unlock and no
      // line to show.
      if (!isShown()) return;
      busy.current = false;
      setSigningIn(false);
      // A code goes through the table; anything else is shown as text, so new Error('x') reads
      // "Login failed. Error: x".
      setErrorLine(error instanceof ApiException ? _mapApiError(error) : `Login failed. ${String(error)}`);
      return;
    }
    // Signing in stays set: the screen is going away.
    if (isShown()) _onSuccess();
  };

  // An effect event sees the latest render, so the attempt sends the fields as they are when the
  // timer fires, including edits made while waiting. Reading them in the effect itself would mean
  // either stale values or a timer restarted by each keystroke.
  const retryNow = useEffectEvent(() => {
    // Marked before anything else, so the automatic attempt counts as used even when _handleLogin
    // returns early for a running attempt or an empty field.
    retried.current = true;
    if (isShown()) void _handleLogin();
  });

  // The delay runs from the render that armed the retry, after the store was read. An attempt by
  // hand does not cancel the timer; if that attempt is still running when it fires, the busy lock
  // drops the automatic one. Leaving the screen clears it.
  useEffect(() => {
    if (!retryArmed || retried.current) return;
    const timer = setTimeout(() => retryNow(), AUTO_RETRY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [retryArmed]);

  // Handles the button and the Enter key alike. Without preventDefault the browser would submit
  // the form itself and reload the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void _handleLogin();
  };

  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // each render, both with the spinner and with the form.
  if (loadingRemembered) {
    return (
      <ThemeProvider theme={theme}>
        <Box
          sx={{
            bgcolor: PAGE_TOP,
            minHeight: '100dvh',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-label="Loading" />
        </Box>
      </ThemeProvider>
    );
  }

  const iconSx = { color: WHITE_60 };
  return (
    <ThemeProvider theme={theme}>
      <Box
        lang="en"
        sx={{
          position: 'relative',
          minHeight: '100dvh',
          background: `linear-gradient(to bottom right, ${PAGE_TOP}, ${PAGE_BOTTOM})`,
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <AppBar position="absolute" color="transparent" elevation={0} sx={{ backgroundImage: 'none' }}>
          <Toolbar>
            {returnOnSuccess && (
              <IconButton edge="start" aria-label="Back" onClick={onBack} sx={{ color: '#fff' }}>
                <ArrowBack sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
              </IconButton>
            )}
            <Typography component="h1" variant="h6" dir="auto" sx={{ color: '#fff' }}>
              Login
            </Typography>
          </Toolbar>
        </AppBar>
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pt: '56px',
          }}
        >
          <Card
            elevation={0}
            sx={{
              bgcolor: 'rgba(255,255,255,0.05)',
              backgroundImage: 'none',
              borderRadius: '24px',
              m: '24px',
              p: '24px',
              width: '100%',
              maxWidth: 480,
            }}
          >
            <Box component="form" noValidate onSubmit={submit} sx={{ display: 'flex', flexDirection: 'column' }}>
              <LockOutlined aria-hidden sx={{ fontSize: 64, color: BLUE_ACCENT, alignSelf: 'center', mb: '16px' }} />
              {/* Latin lines read left to right inside the right-to-left page. */}
              <Typography
                component="h2"
                dir="auto"
                sx={{ color: '#fff', fontSize: 22, fontWeight: 700, textAlign: 'center', mb: '8px' }}
              >
                Sign in to continue
              </Typography>
              <Typography dir="auto" sx={{ color: WHITE_70, textAlign: 'center', mb: '28px' }}>
                Use your email and password.
              </Typography>
              <TextField
                label="Email"
                value={email}
                onChange={(event) => setEmail(event.target.value)}
                error={!!fieldErrors.email}
                helperText={fieldErrors.email}
                fullWidth
                sx={fieldSx}
                slotProps={{
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <EmailOutlined sx={iconSx} />
                      </InputAdornment>
                    ),
                  },
                  formHelperText: { dir: 'auto' },
                  htmlInput: {
                    inputMode: 'email',
                    autoComplete: 'email',
                    autoCapitalize: 'none',
                    spellCheck: false,
                    dir: 'ltr',
                  },
                }}
              />
              <TextField
                label="Password"
                type={passwordHidden ? 'password' : 'text'}
                value={password}
                onChange={(event) => setPassword(event.target.value)}
                error={!!fieldErrors.password}
                helperText={fieldErrors.password}
                fullWidth
                sx={fieldSx}
                slotProps={{
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <LockOutlined sx={iconSx} />
                      </InputAdornment>
                    ),
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton
                          aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                          onClick={() => setPasswordHidden((hidden) => !hidden)}
                          edge="end"
                          sx={iconSx}
                        >
                          {passwordHidden ? <Visibility /> : <VisibilityOff />}
                        </IconButton>
                      </InputAdornment>
                    ),
                  },
                  formHelperText: { dir: 'auto' },
                  htmlInput: {
                    autoComplete: 'current-password',
                    autoCapitalize: 'none',
                    spellCheck: false,
                    dir: 'ltr',
                  },
                }}
              />
              <FormControlLabel
                sx={{ mb: '16px', color: '#fff' }}
                label={<span dir="auto">Remember me</span>}
                control={
                  <Checkbox
                    checked={remember}
                    onChange={(event) => setRemember(event.target.checked)}
                    sx={{ color: WHITE_70, '&.Mui-checked': { color: BLUE_ACCENT } }}
                  />
                }
              />
              <Button
                type="submit"
                variant="contained"
                fullWidth
                aria-label="Login"
                aria-busy={signingIn}
                sx={{
                  bgcolor: BLUE_ACCENT,
                  color: '#fff',
                  py: '16px',
                  borderRadius: '12px',
                  textTransform: 'none',
                  boxShadow: theme.shadows[4],
                  '&:hover': { bgcolor: BLUE_ACCENT, boxShadow: theme.shadows[4] },
                }}
              >
                {signingIn ? (
                  <CircularProgress size={20} thickness={4.4} sx={{ color: '#fff' }} aria-label="Signing in" />
                ) : (
                  // White on the blue accent is 3.3:1: read as large text (bold, 19 px and up) it is enough.
                  <Typography component="span" sx={{ fontSize: 19, fontWeight: 700, lineHeight: 1.2 }}>
                    Login
                  </Typography>
                )}
              </Button>
              {errorLine && (
                <Typography role="alert" dir="auto" sx={{ color: RED_ACCENT, textAlign: 'center', mt: '16px' }}>
                  {errorLine}
                </Typography>
              )}
            </Box>
          </Card>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
