// The local account server fixture, and the app's own client talking to it
// over real HTTP (Node's fetch, WebCrypto), as a browser would.
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HEARTBEAT_PATH,
  LOGIN_PATH,
  REGISTER_FCM_PATH,
  parseAccountArg,
  startAccountServer,
  type AccountServerFixture,
  type ForcedReply,
} from '../e2e/fixtures/account_server';
import { ActivityService } from '../src/services/activity_service';
import { ApiException, AuthService } from '../src/services/auth_service';
import { FetchHttpClient } from '../src/platform/http';
import { WebCryptoHmac } from '../src/platform/hmac';
import { FakeConfigSource } from './fakes/fake_config';
import { FakeDeviceInfo } from './fakes/fake_device_info';
import { nodeHmacSha256Hex } from './fakes/fake_hmac';
import { FakePrefs } from './fakes/fake_prefs';
import { FakeSecureStore } from './fakes/fake_secure_store';

/**
 * One fixture serves every test that does not start its own. It is assigned in beforeAll, so table
 * rows, which are built earlier, cannot read it.
 */
let server: AccountServerFixture;

beforeAll(async () => {
  // Each account drives a different answer: the first signs in and returns its id and role, the
  // second has the right password but is inactive, the third accepts only the device that first
  // signed in.
  server = await startAccountServer({
    accounts: [
      { email: 'owner@shop.test', password: 'right horse', id: 17, role: 'owner' },
      { email: 'off@shop.test', password: 'pw', active: false },
      { email: 'bound@shop.test', password: 'pw', bindDevice: true },
    ],
  });
});
afterAll(() => server.close());
// Tests count calls from zero, such as exactly two heartbeats after initialize, so nothing
// recorded by the test before may remain.
beforeEach(() => server.reset());

/**
 * Sends a request that passes the gate unless a test breaks it: the signature is computed over the
 * same string that is sent, and the extra headers are spread last, so one with the same name
 * replaces the valid value.
 */
function post(path: string, body: string, headers: Record<string, string> = {}) {
  return fetch(server.origin + path, {
    method: 'POST',
    body,
    headers: {
      'Content-Type': 'application/json',
      'X-Api-Key': server.apiKey,
      'X-Api-Signature': nodeHmacSha256Hex(server.apiKey, body),
      ...headers,
    },
  });
}

/**
 * Gives each test its own storage, so no sign-in carries over. With an empty board, this default
 * device is reported to the server as "Android|install-a", which the heartbeat test expects.
 */
function client(deviceInfo = new FakeDeviceInfo({ board: '', hardware: 'Android', buildId: 'install-a' })) {
  const prefs = new FakePrefs();
  const auth = new AuthService({
    prefs,
    secureStore: new FakeSecureStore(),
    http: new FetchHttpClient(),
    hmac: new WebCryptoHmac(),
    deviceInfo,
    config: new FakeConfigSource({ accountServer: { origin: server.origin, apiKey: server.apiKey } }),
    log: () => {},
  });
  return { auth, prefs };
}

/**
 * Reduces any outcome to a string that can be compared. A promise that resolves becomes a plain
 * Error, which yields "not an ApiException: Error: expected a failure"; that equals no code, so an
 * unexpected success fails the test with a readable message.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error: unknown = await promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  return error instanceof ApiException ? error.code : `not an ApiException: ${String(error)}`;
}

describe('account server fixture: the gate', () => {
  // Node's fetch sends no preflight of its own, so the OPTIONS request is written out here. It
  // carries no key or signature, and must be answered all the same: a browser sends the real POST
  // only after this succeeds.
  it('answers a preflight for the three headers from any origin', async () => {
    const response = await fetch(server.origin + LOGIN_PATH, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-api-key,x-api-signature',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')).toBe('Content-Type, X-Api-Key, X-Api-Signature');
  });

  // A valid login, so a refusal below can only come from the one header the case replaces.
  const body = '{"email":"owner@shop.test","password":"right horse","deviceId":"d"}';
  // Headers are given as functions of the key because the server has none yet when this table is
  // built. The key's 64 hex digits are used as text for the HMAC; the fourth case decodes them to
  // 32 bytes first and must be refused.
  it.each<[string, (key: string) => Record<string, string>, number, string]>([
    ['a wrong API key', () => ({ 'X-Api-Key': 'f'.repeat(64) }), 401, 'invalid_api_key'],
    ['no API key', () => ({ 'X-Api-Key': '' }), 401, 'invalid_api_key'],
    [
      'a signature of another body',
      (key) => ({ 'X-Api-Signature': nodeHmacSha256Hex(key, body + ' ') }),
      401,
      'invalid_signature',
    ],
    [
      'a signature keyed by the bytes the hex digits spell',
      (key) => ({ 'X-Api-Signature': createHmac('sha256', Buffer.from(key, 'hex')).update(body).digest('hex') }),
      401,
      'invalid_signature',
    ],
    [
      'a charset on the content type',
      () => ({ 'Content-Type': 'application/json; charset=utf-8' }),
      415,
      'unsupported_media_type',
    ],
  ])('refuses %s', async (_name, headers, status, code) => {
    const response = await post(LOGIN_PATH, body, headers(server.apiKey));
    expect([response.status, await response.json()]).toEqual([status, { success: false, error: code }]);
    // Refusals need this header too: without it a browser hides the reply from the page, and the
    // app could not read the error code.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  // This GET has neither key nor signature, yet gets 405 and not 401, so the method is checked
  // before both.
  it('refuses anything but POST with "method_not_allowed"', async () => {
    const response = await fetch(server.origin + LOGIN_PATH);
    expect([response.status, await response.json()]).toEqual([405, { success: false, error: 'method_not_allowed' }]);
  });

  it('checks the signature over the exact bytes, Arabic and emoji included', async () => {
    // No account has this email, so "invalid_credentials" shows that the request got past the
    // signature check. Had the two sides turned the non-ASCII characters into different bytes, the
    // answer would be "invalid_signature".
    const arabic = '{"email":"علي@متجر.عراق","password":"كلمة 🔒","deviceId":"د"}';
    const response = await post(LOGIN_PATH, arabic);
    expect(await response.json()).toEqual({ success: false, error: 'invalid_credentials' });
  });
});

describe('account server fixture: login', () => {
  // A wrong password and an unknown email get the same status and code, so the reply does not tell
  // which emails exist. An empty password counts as missing, and gives 400 rather than 401.
  it.each<[string, string, number, Record<string, unknown>]>([
    [
      'the right password',
      '{"email":"owner@shop.test","password":"right horse","deviceId":"d"}',
      200,
      { success: true, userId: 17, email: 'owner@shop.test', role: 'owner' },
    ],
    [
      'a wrong password',
      '{"email":"owner@shop.test","password":"wrong","deviceId":"d"}',
      401,
      { success: false, error: 'invalid_credentials' },
    ],
    [
      'an unknown email',
      '{"email":"nobody@shop.test","password":"pw","deviceId":"d"}',
      401,
      { success: false, error: 'invalid_credentials' },
    ],
    [
      'a disabled account',
      '{"email":"off@shop.test","password":"pw","deviceId":"d"}',
      403,
      { success: false, error: 'account_inactive' },
    ],
    [
      'no password',
      '{"email":"owner@shop.test","password":"","deviceId":"d"}',
      400,
      { success: false, error: 'missing_fields' },
    ],
    ['no device id', '{"email":"owner@shop.test","password":"pw"}', 400, { success: false, error: 'missing_device' }],
    ['a body that is not JSON', 'email=owner', 400, { success: false, error: 'invalid_json' }],
  ])('answers %s', async (_name, body, status, json) => {
    // The body is signed whatever it holds, so even "email=owner" passes the gate and reaches the
    // JSON parser.
    const response = await post(LOGIN_PATH, body);
    expect([response.status, await response.json()]).toEqual([status, json]);
  });

  it('binds a bound account to its first device', async () => {
    // The order matters: the first login ties the account to "one", the second shows that this
    // device may return, and only then is "two" refused, although its password is right.
    const first = await post(LOGIN_PATH, '{"email":"bound@shop.test","password":"pw","deviceId":"one"}');
    const again = await post(LOGIN_PATH, '{"email":"bound@shop.test","password":"pw","deviceId":"one"}');
    const other = await post(LOGIN_PATH, '{"email":"bound@shop.test","password":"pw","deviceId":"two"}');
    expect([first.status, again.status, other.status]).toEqual([200, 200, 403]);
    expect(await other.json()).toEqual({ success: false, error: 'device_mismatch' });
  });

  it('records calls without the password', async () => {
    await post(LOGIN_PATH, '{"email":"owner@shop.test","password":"right horse","deviceId":"d"}');
    const [call] = server.calls(LOGIN_PATH);
    expect(call.body).toEqual({ email: 'owner@shop.test', password: '***', deviceId: 'd' });
    // Searches the whole record of all calls, not just the parsed body, so a copy of the password
    // kept in another field would fail here too.
    expect(JSON.stringify(server.calls())).not.toContain('right horse');
  });
});

describe('the app client against the fixture', () => {
  it('signs in, and heartbeats arrive with and without "email"', async () => {
    const { auth, prefs } = client();
    const activity = new ActivityService(auth, { log: () => {} });
    activity.initialize();
    // Heartbeats arrive over HTTP some time after initialize returns. Waiting for both before
    // signing in fixes the order; each later step likewise waits for its own heartbeat, giving
    // counts of 2, 3 and 4.
    await vi.waitFor(() => expect(server.heartbeats()).toHaveLength(2));
    const user = await auth.signIn('owner@shop.test', 'right horse', true);
    // The server sends userId as the number 17; the client's user holds it as the string "17".
    expect(user.toJson()).toEqual({ id: '17', email: 'owner@shop.test', deviceId: 'Android|install-a', role: 'owner' });
    await vi.waitFor(() => expect(server.heartbeats()).toHaveLength(3));
    await auth.signOut();
    await vi.waitFor(() => expect(server.heartbeats()).toHaveLength(4));
    activity.dispose();
    // A heartbeat without "email" is mapped to null, so the list shows its absence by position:
    // two before sign-in, one with the address, one after sign-out.
    expect(server.heartbeats().map((h) => h.email ?? null)).toEqual([null, null, 'owner@shop.test', null]);
    expect(server.heartbeats()[0]).toEqual({
      device_id: 'Android|install-a',
      platform: 'android',
      app_version: '1.2.3',
    });
    expect(prefs.values.has('auth_user')).toBe(false);
    // A call refused for its key, signature or missing fields would fail this, so the client's own
    // requests are shown to satisfy the gate.
    expect(server.calls().every((c) => !c.rejected || c.rejected === 'invalid_credentials')).toBe(true);
  });

  // A JSON error code reaches the caller unchanged, even one like "seat_limit" that the fixture's
  // other tests never produce. Replies without such a code, be it HTML with status 200 or a bare
  // 500, all become "network_error".
  it.each<[string, ForcedReply, string]>([
    ['invalid_credentials', { error: 'invalid_credentials', status: 401 }, 'invalid_credentials'],
    ['account_inactive', { error: 'account_inactive', status: 403 }, 'account_inactive'],
    ['device_mismatch', { error: 'device_mismatch', status: 403 }, 'device_mismatch'],
    ['missing_device', { error: 'missing_device' }, 'missing_device'],
    ['missing_fields', { error: 'missing_fields' }, 'missing_fields'],
    ['too_many_requests', { error: 'too_many_requests', status: 429 }, 'too_many_requests'],
    ['invalid_json', { error: 'invalid_json' }, 'invalid_json'],
    ['method_not_allowed', { error: 'method_not_allowed', status: 405 }, 'method_not_allowed'],
    ['a code of its own', { error: 'seat_limit', status: 402 }, 'seat_limit'],
    ['an HTML page with 200', { html: true }, 'network_error'],
    ['a bare 500', { status: 500, body: 'Internal Server Error' }, 'network_error'],
    ['a 500 with an empty body', { status: 500 }, 'network_error'],
  ])('turns a forced %s into the code %j', async (_name, reply, code) => {
    // The credentials used below are valid, so the first failure can only come from the forced
    // reply.
    server.force(LOGIN_PATH, reply, { times: 1 });
    const { auth } = client();
    expect(await codeOf(auth.signIn('owner@shop.test', 'right horse', false))).toBe(code);
    // Forced only once: the next attempt is answered normally.
    await expect(auth.signIn('owner@shop.test', 'right horse', false)).resolves.toBeDefined();
  });

  it('gets "network_error" when nothing listens at the origin', async () => {
    // Starting a second fixture and closing it yields a well-formed origin whose port has just
    // been released, and leaves the shared server running for the other tests.
    const gone = await startAccountServer();
    await gone.close();
    const auth = new AuthService({
      prefs: new FakePrefs(),
      secureStore: new FakeSecureStore(),
      http: new FetchHttpClient(),
      hmac: new WebCryptoHmac(),
      deviceInfo: new FakeDeviceInfo(),
      config: new FakeConfigSource({ accountServer: { origin: gone.origin, apiKey: gone.apiKey } }),
      log: () => {},
    });
    expect(await codeOf(auth.signIn('owner@shop.test', 'right horse', false))).toBe('network_error');
  });

  it('refuses a heartbeat or token registration without its fields', async () => {
    // This heartbeat lacks app_version, so it gets 400 and is not listed by heartbeats(). The
    // token registration has its three fields and gets 200.
    const heartbeat = await post(HEARTBEAT_PATH, '{"device_id":"d","platform":"android"}');
    const token = await post(REGISTER_FCM_PATH, '{"fcm_token":"t","device_id":"d","platform":"android"}');
    expect([heartbeat.status, token.status]).toEqual([400, 200]);
    expect(server.heartbeats()).toEqual([]);
  });
});

describe('account server fixture: steering a separate process', () => {
  it('starts from the command line, writes config.json and takes orders over /__control', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'account-server-'));
    const configPath = join(dir, 'config.json');
    // Runs the TypeScript fixture with the same Node binary through tsx. The script path is
    // relative, so the tests must run from the project's root. Port 0 lets the system pick a free
    // port, which the test then learns from config.json.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'e2e/fixtures/account_server.ts',
        '--port',
        '0',
        '--account',
        'cli@shop.test:a:b',
        '--config-out',
        configPath,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      // Output is gathered across chunks, since "Wrote" may be split between two. Its appearance
      // is the sign that config.json can be read.
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      await vi.waitFor(() => expect(output).toContain('Wrote'), { timeout: 15_000, interval: 50 });
      expect(output).not.toContain('a:b');
      const config = JSON.parse(readFileSync(configPath, 'utf8')) as {
        accountServerOrigin: string;
        accountApiKey: string;
      };
      expect(config.accountApiKey).toMatch(/^[0-9a-f]{64}$/);

      // Control requests carry no API key or signature, unlike those sent by post.
      const control = (path: string, json: unknown) =>
        fetch(config.accountServerOrigin + path, { method: 'POST', body: JSON.stringify(json) });
      await control('/__control/force', {
        path: LOGIN_PATH,
        reply: { error: 'too_many_requests', status: 429 },
        times: 1,
      });

      const auth = new AuthService({
        prefs: new FakePrefs(),
        secureStore: new FakeSecureStore(),
        http: new FetchHttpClient(),
        hmac: new WebCryptoHmac(),
        deviceInfo: new FakeDeviceInfo(),
        config: new FakeConfigSource({
          accountServer: { origin: config.accountServerOrigin, apiKey: config.accountApiKey },
        }),
        log: () => {},
      });
      // One client walks through three states in order: the forced reply is used up by the first
      // attempt, the second succeeds with the password "a:b", colon included, and the third is
      // refused once the account is switched off.
      expect(await codeOf(auth.signIn('cli@shop.test', 'a:b', false))).toBe('too_many_requests');
      expect((await auth.signIn('cli@shop.test', 'a:b', false)).email).toBe('cli@shop.test');
      await control('/__control/active', { email: 'cli@shop.test', active: false });
      expect(await codeOf(auth.signIn('cli@shop.test', 'a:b', false))).toBe('account_inactive');

      const calls = (await (
        await fetch(`${config.accountServerOrigin}/__control/calls?path=${LOGIN_PATH}`)
      ).json()) as unknown[];
      // The three sign-in attempts, the forced one included; the control requests are not counted
      // under the login path.
      expect(calls).toHaveLength(3);
    } finally {
      // Runs even when an expectation fails, so the child process does not outlive the test.
      child.kill('SIGTERM');
    }
  }, 30_000);

  it.each([
    ['a@b.c:pw', { email: 'a@b.c', password: 'pw', active: true }],
    ['a@b.c:p:w:inactive', { email: 'a@b.c', password: 'p:w', active: false }],
  ])('reads --account %j', (text, seed) => {
    expect(parseAccountArg(text)).toEqual(seed);
  });
});
