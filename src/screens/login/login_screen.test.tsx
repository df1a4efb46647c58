// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/auth_service';
import { ACCOUNT_DISABLED_NOTICE, LoginScreen, type LoginAuth } from './login_screen';

/**
 * What the fake stores hold. A field left out reads as nothing kept: false for the flag, null for
 * the email and the password.
 */
interface Stored {
  remember?: boolean;
  email?: string | null;
  password?: string | null;
}

/**
 * Each call makes new mocks, so call counts never carry over between tests. signIn succeeds unless
 * a test overrides it, and the stores answer asynchronously, which is why open() has to wait
 * before the form can be used.
 */
function fakeAuth(stored: Stored = {}) {
  return {
    signIn: vi.fn<LoginAuth['signIn']>(async () => ({})),
    shouldRememberLogin: vi.fn(async () => stored.remember ?? false),
    getRememberedEmail: vi.fn(async () => stored.email ?? null),
    getRememberedPassword: vi.fn(async () => stored.password ?? null),
  };
}

/**
 * A promise the test settles by hand, to look at the screen while a sign-in is still running. The
 * executor runs synchronously, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Renders the screen and returns once the remembered login has been read, so the form is there for
 * the caller. returnOnSuccess defaults to true, which also shows the back arrow.
 */
async function open(
  auth: ReturnType<typeof fakeAuth>,
  props: { returnOnSuccess?: boolean; notice?: string | null } = {},
) {
  const onSuccess = vi.fn();
  const onBack = vi.fn();
  const view = render(
    <LoginScreen
      auth={auth}
      returnOnSuccess={props.returnOnSuccess ?? true}
      notice={props.notice}
      onSuccess={onSuccess}
      onBack={onBack}
    />,
  );
  // Let the remembered login load.
  await act(async () => {});
  return { ...view, onSuccess, onBack };
}

const emailField = () => screen.getByLabelText<HTMLInputElement>('Email');
const passwordField = () => screen.getByLabelText<HTMLInputElement>('Password');
const rememberBox = () => screen.getByRole<HTMLInputElement>('checkbox', { name: 'Remember me' });
const loginButton = () => screen.getByRole('button', { name: 'Login' });
/**
 * Null means there is no alert at all, which is different from an alert with empty text.
 */
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;

// Real timers are restored here rather than in the tests that fake them, so a failing test cannot
// leave the fake clock to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LoginScreen: opening', () => {
  it('shows only a progress indicator until the remembered login is read', async () => {
    const auth = fakeAuth();
    // Holds back the answer about the remember flag, so the first render stays in its loading
    // state until the test calls release.
    let release!: (flag: boolean) => void;
    auth.shouldRememberLogin.mockReturnValue(new Promise<boolean>((resolve) => (release = resolve)));
    render(<LoginScreen auth={auth} returnOnSuccess onSuccess={() => {}} />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByLabelText('Email')).toBeNull();
    await act(async () => release(false));
    expect(emailField()).toBeTruthy();
  });

  // The email is prefilled whatever the flag says, the password only with the flag on.
  // askedPassword goes further than the empty field: with the flag off the stored password must
  // not even be read.
  it.each<[string, Stored, { remember: boolean; email: string; password: string; askedPassword: boolean }]>([
    [
      'remember on',
      { remember: true, email: 'a@b.c', password: 'pw' },
      { remember: true, email: 'a@b.c', password: 'pw', askedPassword: true },
    ],
    [
      'remember off but an email kept',
      { remember: false, email: 'a@b.c', password: 'pw' },
      { remember: false, email: 'a@b.c', password: '', askedPassword: false },
    ],
    ['nothing kept', {}, { remember: false, email: '', password: '', askedPassword: false }],
    [
      'an empty remembered password',
      { remember: true, email: 'a@b.c', password: '' },
      { remember: true, email: 'a@b.c', password: '', askedPassword: true },
    ],
  ])('prefills with %s', async (_name, stored, expected) => {
    const auth = fakeAuth(stored);
    await open(auth);
    expect({
      remember: rememberBox().checked,
      email: emailField().value,
      password: passwordField().value,
      askedPassword: auth.getRememberedPassword.mock.calls.length > 0,
    }).toEqual(expected);
  });

  // Only the last of the three reads fails. The flag and the email that were already read must
  // survive it, and only the password stays empty.
  it('shows the form, not a progress indicator for ever, when the stores cannot be read', async () => {
    const auth = fakeAuth({ remember: true, email: 'a@b.c' });
    auth.getRememberedPassword.mockRejectedValue(new Error('IndexedDB unavailable'));
    await open(auth);
    expect([rememberBox().checked, emailField().value, passwordField().value]).toEqual([true, 'a@b.c', '']);
  });

  it('shows the notice in the error line from the start', async () => {
    await open(fakeAuth(), { notice: ACCOUNT_DISABLED_NOTICE, returnOnSuccess: false });
    expect(errorLine()).toBe('الحساب معطل.');
  });

  // The second value is both the number of arrows expected and the switch for the click: with 0
  // there is no button to press, so onBack is tested only in the first row.
  it.each([
    [true, 1],
    [false, 0],
  ])('with returnOnSuccess %s shows %i back arrows', async (returnOnSuccess, arrows) => {
    const { onBack } = await open(fakeAuth(), { returnOnSuccess });
    expect(screen.queryAllByRole('button', { name: 'Back' })).toHaveLength(arrows);
    if (arrows) {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(onBack).toHaveBeenCalledTimes(1);
    }
  });
});

describe('LoginScreen: signing in', () => {
  // An empty string means the field is not typed in at all, since user.type is skipped for it. An
  // email of three spaces counts as missing, so the check works on the trimmed value.
  it.each([
    ['an empty form', '', '', ['Email is required.', 'Password is required.']],
    ['an email of spaces', '   ', 'pw', ['Email is required.']],
    ['no password', 'a@b.c', '', ['Password is required.']],
  ])('does not send %s and says why under the field', async (_name, email, password, messages) => {
    const auth = fakeAuth();
    await open(auth);
    const user = userEvent.setup();
    if (email) await user.type(emailField(), email);
    if (password) await user.type(passwordField(), password);
    await user.click(loginButton());
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(auth.signIn).not.toHaveBeenCalled();
  });

  it('sends the email trimmed, the password as typed (spaces too) and the remember state', async () => {
    const auth = fakeAuth();
    const { onSuccess } = await open(auth);
    const user = userEvent.setup();
    await user.type(emailField(), '  a@b.c ');
    await user.type(passwordField(), '   ');
    await user.click(rememberBox());
    await user.click(loginButton());
    expect(auth.signIn).toHaveBeenCalledWith('a@b.c', '   ', true);
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  // The first sign-in is held open while two more attempts are made. The direct submit event does
  // not go through the button, so disabling the button alone would not be enough to pass. The
  // older notice must vanish as soon as the attempt starts.
  it('runs one sign-in at a time, shows progress meanwhile and allows another after a failure', async () => {
    const auth = fakeAuth({ remember: true, email: 'a@b.c', password: 'pw' });
    const first = deferred();
    auth.signIn.mockReturnValueOnce(first.promise);
    const { onSuccess } = await open(auth, { notice: 'older notice' });
    fireEvent.click(loginButton());
    fireEvent.click(loginButton());
    fireEvent.submit(loginButton().closest('form')!);
    expect(auth.signIn).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Signing in')).toBeTruthy();
    expect(errorLine()).toBeNull();

    await act(async () => first.reject(new ApiException('invalid_credentials')));
    expect(errorLine()).toBe('Email or password is incorrect.');
    expect(screen.queryByLabelText('Signing in')).toBeNull();

    // The held promise was set for one call only, so this attempt gets the default mock and
    // succeeds. It shows that the failure released the one-at-a-time guard.
    await act(async () => fireEvent.click(loginButton()));
    expect(auth.signIn).toHaveBeenCalledTimes(2);
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  // Codes without a sentence of their own are shown as they are. 'toString' is in the table
  // because every plain object inherits a member of that name: a lookup that does not check for
  // own keys would find a function instead of falling back to the code.
  it.each([
    ['invalid_credentials', 'Email or password is incorrect.'],
    ['account_inactive', 'الحساب معطل.'],
    ['device_mismatch', 'This account is linked to another device.'],
    ['missing_device', 'Device ID is missing.'],
    ['missing_fields', 'Email and password are required.'],
    ['too_many_requests', 'Too many attempts. Please try again later.'],
    ['invalid_json', 'Data format error.'],
    ['method_not_allowed', 'Method not allowed.'],
    ['network_error', 'Network error. Please check your connection.'],
    ['unknown_error', 'unknown_error'],
    ['seat_limit_reached', 'seat_limit_reached'],
    ['toString', 'toString'],
  ])('shows %j as %j', async (code, line) => {
    const auth = fakeAuth({ remember: true, email: 'a@b.c', password: 'pw' });
    auth.signIn.mockRejectedValueOnce(new ApiException(code));
    const { onSuccess } = await open(auth);
    await act(async () => fireEvent.click(loginButton()));
    expect(errorLine()).toBe(line);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // An error that is not an ApiException has no code, so its string form is shown, with the
  // error's name in front of the message.
  it('shows any other failure after "Login failed. "', async () => {
    const auth = fakeAuth({ remember: true, email: 'a@b.c', password: 'pw' });
    auth.signIn.mockRejectedValueOnce(new TypeError('no device information'));
    await open(auth);
    await act(async () => fireEvent.click(loginButton()));
    expect(errorLine()).toBe('Login failed. TypeError: no device information');
  });

  // The sign-in succeeds only after the unmount, so onSuccess would be called here if the screen
  // did not check that it is still there.
  it('calls nothing back when it was closed while signing in', async () => {
    const auth = fakeAuth({ remember: true, email: 'a@b.c', password: 'pw' });
    const pending = deferred();
    auth.signIn.mockReturnValueOnce(pending.promise);
    const { onSuccess, unmount } = await open(auth);
    fireEvent.click(loginButton());
    unmount();
    await act(async () => pending.resolve());
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('switches the password between hidden and shown with the eye button', async () => {
    await open(fakeAuth());
    expect(passwordField().type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField().type).toBe('password');
  });
});

describe('LoginScreen: the automatic retry of a disabled account', () => {
  const remembered: Stored = { remember: true, email: 'a@b.c', password: 'pw' };

  // The fake clock must be in place before rendering, because a timer started on the real clock
  // would not move with advance(). Loading the remembered login needs only promises, so open()
  // still completes.
  async function openWithFakeTimers(stored: Stored, notice: string | null = ACCOUNT_DISABLED_NOTICE) {
    vi.useFakeTimers();
    const auth = fakeAuth(stored);
    const opened = await open(auth, { notice, returnOnSuccess: false });
    return { auth, ...opened };
  }

  // The async variant lets promise callbacks run between timers, so a sign-in started by the timer
  // also settles. act applies the resulting React updates before the next expectation.
  const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

  // The two steps bracket the limit: nothing at 9,900 ms, one call at 10,100 ms. The mock rejects
  // every call, so a retry that armed itself again would show up within the following 60 s.
  it('signs in once by itself 10 s after opening, and not again when still disabled', async () => {
    const { auth, onSuccess } = await openWithFakeTimers(remembered);
    auth.signIn.mockRejectedValue(new ApiException('account_inactive'));
    await advance(9_900);
    expect(auth.signIn).not.toHaveBeenCalled();
    await advance(200);
    expect(auth.signIn).toHaveBeenCalledTimes(1);
    expect(auth.signIn).toHaveBeenCalledWith('a@b.c', 'pw', true);
    expect(errorLine()).toBe('الحساب معطل.');
    await advance(60_000);
    expect(auth.signIn).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('leaves the screen when the retry succeeds', async () => {
    const { onSuccess } = await openWithFakeTimers(remembered);
    await advance(10_000);
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  // Each row takes away one condition of the retry and keeps the others: the password, the flag,
  // the email or the disabled-account notice. The wait of 30 s is three times the delay, so a late
  // attempt would be seen too.
  it.each<[string, Stored, string | null]>([
    ['no remembered password', { remember: true, email: 'a@b.c', password: null }, ACCOUNT_DISABLED_NOTICE],
    ['the remember flag off', { remember: false, email: 'a@b.c', password: 'pw' }, ACCOUNT_DISABLED_NOTICE],
    ['no remembered email', { remember: true, email: null, password: 'pw' }, ACCOUNT_DISABLED_NOTICE],
    ['another notice', remembered, 'Something else'],
    ['no notice', remembered, null],
  ])('does not try with %s', async (_name, stored, notice) => {
    const { auth } = await openWithFakeTimers(stored, notice);
    await advance(30_000);
    expect(auth.signIn).not.toHaveBeenCalled();
  });

  // Rendered directly because open() has no StrictMode wrapper. The repeated effect must neither
  // leave two timers running nor use up the single try, and the email checked at the end shows
  // that the remembered login still gets loaded.
  it('tries only once under StrictMode, which runs every effect twice', async () => {
    vi.useFakeTimers();
    const auth = fakeAuth(remembered);
    auth.signIn.mockRejectedValue(new ApiException('account_inactive'));
    render(
      <StrictMode>
        <LoginScreen auth={auth} returnOnSuccess={false} notice={ACCOUNT_DISABLED_NOTICE} onSuccess={() => {}} />
      </StrictMode>,
    );
    await act(async () => {});
    await advance(30_000);
    expect(auth.signIn).toHaveBeenCalledTimes(1);
    expect(emailField().value).toBe('a@b.c');
  });

  // The clock goes to 15 s in all, past the moment of the retry, so a timer that outlived the
  // unmount would fire and be counted.
  it('does nothing when the screen is gone before the 10 s', async () => {
    const { auth, unmount } = await openWithFakeTimers(remembered);
    await advance(5_000);
    unmount();
    await advance(10_000);
    expect(auth.signIn).not.toHaveBeenCalled();
  });

  // The user's sign-in never settles, so it is still running when the 10 s are over. The one call
  // counted is the user's own; the timer must find the screen busy and leave it alone.
  it('does not start a second sign-in when the user pressed the button already', async () => {
    const { auth } = await openWithFakeTimers(remembered);
    auth.signIn.mockReturnValueOnce(new Promise(() => {}));
    fireEvent.click(loginButton());
    await advance(10_000);
    expect(auth.signIn).toHaveBeenCalledTimes(1);
  });
});
