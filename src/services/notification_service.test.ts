/*
 * Runs NotificationService against in-memory fakes of the push client, HTTP, prefs and push inbox,
 * together with a real AuthService, an AppController and a test shop database. The setup() helper
 * wires a fresh set for each scenario and hands back the parts a test drives or inspects. Tests
 * push an event in at one end (a token, a message, an inbox entry) and read the result at the
 * other: requests, database rows, controller state, inbox entries and log lines. The service
 * starts much of its work without waiting for it, so tests let pending promises run before they
 * compare results.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppController } from '../controllers/app_controller';
import { AppNotification } from '../models/app_notification';
import { DateTime } from '../models/date_time';
import { User } from '../models/user_model';
import type { HttpResponse } from '../platform/http';
import { WebLocalNotifications } from '../platform/local_notifications';
import { WebPushClient } from '../platform/push/web_push_client';
import type { PushMessage } from '../platform/push/push_message';
import { FakeConfigSource } from '../../test/fakes/fake_config';
import { FakeDeviceInfo } from '../../test/fakes/fake_device_info';
import { NodeHmac, nodeHmacSha256Hex } from '../../test/fakes/fake_hmac';
import { FakeHttpClient } from '../../test/fakes/fake_http';
import { FakeLocalNotifications } from '../../test/fakes/fake_local_notifications';
import { FakePrefs } from '../../test/fakes/fake_prefs';
import { FakePushClient } from '../../test/fakes/fake_push_client';
import { FakePushInbox } from '../../test/fakes/fake_push_inbox';
import { FakeSecureStore } from '../../test/fakes/fake_secure_store';
import { countingUuid, makeTestShop } from '../../test/fakes/shop_database';
import type { AppRepository } from './app_repository';
import { AuthService } from './auth_service';
import { HIGH_IMPORTANCE_CHANNEL, NotificationService, PREF_FCM_TOKEN_REGISTERED } from './notification_service';

/**
 * The service's clock is fixed to this instant, so a stored row's timestamp can be compared
 * exactly instead of within a tolerance.
 */
const RECEIVED = DateTime.local(2026, 3, 14, 9, 30);
/**
 * Goes into the auth_user preference, in the JSON form that initializeSession() turns back into a
 * signed-in user.
 */
const signedInUser = JSON.stringify(
  new User({ id: '7', email: 'owner@shop.iq', deviceId: 'd', role: 'user' }).toJson(),
);

/**
 * Whatever is left out gets a fresh fake, so a test names just the part it wants to differ.
 */
interface SetupOptions {
  config?: FakeConfigSource;
  prefs?: Record<string, boolean | string>;
  push?: FakePushClient | WebPushClient;
  local?: FakeLocalNotifications | WebLocalNotifications;
  /**
   * Wraps the repository that the service drains through. The controller keeps the unwrapped one,
   * so a wrapper that records calls sees the drain's transaction and not the controller's own
   * writes.
   */
  repository?: (real: AppRepository) => AppRepository;
}

function setup(options: SetupOptions = {}) {
  const config = options.config ?? new FakeConfigSource();
  const http = new FakeHttpClient();
  const prefs = new FakePrefs(options.prefs);
  // The three device values come back joined as msm|qcom|install-9, the device_id that the
  // registration tests expect in the request body.
  const auth = new AuthService({
    prefs,
    secureStore: new FakeSecureStore(),
    http,
    hmac: new NodeHmac(),
    deviceInfo: new FakeDeviceInfo({ board: 'msm', hardware: 'qcom', buildId: 'install-9' }),
    config,
    log: () => {},
  });
  const shop = makeTestShop();
  // The controller numbers its ids c-1, c-2 and so on, the service n-1, n-2, so an id in a row
  // tells which of them created it. The controller is not initialized here; tests that read its
  // list call init() first, and one test relies on it being left out.
  const controller = new AppController(shop.repository, countingUuid('c-'));
  const push = options.push ?? new FakePushClient();
  const local = options.local ?? new FakeLocalNotifications();
  const inbox = new FakePushInbox();
  const logs: string[] = [];
  const repository = options.repository ? options.repository(shop.repository) : shop.repository;
  const service = new NotificationService({
    auth,
    push,
    local,
    inbox,
    prefs,
    // Both are functions because the service looks them up at the moment of use rather than when
    // it is constructed.
    sink: () => controller,
    repository: () => repository,
    uuid: countingUuid('n-'),
    now: () => RECEIVED,
    log: (line) => logs.push(line),
  });
  // Sign-in shares this HTTP fake, so registrations are picked out by their path before they are
  // counted.
  const registrations = () => http.requests.filter((r) => r.url.endsWith('/api/register_fcm.php'));
  // Sorting by id makes comparisons independent of insertion order. isRead arrives as the raw
  // column value, 0 for unread.
  const storedRows = () => shop.db.query('SELECT id, title, body, timestamp, isRead FROM notifications ORDER BY id');
  return { auth, config, http, prefs, shop, controller, push, local, inbox, logs, service, registrations, storedRows };
}

/**
 * Messages share the id m-1 unless a test passes another. The id matters where the inbox is
 * involved, since entries are keyed by it, and in the number given to a local notification.
 */
const message = (
  notification: PushMessage['notification'],
  data: Record<string, string> = {},
  messageId = 'm-1',
): PushMessage => ({
  messageId,
  notification,
  data,
});

/** Lets the fire-and-forget writes and the sign-in stream's deliveries run. */
async function settle(): Promise<void> {
  // A real 20 ms timer, because several tests assert that nothing happened and so have no
  // condition to poll for. Where a positive result is expected, vi.waitFor is the alternative.
  await new Promise<void>((resolve) => setTimeout(resolve, 20));
}

describe('registerFcmToken', () => {
  // Bodies are compared as exact text, key order included, because the signature is computed over
  // that very string. An empty email is treated like no user: the service adds the email key only
  // when the value is not ''.
  it.each([
    {
      who: 'nobody signed in',
      user: null,
      body: '{"fcm_token":"token-1","device_id":"msm|qcom|install-9","platform":"android"}',
    },
    {
      who: 'a signed-in user',
      user: new User({ id: '7', email: 'owner@shop.iq' }),
      body: '{"fcm_token":"token-1","device_id":"msm|qcom|install-9","platform":"android","email":"owner@shop.iq"}',
    },
    {
      who: 'a user with an empty email',
      user: new User({ id: '7', email: '' }),
      body: '{"fcm_token":"token-1","device_id":"msm|qcom|install-9","platform":"android"}',
    },
  ])('sends the token, device id and platform, signed, with the email only for $who', async ({ user, body }) => {
    const { auth, config, http, service, prefs, logs } = setup();
    // initialize() has not run, so nothing listens to the auth stream and signing in does not
    // trigger a registration by itself. Clearing the requests afterwards leaves just the explicit
    // call to count.
    if (user) await auth.signIn(user.email, 'pw', false);
    http.requests.length = 0;
    await service.registerFcmToken();
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request.url).toBe('https://accounts.test/api/register_fcm.php');
    expect(request.body).toBe(body);
    expect(request.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Api-Key': config.apiKey,
      'X-Api-Signature': nodeHmacSha256Hex(config.apiKey, body),
    });
    expect(prefs.values.get(PREF_FCM_TOKEN_REGISTERED)).toBe('token-1');
    expect(logs).toContain('[FCM] Token registered successfully');
  });

  // Acceptance needs both status 200 and success === true, so a 500 that claims success still
  // fails. A missing error is logged as the word null. The reply "success" is valid JSON but a
  // string, so it takes the exception path, as do the HTML page and the network error.
  it.each<{ reply: HttpResponse | Error; log: string }>([
    {
      reply: { status: 200, body: '{"success":false,"error":"invalid_token"}' },
      log: '[FCM] Registration failed: invalid_token',
    },
    { reply: { status: 200, body: '{"success":false}' }, log: '[FCM] Registration failed: null' },
    { reply: { status: 500, body: '{"success":true}' }, log: '[FCM] Registration failed: null' },
    { reply: { status: 200, body: '"success"' }, log: '[FCM] Error: the reply is not a JSON object' },
    { reply: { status: 200, body: '<html>gateway</html>' }, log: '[FCM] Error: ' },
    { reply: new Error('offline'), log: '[FCM] Error: offline' },
  ])('keeps the last accepted token when the reply is $reply.status $reply.body', async ({ reply, log }) => {
    const { http, service, prefs, logs } = setup({ prefs: { [PREF_FCM_TOKEN_REGISTERED]: 'older-token' } });
    http.reply(reply);
    // Failures end as a log line inside registerFcmToken(), which lets initialize() and the auth
    // listener start it without awaiting it.
    await expect(service.registerFcmToken()).resolves.toBeUndefined();
    expect(prefs.values.get(PREF_FCM_TOKEN_REGISTERED)).toBe('older-token');
    // Compared by prefix because the text of a JSON.parse error, raised for the HTML reply,
    // depends on the JavaScript engine.
    expect(logs.some((line) => line.startsWith(log))).toBe(true);
    expect(logs).not.toContain('[FCM] Token registered successfully');
  });

  // The cases leave by different routes: a null token returns early, while the other two throw
  // inside the try block and become an error line. Comparing the whole log shows that nothing else
  // was reported.
  it('stops without a request when there is no token, no account server, or the token fails', async () => {
    const noToken = setup();
    (noToken.push as FakePushClient).token = null;
    await noToken.service.registerFcmToken();
    expect(noToken.logs).toEqual(['[FCM] Token is null']);

    const noServer = setup({ config: FakeConfigSource.empty() });
    await noServer.service.registerFcmToken();
    expect(noServer.logs).toEqual(['[FCM] Error: account server is not configured']);

    const failing = setup();
    (failing.push as FakePushClient).tokenError = new Error('messaging/permission-blocked');
    await failing.service.registerFcmToken();
    expect(failing.logs).toEqual(['[FCM] Error: messaging/permission-blocked']);

    for (const { http } of [noToken, noServer, failing]) expect(http.requests).toHaveLength(0);
  });

  it('a new token drops the remembered one and is registered in its place', async () => {
    const { service, push, prefs, registrations, logs } = setup({ prefs: { [PREF_FCM_TOKEN_REGISTERED]: 'token-1' } });
    await service.initialize();
    await settle();
    // Start-up has already registered once, so the count is taken after it settles and only later
    // requests are examined.
    const before = registrations().length;
    const removed = vi.spyOn(prefs, 'remove');
    // The service's refresh listener ignores any token passed to it; registerFcmToken() asks
    // getToken() again, so the fake has to return token-2 from there as well.
    (push as FakePushClient).refreshToken('token-2');
    await vi.waitFor(() => expect(prefs.values.get(PREF_FCM_TOKEN_REGISTERED)).toBe('token-2'));
    expect(removed).toHaveBeenCalledWith(PREF_FCM_TOKEN_REGISTERED);
    expect(logs).toContain('FCM Token refreshed');
    expect(
      registrations()
        .slice(before)
        .map((r) => (JSON.parse(r.body) as { fcm_token: string }).fcm_token),
    ).toEqual(['token-2']);
  });
});

describe('initialize', () => {
  // Signed in, the first request comes from initialize() itself and the second from its
  // subscription to authStateChanges, which delivers the current user. Signed out, that listener
  // returns on the null user, leaving one request.
  it('sets up the channel, icon and permission, and registers once signed out, twice signed in', async () => {
    const signedOut = setup();
    await signedOut.service.initialize();
    await settle();
    expect((signedOut.local as FakeLocalNotifications).channels).toEqual([HIGH_IMPORTANCE_CHANNEL]);
    expect((signedOut.local as FakeLocalNotifications).icon).toBe('@mipmap/launcher_icon');
    expect((signedOut.push as FakePushClient).permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
    // The single undefined checks two things at once: exactly one request was made, and it carried
    // no email key.
    expect(signedOut.registrations().map((r) => (JSON.parse(r.body) as { email?: string }).email)).toEqual([undefined]);

    const signedIn = setup({ prefs: { auth_user: signedInUser, auth_remember: true } });
    // The session must be restored before initialize(), otherwise the first registration would
    // find no current user and go out without the email.
    await signedIn.auth.initializeSession();
    await signedIn.service.initialize();
    await settle();
    expect(signedIn.registrations().map((r) => (JSON.parse(r.body) as { email?: string }).email)).toEqual([
      'owner@shop.iq',
      'owner@shop.iq',
    ]);
    expect(signedIn.logs).toContain('[FCM] User logged in: owner@shop.iq, re-registering FCM token...');
  });

  it('ends while the token registration waits for a network that never answers', async () => {
    const { service, push, registrations } = setup();
    // The promise executor runs as soon as the promise is created, so answer already holds the
    // real resolve function when it is called below.
    let answer: (token: string) => void = () => {};
    vi.spyOn(push, 'getToken').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Would hang until the test times out if initialize() awaited the registration. The token that
    // arrives later still leads to a request.
    await service.initialize();
    expect(registrations()).toHaveLength(0);
    answer('late-token');
    await vi.waitFor(() => expect(registrations()).toHaveLength(1));
  });

  it('a failing local-notification client ends it before any registration', async () => {
    const local = new FakeLocalNotifications();
    local.failInitialize = true;
    const { service, registrations } = setup({ local });
    // The local client is initialized before the registration is started, and its failure is not
    // caught, so the caller sees the rejection and no token is sent.
    await expect(service.initialize()).rejects.toThrow('local notifications unavailable');
    expect(registrations()).toHaveLength(0);
  });

  // Uses the real web clients instead of fakes, to show that missing settings lead to log lines
  // and a null token rather than an exception that would end start-up.
  it('without firebase settings or IndexedDB it logs, asks nothing and the rest of start-up goes on', async () => {
    const firebase = vi.fn();
    const config = new FakeConfigSource({ firebase: null });
    const launch = {
      set: vi.fn(),
      take: vi.fn(async (): Promise<unknown> => {
        // Plays a browser without IndexedDB: reading the launching message rejects, and the push
        // client has to turn that into no message.
        throw new TypeError('indexedDB is not defined');
      }),
    };
    // The push client has its own log, kept apart from the service's so each list can be checked
    // for its own lines.
    const pushLogs: string[] = [];
    const push = new WebPushClient({ config, launch, firebase, log: (line) => pushLogs.push(line) });
    const { service, registrations, logs } = setup({ config, push, local: new WebLocalNotifications() });
    await service.initialize();
    // A further getToken() after the one made by the registration. The exact list below therefore
    // also shows that the missing settings are reported once, not on each call.
    await push.getToken();
    expect(firebase).not.toHaveBeenCalled();
    expect(pushLogs).toEqual([
      '[FCM] No firebase settings in config.json; push is off',
      '[FCM] No launching message: indexedDB is not defined',
    ]);
    expect(logs).toContain('[FCM] Token is null');
    expect(registrations()).toHaveLength(0);
  });
});

describe('received messages', () => {
  // The stored and the shown versions differ on purpose in these rows: storing replaces a null
  // title with a default and a null body with '', while the local notification receives the nulls
  // unchanged. Markup is kept as plain text in both.
  it.each([
    { what: 'title and body', part: { title: 'قطعة وصلت', body: 'شاشة A52' }, stored: ['قطعة وصلت', 'شاشة A52'] },
    { what: 'no title', part: { title: null, body: 'نص' }, stored: ['إشعار جديد', 'نص'] },
    { what: 'nothing', part: { title: null, body: null }, stored: ['إشعار جديد', ''] },
    {
      what: 'markup',
      part: { title: '<img src=x onerror=alert(1)>', body: '<b>x</b>' },
      stored: ['<img src=x onerror=alert(1)>', '<b>x</b>'],
    },
  ])('a foreground message with $what is stored unread and shown as it came', async ({ part, stored }) => {
    const { service, push, local, controller, storedRows } = setup();
    await controller.init();
    await service.initialize();
    (push as FakePushClient).deliver(message(part, { order: '12' }));
    await settle();
    expect(await storedRows()).toEqual([
      { id: 'n-1', title: stored[0], body: stored[1], timestamp: RECEIVED.toIsoText(), isRead: 0 },
    ]);
    expect(controller.state.notifications.map((n) => [n.id, n.title])).toEqual([['n-1', stored[0]]]);
    const shown = (local as FakeLocalNotifications).shown;
    expect(shown).toHaveLength(1);
    // The message data travel as JSON in the payload, which the tap handler parses again when the
    // notification is tapped.
    expect(shown[0]).toMatchObject({ title: part.title, body: part.body, payload: '{"order":"12"}' });
    expect(shown[0].details).toEqual({
      channelId: 'high_importance_channel',
      channelName: 'إشعارات مهمة',
      channelDescription: 'قناة الإشعارات الرئيسية للتطبيق',
      importance: 'high',
      priority: 'high',
      icon: '@mipmap/launcher_icon',
    });
  });

  // Without a notification part the foreground handler returns before both storing and showing.
  // The wait matters because a wrong write would otherwise appear after the checks.
  it('a data-only message changes nothing', async () => {
    const { service, push, local, controller, storedRows } = setup();
    await controller.init();
    await service.initialize();
    (push as FakePushClient).deliver(message(null, { silent: '1' }));
    await settle();
    expect(await storedRows()).toEqual([]);
    expect(controller.state.notifications).toEqual([]);
    expect((local as FakeLocalNotifications).shown).toEqual([]);
  });

  // The number is a 32-bit hash over message id, title and body. Here only the first of 11
  // characters differs, and it is weighted by 31 to the 10th power, an odd number, so a, b and c
  // are certain to give three different results.
  it('different messages get different local notification numbers', async () => {
    const { service, push, local } = setup();
    await service.initialize();
    for (const id of ['a', 'b', 'c'])
      (push as FakePushClient).deliver(message({ title: 'same', body: 'same' }, {}, id));
    await settle();
    expect(new Set((local as FakeLocalNotifications).shown.map((s) => s.id)).size).toBe(3);
  });

  it('a message that opened the app is stored again with its own id, and its data logged', async () => {
    const push = new FakePushClient();
    // Must be set before initialize(), which asks for the launching message once. Messages passed
    // to open() come after it, since that is when the listener is in place.
    push.initialMessage = message({ title: 'عند الإطلاق', body: null }, { invoice: '4' });
    const { service, controller, storedRows, logs } = setup({ push });
    await controller.init();
    await service.initialize();
    push.open(message({ title: 'من الخلفية', body: 'b' }));
    push.open(message(null, {}));
    await settle();
    expect((await storedRows()).map((r) => [r.id, r.title])).toEqual([
      ['n-1', 'عند الإطلاق'],
      ['n-2', 'من الخلفية'],
    ]);
    // Three lines against two rows: the last message has no notification part, so nothing is
    // stored, but its data are still logged.
    expect(logs.filter((l) => l.startsWith('Notification data: '))).toEqual([
      'Notification data: {"invoice":"4"}',
      'Notification data: {}',
      'Notification data: {}',
    ]);
  });

  it('a message the worker also kept in the inbox is stored under that id, then its inbox entry goes; unstored, it stays', async () => {
    const { service, push, controller, shop, inbox, storedRows } = setup();
    await controller.init();
    await service.initialize();
    // The id inside the kept map wins over a new one, so the row is kept-1 and not n-1. That lets
    // a drain and the foreground handler meet the same message without creating two notifications.
    const kept = new AppNotification({ id: 'kept-1', title: 'من العامل', body: 'b', timestamp: RECEIVED }).toMap();
    await inbox.add('k1', kept);
    (push as FakePushClient).deliver({ ...message({ title: 'من العامل', body: 'b' }, {}, 'k1'), kept });
    await settle();
    expect((await storedRows()).map((r) => r.id)).toEqual(['kept-1']);
    expect(controller.state.notifications.map((n) => n.id)).toEqual(['kept-1']);
    expect(inbox.entries.size).toBe(0);

    const other = makeTestShop();
    await other.service.database();
    // After a restore the controller can no longer store into the replaced database and reports
    // false. For a message already in the inbox the service then neither removes nor re-adds it,
    // so k2 stays for the next start.
    await shop.service.restore(await other.db.exportBytes(), async () => {});
    const second = new AppNotification({ id: 'kept-2', title: 'بعد الاستعادة', body: '', timestamp: RECEIVED }).toMap();
    await inbox.add('k2', second);
    (push as FakePushClient).deliver({ ...message({ title: 'بعد الاستعادة', body: null }, {}, 'k2'), kept: second });
    await settle();
    expect([...inbox.entries.keys()]).toEqual(['k2']);
  });

  it('messages arriving while a restore replaces the file go to the inbox, and the next start stores them', async () => {
    const { service, push, controller, shop, inbox, auth, prefs } = setup();
    await controller.init();
    await service.initialize();
    const other = makeTestShop();
    await other.service.database();
    const bytes = await other.db.exportBytes();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The callback waits on a promise the test controls, which holds the restore in progress while
    // r1 to r3 are delivered.
    const restoring = shop.service.restore(bytes, async () => held);
    for (const id of ['r1', 'r2', 'r3'])
      (push as FakePushClient).deliver(message({ title: 'أثناء الاستعادة ' + id, body: null }, {}, id));
    await settle();
    release();
    await restoring;
    // The restore is finished, but this session still cannot store, so r4 must follow the others
    // into the inbox.
    (push as FakePushClient).deliver(message({ title: 'بعد الاستعادة', body: null }, {}, 'r4'));
    await settle();
    expect([...inbox.entries.keys()]).toEqual(['r1', 'r2', 'r3', 'r4']);

    // The next start, on what is now the file, drains them.
    const restarted = makeTestShop({ store: shop.store });
    const next = new NotificationService({
      auth,
      push: new FakePushClient(),
      local: new FakeLocalNotifications(),
      inbox,
      prefs,
      // This controller is never initialized, so the drain writes the rows without listing them,
      // as it does before a start-up load.
      sink: () => new AppController(restarted.repository),
      repository: () => restarted.repository,
      log: () => {},
    });
    expect(await next.drainInbox()).toBe(4);
    // All four carry the same timestamp, so both sides are sorted by title instead of relying on a
    // load order.
    expect((await restarted.repository.loadNotifications()).map((n) => n.title).sort()).toEqual(
      ['أثناء الاستعادة r1', 'أثناء الاستعادة r2', 'أثناء الاستعادة r3', 'بعد الاستعادة'].sort(),
    );
  });

  // An empty object still counts as data and is logged. A null payload, an array and broken JSON
  // are dropped silently, because the handler accepts nothing but a JSON object.
  it.each([
    { payload: '{}', logged: ['Notification data: {}'] },
    { payload: '{"a":"1"}', logged: ['Notification data: {"a":"1"}'] },
    { payload: null, logged: [] },
    { payload: '[1,2]', logged: [] },
    { payload: 'not json', logged: [] },
  ])('a tapped local notification with payload $payload', async ({ payload, logged }) => {
    const { service, local, logs } = setup();
    await service.initialize();
    (local as FakeLocalNotifications).tap(payload);
    expect(logs.filter((l) => l.startsWith('Notification data: '))).toEqual(logged);
  });
});

describe('drainInbox', () => {
  // The minute gives entries distinct times, so a newest-first list has one possible order.
  const kept = (id: string, title: string, minute = 0) =>
    new AppNotification({ id, title, body: 'من الخلفية', timestamp: DateTime.local(2026, 3, 14, 8, minute) }).toMap();

  it('moves every entry into the database in one transaction, then empties the inbox', async () => {
    const events: string[] = [];
    const { service, inbox, controller, storedRows, shop } = setup({
      repository: (real) => {
        // Inherits everything from the real repository and replaces just transaction(), which
        // notes when the transaction starts and when it has been committed.
        const wrapped = Object.create(real) as AppRepository;
        wrapped.transaction = async (fn) => {
          events.push('begin');
          const result = await real.transaction(fn);
          events.push('commit');
          return result;
        };
        return wrapped;
      },
    });
    await controller.init();
    inbox.seed('m-1', kept('u-1', 'أول', 1));
    inbox.seed('m-2', kept('u-2', 'ثاني', 2));
    // Runs as the inbox is about to be emptied and finds both rows already in the database. In the
    // reverse order, a failed commit after the removal would lose the messages.
    inbox.beforeRemove = async () => {
      events.push('remove');
      expect((await shop.db.query('SELECT id FROM notifications ORDER BY id')).map((r) => r.id)).toEqual([
        'u-1',
        'u-2',
      ]);
    };
    expect(await service.drainInbox()).toBe(2);
    expect(events).toEqual(['begin', 'commit', 'remove']);
    expect(inbox.entries.size).toBe(0);
    expect((await storedRows()).map((r) => [r.id, r.title, r.isRead])).toEqual([
      ['u-1', 'أول', 0],
      ['u-2', 'ثاني', 0],
    ]);
    // Newest first: u-2 was received at 08:02, u-1 at 08:01.
    expect(controller.state.notifications.map((n) => n.id)).toEqual(['u-2', 'u-1']);
  });

  it('a failed commit leaves no row behind and the whole inbox for the next drain', async () => {
    const { service, inbox, controller, storedRows, shop } = setup();
    await controller.init();
    // Makes the database refuse the second entry after the first was accepted, so an empty table
    // afterwards proves that the first insert was rolled back too.
    await shop.db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON notifications WHEN NEW.title = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    inbox.seed('m-1', kept('u-1', 'fine', 1));
    inbox.seed('m-2', kept('u-2', 'boom', 2));
    expect(await service.drainInbox()).toBe(0);
    expect(await storedRows()).toEqual([]);
    expect([...inbox.entries.keys()]).toEqual(['m-1', 'm-2']);
    expect(controller.state.notifications).toEqual([]);

    await shop.db.execute('DROP TRIGGER refuse');
    // Nothing needs to be seeded again: the failed drain left both entries in place, and this one
    // stores them.
    expect(await service.drainInbox()).toBe(2);
    expect(inbox.entries.size).toBe(0);
  });

  it('an entry drained twice (the inbox could not be emptied) stays one notification', async () => {
    const { service, inbox, controller, storedRows } = setup();
    await controller.init();
    inbox.seed('m-1', kept('u-1', 'مرة'));
    // The rows are committed but their entry remains, so the second drain writes u-1 again. The id
    // is fixed when the entry is made, which is why the repeat ends as one row and one list item.
    inbox.failRemove = true;
    await service.drainInbox();
    inbox.failRemove = false;
    await service.drainInbox();
    expect((await storedRows()).map((r) => r.id)).toEqual(['u-1']);
    expect(controller.state.notifications.map((n) => n.id)).toEqual(['u-1']);
    expect(inbox.entries.size).toBe(0);
    // Once removed, the key m-1 is free again; while an entry holds it, a second add is refused
    // and returns false.
    expect(await inbox.add('m-1', kept('u-9', 'again'))).toBe(true);
    expect(await inbox.add('m-1', kept('u-10', 'again'))).toBe(false);
  });

  // A value that is not a map is read as an empty one, so it fails on the missing id just like the
  // first entry. Unreadable entries are removed together with the stored ones, or they would be
  // reported again on each drain, and the returned count leaves them out.
  it('drops unreadable entries and stores the rest', async () => {
    const { service, inbox, storedRows, logs } = setup();
    inbox.seed('bad-1', { title: 'no id' });
    inbox.seed('bad-2', 'not a map');
    inbox.seed('good', kept('u-1', 'ok'));
    expect(await service.drainInbox()).toBe(1);
    expect((await storedRows()).map((r) => r.id)).toEqual(['u-1']);
    expect(inbox.entries.size).toBe(0);
    expect(logs.filter((l) => l === '[FCM] Dropped an unreadable inbox entry')).toHaveLength(2);
  });

  it('before the start-up load it only writes; the load then shows what was drained', async () => {
    const { service, inbox, controller } = setup();
    inbox.seed('m-1', kept('u-1', 'قبل التحميل'));
    const published = vi.fn();
    controller.subscribe(published);
    await service.drainInbox();
    // The drain skips the controller while its state is not initialized. The rows reach the list
    // through init(), which loads them from the database.
    expect(published).not.toHaveBeenCalled();
    await controller.init();
    expect(controller.state.notifications.map((n) => n.title)).toEqual(['قبل التحميل']);
  });

  // Drains are chained, each starting when the one before has ended. The first may pick up one
  // entry or both, so the test waits for the final rows and list rather than for a particular
  // split.
  it('runs whenever the inbox reports new entries, one drain after another', async () => {
    const { service, inbox, controller, storedRows } = setup();
    await controller.init();
    await service.initialize();
    inbox.seed('m-1', kept('u-1', 'a', 1));
    inbox.notifyChanged();
    inbox.seed('m-2', kept('u-2', 'b', 2));
    inbox.notifyChanged();
    await vi.waitFor(async () => expect((await storedRows()).map((r) => r.id)).toEqual(['u-1', 'u-2']));
    await vi.waitFor(() => expect(controller.state.notifications.map((n) => n.id)).toEqual(['u-2', 'u-1']));
  });
});
