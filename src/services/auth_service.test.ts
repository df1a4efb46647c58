/*
 * Checks AuthService through its public methods and two of its underscore helpers, with its
 * stores, network, device information and configuration replaced by in-memory fakes but the real
 * WebCryptoHmac doing the signing. Most tests seed the fake stores or queue a server reply, run a
 * sign-in, sign-out or start-up, then compare the returned user or error code with what the fakes
 * recorded. Each test builds its own service, so no session or listener carries over from one to
 * the next. Auth state reaches listeners on later microtasks, so tests that compare delivered
 * values flush the queue first.
 */
import { describe, expect, it, vi } from 'vitest';
import { User } from '../models/user_model';
import { WebCryptoHmac } from '../platform/hmac';
import { FakeConfigSource } from '../../test/fakes/fake_config';
import { FakeDeviceInfo } from '../../test/fakes/fake_device_info';
import { nodeHmacSha256Hex } from '../../test/fakes/fake_hmac';
import { FakeHttpClient } from '../../test/fakes/fake_http';
import { FakePrefs } from '../../test/fakes/fake_prefs';
import { FakeSecureStore } from '../../test/fakes/fake_secure_store';
import { ApiException, AuthService, hardwareDeviceId } from './auth_service';

/**
 * Returns the fakes next to the service, so a test can script them before a call and inspect them
 * after it. The device information is fixed, which is why "msm|qcom|TP1A" is the device id
 * expected throughout. The automatic sign-in wait is left at the service's default of 1000 ms.
 */
function setup(
  options: {
    prefs?: Record<string, boolean | string>;
    secure?: Record<string, string>;
    config?: FakeConfigSource;
  } = {},
) {
  const prefs = new FakePrefs(options.prefs);
  const secureStore = new FakeSecureStore(options.secure);
  const http = new FakeHttpClient();
  const deviceInfo = new FakeDeviceInfo({ board: 'msm', hardware: 'qcom', buildId: 'TP1A' });
  const config = options.config ?? new FakeConfigSource();
  const logs: string[] = [];
  const auth = new AuthService({
    prefs,
    secureStore,
    http,
    hmac: new WebCryptoHmac(),
    deviceInfo,
    config,
    log: (line) => logs.push(line),
  });
  return { auth, prefs, secureStore, http, deviceInfo, config, logs };
}

/** Collects everything a listener receives, after the pending deliveries have run. */
function record(auth: AuthService) {
  const seen: (string | null)[] = [];
  const stop = auth.authStateChanges.subscribe((user) => seen.push(user ? user.email : null));
  return { seen, stop };
}

/**
 * A zero timeout is a later task, and the microtask queue is emptied before it runs. Every
 * delivery Broadcast has already queued is therefore done once this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => {
      // Both handlers go to the same then call, so this error is not caught by the second one. An
      // unexpected success rejects codeOf itself instead of being taken for the failure under
      // test.
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return (error as ApiException).code;
}

describe('device identifier', () => {
  // Blankness is judged on the trimmed part, but the part is joined as read. In the third row the
  // tab is dropped while ' msm ' and 'TP1A ' keep their spaces, giving ' msm |TP1A '.
  it.each([
    [{ board: '', hardware: 'qcom', buildId: '   ' }, 'qcom'],
    [{ board: 'msm', hardware: 'qcom', buildId: 'TP1A' }, 'msm|qcom|TP1A'],
    [{ board: ' msm ', hardware: '\t', buildId: 'TP1A ' }, ' msm |TP1A '],
    [{ board: '', hardware: '', buildId: '' }, 'UNKNOWN_DEVICE'],
    [{ board: ' ', hardware: '\n', buildId: '\t ' }, 'UNKNOWN_DEVICE'],
  ])('%j gives %j', (info, expected) => {
    expect(hardwareDeviceId(info)).toBe(expected);
  });

  it('is read anew for every sign-in', async () => {
    const { auth, http, deviceInfo } = setup();
    await auth.signIn('a@b.c', 'pw', false);
    // Swapping the information between two sign-ins on the same service exposes caching: a
    // remembered id would send 'msm|qcom|TP1A' twice.
    deviceInfo.info = { board: '', hardware: 'other', buildId: '' };
    await auth.signIn('a@b.c', 'pw', false);
    expect(http.requests.map((r) => (JSON.parse(r.body) as { deviceId: string }).deviceId)).toEqual([
      'msm|qcom|TP1A',
      'other',
    ]);
  });
});

describe('signed login request', () => {
  it('sends the exact body bytes in key order, untrimmed, with exactly the three headers', async () => {
    const { auth, http, config } = setup();
    await auth.signIn(' Ali@Shop.iq ', '  كلمة "سر" \\ ', false);
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request.url).toBe('https://accounts.test/api/login.php');
    // Compared as text rather than parsed, because the signature covers these exact characters.
    // Key order follows the object literal in signIn, and JSON.stringify escapes the quotes and
    // the backslash but leaves the Arabic letters as they are.
    expect(request.body).toBe(
      '{"email":" Ali@Shop.iq ","password":"  كلمة \\"سر\\" \\\\ ","deviceId":"msm|qcom|TP1A"}',
    );
    // The whole header object is compared, so an extra header fails too. The expected signature is
    // computed from the body that was actually sent, which catches any change made to the body
    // after signing.
    expect(request.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Api-Key': config.apiKey,
      'X-Api-Signature': nodeHmacSha256Hex(config.apiKey, request.body),
    });
  });

  // The non-ASCII rows would show a wrong text encoding before hashing. The last body is 515 bytes
  // (500 plus 15 of JSON around it), well past the 64-byte block of SHA-256, so it takes several
  // rounds.
  it.each([
    ['an empty object', '{}'],
    ['ASCII', '{"email":"a@b.c","password":"p","deviceId":"x"}'],
    ['Arabic', '{"email":"علي@متجر.عراق","password":"سر"}'],
    ['emoji and escapes', '{"password":"🔒\\n\\u0000\\"","deviceId":"é"}'],
    ['a body longer than one HMAC block', JSON.stringify({ password: 'x'.repeat(500) })],
  ])('signs %s like node:crypto, keyed by the 64 key characters', async (_name, body) => {
    const { auth, config } = setup();
    const signature = await auth._generateSignature(body);
    expect(signature).toMatch(/^[0-9a-f]{64}$/);
    expect(signature).toBe(nodeHmacSha256Hex(config.apiKey, body));
    // The key is the text itself, never the 32 bytes the hex digits spell.
    const hexBytesKey = Buffer.from(config.apiKey, 'hex').toString('latin1');
    expect(signature).not.toBe(nodeHmacSha256Hex(hexBytesKey, body));
    // The same body always has the same signature.
    expect(await auth._generateSignature(body)).toBe(signature);
  });

  it('fails with "network_error" without sending anything when no account server is configured', async () => {
    const { auth, http } = setup({ config: FakeConfigSource.empty() });
    // The missing configuration surfaces in _generateSignature, which signIn calls before its own
    // try block. That helper does the translation to "network_error", and the request is never
    // reached.
    expect(await codeOf(auth.signIn('a@b.c', 'pw', true))).toBe('network_error');
    expect(http.requests).toHaveLength(0);
    expect(auth.currentUser).toBeNull();
  });

  it('passes a failure to read the device information through unchanged', async () => {
    const { auth, http, deviceInfo } = setup();
    deviceInfo.failing = true;
    // The device id is read before signIn enters its try block, so the original error comes out
    // without an ApiException around it. codeOf would reject it, hence the direct check of the
    // message.
    await expect(auth.signIn('a@b.c', 'pw', false)).rejects.toThrow('device information unavailable');
    expect(http.requests).toHaveLength(0);
  });
});

describe('login reply', () => {
  // A reply is refused when the status is not 200 and "success" is not the boolean true, so the
  // text "true" does not rescue a 401. A numeric "error" raises a TypeError, which becomes
  // "network_error". The 200 row skips the refusal branch and fails while the user id is being
  // read.
  it.each([
    ['401 with "invalid_credentials"', 401, { success: false, error: 'invalid_credentials' }, 'invalid_credentials'],
    ['401 without "error"', 401, { success: false }, 'unknown_error'],
    ['500 with "error" null', 500, { error: null }, 'unknown_error'],
    ['403 with a code the app does not know', 403, { error: 'seat_limit' }, 'seat_limit'],
    ['401 with "success" as the text "true"', 401, { success: 'true', error: 'account_inactive' }, 'account_inactive'],
    ['403 with a numeric "error"', 403, { error: 42 }, 'network_error'],
    ['200 with an object as "userId"', 200, { userId: { n: 1 } }, 'network_error'],
  ])('%s fails with %j', async (_name, status, json, code) => {
    const { auth, http } = setup();
    http.replyJson(status, json);
    expect(await codeOf(auth.signIn('a@b.c', 'pw', false))).toBe(code);
    expect(auth.currentUser).toBeNull();
  });

  // The body is decoded before the status is looked at, so the HTML page with 500 gives
  // "network_error" and not "unknown_error". '[]' and 'null' are valid JSON and are turned away by
  // the object check in decodeReply.
  it.each([
    ['an HTML page with 200', { status: 200, body: '<html><body>Error</body></html>' }],
    ['an HTML page with 500', { status: 500, body: '<h1>Internal Server Error</h1>' }],
    ['an empty reply', { status: 200, body: '' }],
    ['a JSON array', { status: 200, body: '[]' }],
    ['JSON null', { status: 200, body: 'null' }],
    ['a lost connection', new TypeError('Failed to fetch')],
  ])('%s fails with "network_error"', async (_name, reply) => {
    const { auth, http } = setup();
    http.reply(reply);
    expect(await codeOf(auth.signIn('a@b.c', 'pw', false))).toBe('network_error');
    expect(auth.currentUser).toBeNull();
  });

  it.each([
    ['200 with no fields', 200, {}, { id: 'a@b.c', role: 'user' }],
    ['200 with "success" false', 200, { success: false, error: 'x' }, { id: 'a@b.c', role: 'user' }],
    ['201 with "success" true', 201, { success: true, userId: 'u-9' }, { id: 'u-9', role: 'user' }],
    ['a numeric userId', 200, { userId: 17 }, { id: '17', role: 'user' }],
    ['"userId" before "id"', 200, { userId: 'u1', id: 'i1', role: 'admin' }, { id: 'u1', role: 'admin' }],
    ['"id" when "userId" is null', 200, { userId: null, id: 5 }, { id: '5', role: 'user' }],
    ['a null role', 200, { id: 'i', role: null }, { id: 'i', role: 'user' }],
  ])('%s signs in', async (_name, status, json, expected) => {
    const { auth, http } = setup();
    http.replyJson(status, json);
    const user = await auth.signIn('a@b.c', 'pw', false);
    // The email and device id come from the request, not from the reply, so they are the same for
    // every row.
    expect(user.toJson()).toEqual({ ...expected, email: 'a@b.c', deviceId: 'msm|qcom|TP1A' });
    expect(auth.currentUser).toBe(user);
  });

  it('stores the user under "auth_user" as its JSON in key order', async () => {
    const { auth, http, prefs } = setup();
    http.replyJson(200, { success: true, userId: 17, role: 'owner' });
    await auth.signIn('a@b.c', 'pw', false);
    expect(prefs.values.get('auth_user')).toBe('{"id":"17","email":"a@b.c","deviceId":"msm|qcom|TP1A","role":"owner"}');
  });

  it('keeps the user signed in but reports "network_error" when storing the user fails', async () => {
    const { auth, prefs } = setup();
    const { seen } = record(auth);
    // signIn sets and publishes the user before saving it, and its catch block does not undo that.
    // The caller gets an error while currentUser and the listeners already hold the new user, and
    // the remembered login is not updated because that step comes after the save.
    prefs.failing.add('setString');
    expect(await codeOf(auth.signIn('a@b.c', 'pw', false))).toBe('network_error');
    await flush();
    expect(auth.currentUser?.email).toBe('a@b.c');
    expect(seen).toEqual([null, 'a@b.c']);
  });
});

describe('remembered login', () => {
  const earlier = { prefs: { auth_email: 'old@b.c', auth_remember: true }, secure: { auth_password: 'old-pw' } };

  // With remember on, an empty field is skipped rather than written, so the older value shows
  // through: an empty password leaves 'old-pw' beside the new email. With remember off both values
  // are removed and the flag is stored as false.
  it.each([
    ['remember on', 'new@b.c', 'new-pw', true, { email: 'new@b.c', password: 'new-pw', remember: true }],
    ['remember on, empty password', 'new@b.c', '', true, { email: 'new@b.c', password: 'old-pw', remember: true }],
    ['remember on, empty email', '', 'new-pw', true, { email: 'old@b.c', password: 'new-pw', remember: true }],
    ['remember off', 'new@b.c', 'new-pw', false, { email: null, password: null, remember: false }],
  ])('%s', async (_name, email, password, remember, expected) => {
    const { auth, prefs, secureStore } = setup(earlier);
    await auth.signIn(email, password, remember);
    expect({
      email: await auth.getRememberedEmail(),
      password: await auth.getRememberedPassword(),
      remember: await auth.shouldRememberLogin(),
    }).toEqual(expected);
    // The two halves live in different stores: the email in the preferences, the password in the
    // secure store. Neither may turn up in the other.
    expect(prefs.values.get('auth_password')).toBeUndefined();
    expect(secureStore.values.get('auth_email')).toBeUndefined();
  });

  it('is left alone by a failed sign-in', async () => {
    const { auth, http, prefs, secureStore } = setup(earlier);
    http.replyJson(401, { success: false, error: 'invalid_credentials' });
    // Remember is off here, which would erase the earlier login on success. The refusal is thrown
    // before _storeRememberedLogin runs, so both stores must stay as seeded.
    await codeOf(auth.signIn('new@b.c', 'new-pw', false));
    expect(Object.fromEntries(prefs.values)).toEqual(earlier.prefs);
    expect(Object.fromEntries(secureStore.values)).toEqual(earlier.secure);
  });

  it('reads a missing remember flag as false', async () => {
    const { auth } = setup();
    expect(await auth.shouldRememberLogin()).toBe(false);
  });

  it('survives a plain sign-out and is forgotten by one that clears it', async () => {
    const { auth, prefs } = setup();
    await auth.signIn('a@b.c', 'pw', true);
    await auth.signOut();
    expect(prefs.values.has('auth_user')).toBe(false);
    expect([await auth.getRememberedEmail(), await auth.getRememberedPassword()]).toEqual(['a@b.c', 'pw']);
    expect(await auth.shouldRememberLogin()).toBe(true);

    // Clearing goes through the same path as signing in with remember off, so the flag remains
    // stored as false instead of being removed.
    await auth.signOut({ clearRemembered: true });
    expect([await auth.getRememberedEmail(), await auth.getRememberedPassword()]).toEqual([null, null]);
    expect(prefs.values.get('auth_remember')).toBe(false);
  });
});

describe('initializeSession', () => {
  // Built with User and toJson, the same shape _saveUserLocally writes, so the start-up cases read
  // back a realistic entry.
  const storedUser = JSON.stringify(new User({ id: '7', email: 'a@b.c', deviceId: 'd', role: 'user' }).toJson());
  const remembered = { auth_email: 'a@b.c' };
  const password = { auth_password: 'pw' };

  interface StartCase {
    name: string;
    prefs: Record<string, boolean | string>;
    secure: Record<string, string>;
    user: string | null;
    requests: number;
    published: (string | null)[];
  }

  // The rows cover the start-up decision: a stored user is restored first and then signed out if
  // the flag is not true, so listeners briefly see the email between two nulls. The first null in
  // each history is the value current at subscription. An automatic sign-in needs the flag, no
  // stored user, and both remembered values.
  it.each<StartCase>([
    {
      name: 'a stored user with remember on stands, without asking the server',
      prefs: { auth_user: storedUser, auth_remember: true, ...remembered },
      secure: password,
      user: 'a@b.c',
      requests: 0,
      published: [null, 'a@b.c'],
    },
    {
      name: 'a stored user with remember off is signed out',
      prefs: { auth_user: storedUser, auth_remember: false },
      secure: {},
      user: null,
      requests: 0,
      published: [null, 'a@b.c', null],
    },
    {
      name: 'a stored user with no remember flag is signed out',
      prefs: { auth_user: storedUser },
      secure: {},
      user: null,
      requests: 0,
      published: [null, 'a@b.c', null],
    },
    {
      name: 'no stored user, remember on and a remembered login: signs in once',
      prefs: { auth_remember: true, ...remembered },
      secure: password,
      user: 'a@b.c',
      requests: 1,
      published: [null, 'a@b.c'],
    },
    {
      name: 'no stored user, remember on but no remembered password: stays signed out',
      prefs: { auth_remember: true, ...remembered },
      secure: {},
      user: null,
      requests: 0,
      published: [null],
    },
    {
      name: 'nothing stored: stays signed out',
      prefs: {},
      secure: {},
      user: null,
      requests: 0,
      published: [null],
    },
  ])('$name', async ({ prefs, secure, user, requests, published }) => {
    const s = setup({ prefs, secure });
    const { seen } = record(s.auth);
    await s.auth.initializeSession();
    await flush();
    expect(s.auth.currentUser?.email ?? null).toBe(user);
    expect(s.http.requests).toHaveLength(requests);
    expect(seen).toEqual(published);
    if (user === null) expect(s.prefs.values.has('auth_user')).toBe(false);
  });

  it('swallows a failed automatic sign-in and stays signed out', async () => {
    const { auth, http } = setup({ prefs: { auth_remember: true, ...remembered }, secure: password });
    http.reply(new TypeError('Failed to fetch'));
    // _tryAutoLogin catches the ApiException, so start-up resolves normally. The request count
    // proves that a sign-in was really attempted.
    await expect(auth.initializeSession()).resolves.toBeUndefined();
    expect(http.requests).toHaveLength(1);
    expect(auth.currentUser).toBeNull();
  });

  it('goes on without the automatic sign-in while the server holds it unanswered, and signs in when it answers', async () => {
    const prefs = new FakePrefs({ auth_remember: true, ...remembered });
    const http = new FakeHttpClient();
    let answer: (r: { status: number; body: string }) => void = () => {};
    // The reply is a promise left pending, and its resolver is kept in answer so the test decides
    // when the server responds.
    http.reply(() => new Promise((resolve) => (answer = resolve)));
    // Assembled by hand because setup has no option for the wait. 20 ms keeps the test short
    // compared with the default second.
    const auth = new AuthService({
      prefs,
      secureStore: new FakeSecureStore(password),
      http,
      hmac: new WebCryptoHmac(),
      deviceInfo: new FakeDeviceInfo({ board: 'msm', hardware: 'qcom', buildId: 'TP1A' }),
      config: new FakeConfigSource(),
      log: () => {},
      autoSignInWaitMs: 20,
    });
    // Returns when the timer wins the race. The sign-in that lost is not cancelled, so it can
    // still finish and set the user after the answer below.
    await auth.initializeSession();
    // The request may leave after the wait on a busy machine (its signature is made first).
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    expect(auth.currentUser).toBeNull();
    answer({ status: 200, body: JSON.stringify({ success: true, userId: 'u1' }) });
    await vi.waitFor(() => expect(auth.currentUser?.email).toBe('a@b.c'));
  });

  it('signs in automatically with remember on and the remembered login kept', async () => {
    const { auth, http } = setup({ prefs: { auth_remember: true, ...remembered }, secure: password });
    await auth.initializeSession();
    expect(JSON.parse(http.requests[0].body)).toMatchObject({ email: 'a@b.c', password: 'pw' });
    expect([await auth.getRememberedEmail(), await auth.getRememberedPassword()]).toEqual(['a@b.c', 'pw']);
  });

  // The first two values fail in JSON.parse, the others when User.fromJson reads them. Start-up
  // then signs out and returns at once, so no automatic sign-in follows although the flag and the
  // remembered login are present.
  it.each(['{', '', '[]', 'null', '{"id":{"x":1},"email":"a@b.c"}'])(
    'drops an undecodable stored user %j quietly, keeping the remembered login and not signing in',
    async (raw) => {
      const { auth, http, prefs } = setup({
        prefs: { auth_user: raw, auth_remember: true, ...remembered },
        secure: password,
      });
      await auth.initializeSession();
      expect(auth.currentUser).toBeNull();
      expect(prefs.values.has('auth_user')).toBe(false);
      expect(http.requests).toHaveLength(0);
      expect(await auth.getRememberedPassword()).toBe('pw');
    },
  );
});

describe('authStateChanges', () => {
  it('gives a new listener the current value later, not during subscribe', async () => {
    const { auth } = setup();
    const { seen } = record(auth);
    // Checked with no await after subscribing, so a synchronous delivery would already show here.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([null]);
  });

  it('gives each listener the value current when it subscribed, then every change in order', async () => {
    const { auth } = setup();
    const first = record(auth);
    await auth.signIn('a@b.c', 'pw', false);
    const second = record(auth);
    await auth.signOut();
    await auth.signIn('c@d.e', 'pw', false);
    await flush();
    expect(first.seen).toEqual([null, 'a@b.c', null, 'c@d.e']);
    expect(second.seen).toEqual(['a@b.c', null, 'c@d.e']);
  });

  it('stops delivering after unsubscribe, even a value already published', async () => {
    const { auth } = setup();
    await auth.signIn('a@b.c', 'pw', false);
    const { seen, stop } = record(auth);
    // Lets the initial value arrive, so what follows concerns only the sign-out.
    await flush();
    const signingOut = auth.signOut(); // publishes before its first await
    // The null is already queued at this point. Unsubscribing marks the subscription inactive, and
    // the queued delivery checks that mark before calling the listener.
    stop();
    await signingOut;
    await flush();
    expect(seen).toEqual(['a@b.c']);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const { auth, logs } = setup();
    // Registered first, so its delivery runs ahead of the recorder's each time. Each delivery has
    // its own microtask and try block, which keeps the error away from the next listener.
    auth.authStateChanges.subscribe(() => {
      throw new Error('boom');
    });
    const { seen } = record(auth);
    await auth.signIn('a@b.c', 'pw', false);
    await flush();
    expect(seen).toEqual([null, 'a@b.c']);
    expect(logs.some((line) => line.includes('boom'))).toBe(true);
  });
});

describe('secrets', () => {
  it('never passes the password or the API key to the log', async () => {
    const { auth, http, logs, config } = setup();
    // The failing listener makes the service write log lines, so the checks below have real output
    // to search. One refused and one successful sign-in are both covered.
    auth.authStateChanges.subscribe(() => {
      throw new Error('listener failure');
    });
    http.replyJson(401, { error: 'invalid_credentials' });
    await codeOf(auth.signIn('a@b.c', 'S3cret-Pw', true));
    await auth.signIn('a@b.c', 'S3cret-Pw', true);
    await flush();
    const all = logs.join('\n');
    expect(all).not.toContain('S3cret-Pw');
    expect(all).not.toContain(config.apiKey);
  });
});
