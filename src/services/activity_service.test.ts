/*
 * Runs the heartbeat service against a real `AuthService` whose storage, network, device and
 * configuration are fakes, and inspects the requests and log lines that come out. Sign-ins and
 * sign-outs go through the auth service, and its user stream drives the heartbeats. Because
 * `initialize` starts its sends without awaiting them, those tests wait for a total number of
 * requests before looking at any body. Calling `sendAppHeartbeat` directly can simply be awaited.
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
import { ActivityService } from './activity_service';
import { AuthService } from './auth_service';

const storedUser = JSON.stringify(new User({ id: '7', email: 'owner@shop.iq', deviceId: 'd', role: 'user' }).toJson());

/**
 * Wires a fresh service for one test. `prefs` can hold a remembered session, which takes effect
 * only once the test calls `initializeSession`.
 */
function setup(options: { prefs?: Record<string, boolean | string>; config?: FakeConfigSource } = {}) {
  const http = new FakeHttpClient();
  const config = options.config ?? new FakeConfigSource();
  const auth = new AuthService({
    prefs: new FakePrefs(options.prefs),
    secureStore: new FakeSecureStore(),
    http,
    hmac: new WebCryptoHmac(),
    deviceInfo: new FakeDeviceInfo({ board: '', hardware: 'Android', buildId: 'install-1' }, '2.4.0'),
    config,
    // The auth service's own lines are dropped, so `logs` holds nothing but what the activity
    // service wrote.
    log: () => {},
  });
  const logs: string[] = [];
  const activity = new ActivityService(auth, { log: (line) => logs.push(line) });
  // Filters by path because the fake also records login requests. Bodies are parsed on each call,
  // so the result reflects the requests sent up to then.
  const heartbeats = () =>
    http.requests
      .filter((r) => r.url.endsWith('/api/app_heartbeat.php'))
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);
  return { auth, http, config, activity, logs, heartbeats };
}

/** Waits until the http fake has seen `count` requests, then a little longer to catch extra ones. */
async function requestsReach(http: FakeHttpClient, count: number): Promise<void> {
  // The wait accepts more than `count`, so an overshoot ends it at once and is then reported by
  // the exact check below rather than by a timeout.
  await vi.waitFor(() => expect(http.requests.length).toBeGreaterThanOrEqual(count));
  await new Promise<void>((resolve) => setTimeout(resolve, 20));
  expect(http.requests).toHaveLength(count);
}

describe('ActivityService', () => {
  it('sends two heartbeats without "email" when started signed out, signed like any request', async () => {
    const { activity, http, config, logs } = setup();
    activity.initialize();
    await requestsReach(http, 2);
    for (const request of http.requests) {
      expect(request.url).toBe('https://accounts.test/api/app_heartbeat.php');
      // The body is compared as text, not as parsed JSON, because the signature is computed over
      // these exact characters; a different key order would change both.
      expect(request.body).toBe('{"device_id":"Android|install-1","platform":"android","app_version":"2.4.0"}');
      expect(request.headers).toEqual({
        'Content-Type': 'application/json',
        'X-Api-Key': config.apiKey,
        'X-Api-Signature': nodeHmacSha256Hex(config.apiKey, request.body),
      });
    }
    expect(logs).toContain(`[Activity] Sending heartbeat: ${http.requests[0].body}`);
    expect(logs).toContain('[Activity] Heartbeat response: 200 - {"success":true}');
  });

  it('puts the email last in both start heartbeats of a restored session', async () => {
    const { auth, activity, http } = setup({ prefs: { auth_user: storedUser, auth_remember: true } });
    // The session must be restored before `initialize`, or the first heartbeat would find no
    // current user and go out without the email.
    await auth.initializeSession();
    activity.initialize();
    await requestsReach(http, 2);
    expect(http.requests.map((r) => r.body)).toEqual([
      '{"device_id":"Android|install-1","platform":"android","app_version":"2.4.0","email":"owner@shop.iq"}',
      '{"device_id":"Android|install-1","platform":"android","app_version":"2.4.0","email":"owner@shop.iq"}',
    ]);
  });

  it('follows every sign-in with the email and every sign-out without one', async () => {
    const { auth, activity, http, heartbeats } = setup();
    activity.initialize();
    await requestsReach(http, 2);
    await auth.signIn('a@b.c', 'pw', false);
    await requestsReach(http, 4); // the login request and its heartbeat
    await auth.signOut();
    await requestsReach(http, 5);
    // Five requests were made, but the login is filtered out, leaving four heartbeats: two at
    // start, one for the sign-in and one for the sign-out.
    expect(heartbeats().map((body) => body.email ?? null)).toEqual([null, null, 'a@b.c', null]);
  });

  it('leaves "email" out when an empty one is given', async () => {
    const { auth, activity, heartbeats } = setup({ prefs: { auth_user: storedUser, auth_remember: true } });
    await auth.initializeSession();
    // An empty string is not replaced by the signed-in user's email, since `??` falls through only
    // on null or undefined; being falsy, it is then left out of the payload.
    await activity.sendAppHeartbeat({ email: '' });
    expect(heartbeats()[0]).not.toHaveProperty('email');
  });

  it.each([
    ['no network', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a missing config.json', null, 'account server is not configured'],
  ])('with %s logs one error line per heartbeat and never fails', async (_name, failure, text) => {
    // A null `failure` selects the empty configuration; otherwise the configuration is complete
    // and the error is set as the fake's fallback for requests.
    const { activity, http, logs } = setup(failure ? {} : { config: FakeConfigSource.empty() });
    if (failure) http.fallback = failure;
    await expect(activity.sendAppHeartbeat()).resolves.toBeUndefined();
    await expect(activity.sendAppHeartbeat({ email: 'a@b.c' })).resolves.toBeUndefined();
    expect(logs.filter((line) => line.startsWith('[Activity] Error sending heartbeat: '))).toEqual([
      `[Activity] Error sending heartbeat: ${text}`,
      `[Activity] Error sending heartbeat: ${text}`,
    ]);
  });

  it('only logs a 500 reply, without decoding it', async () => {
    const { activity, http, logs } = setup();
    http.reply({ status: 500, body: '<h1>oops</h1>' });
    await activity.sendAppHeartbeat();
    expect(logs.at(-1)).toBe('[Activity] Heartbeat response: 500 - <h1>oops</h1>');
    // Decoding this HTML as JSON would throw and produce an error line, so the absence of one
    // shows that the body is logged as plain text.
    expect(logs.some((line) => line.includes('Error'))).toBe(false);
  });

  it('does not listen twice when initialised again', async () => {
    const { activity, http } = setup();
    activity.initialize();
    activity.initialize();
    // A second subscription would add two more requests, one sent directly and one from the
    // stream, making four.
    await requestsReach(http, 2);
  });
});
