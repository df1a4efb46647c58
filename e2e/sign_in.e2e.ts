// Sign-in journeys on the production build, at phone size, against the local
// account server (e2e/fixtures/account_server.ts) started by each test.
//
// The app finds the server through config.json beside index.html; every
// browser context here answers that request itself. Service workers are
// blocked, because a request the worker answers never reaches a route.

import { chromium, devices, expect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium_path';
import { shell } from './app_harness';
import { LOGIN_PATH, startAccountServer, type AccountServerFixture } from './fixtures/account_server';

const EMAIL = 'owner@shop.test';
// Spaces at both ends and Arabic letters: sent exactly as typed, signed as UTF-8.
const PASSWORD = ' Sirr-7391 كلمة ';
// What must never show up in a log line or a store, whatever trimming happened.
const SECRET = 'Sirr-7391';
const DISABLED = 'الحساب معطل.';
const APP_VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

async function serveConfig(context: BrowserContext, server: AccountServerFixture): Promise<void> {
  await context.route('**/config.json', (route) => route.fulfill({ json: server.appConfig() }));
}

/** Collects every console line and page error of the context. */
function recordConsole(context: BrowserContext): string[] {
  const lines: string[] = [];
  context.on('console', (message) => lines.push(message.text()));
  context.on('weberror', (error) => lines.push(String(error.error())));
  return lines;
}

async function expectNoSecretIn(lines: string[]): Promise<void> {
  // The heartbeat logs its body: proof that debug lines are being captured at all
  // (it starts once the shop is loaded; a sign-in may come before).
  await expect.poll(() => lines.some((line) => line.startsWith('[Activity] Sending heartbeat: '))).toBe(true);
  expect(lines.filter((line) => line.includes(SECRET))).toEqual([]);
}

const test = base.extend<{ server: AccountServerFixture; consoleLines: string[] }>({
  server: async ({ context }, provide) => {
    const server = await startAccountServer({
      accounts: [{ email: EMAIL, password: PASSWORD, id: 17, role: 'owner' }],
    });
    await serveConfig(context, server);
    await provide(server);
    await server.close();
  },
  consoleLines: async ({ context }, provide) => {
    await provide(recordConsole(context));
  },
});

test.use({ serviceWorkers: 'block' });

const signInAction = (page: Page) => page.getByRole('button', { name: 'دخول', exact: true });
const signOutAction = (page: Page) => page.getByRole('button', { name: 'خروج', exact: true });
const loginTitle = (page: Page) => page.getByRole('heading', { name: 'Login', exact: true });
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });
const emailField = (page: Page) => page.getByLabel('Email', { exact: true });
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const rememberBox = (page: Page) => page.getByRole('checkbox', { name: 'Remember me' });
const errorLine = (page: Page) => page.getByRole('alert');

async function openShop(page: Page): Promise<void> {
  await page.goto('/');
  await expect(shell(page)).toBeVisible();
}

/** From the dashboard: "دخول", then the form filled and sent. */
async function signInFromDashboard(
  page: Page,
  password: string,
  { email = EMAIL, remember = false } = {},
): Promise<void> {
  await signInAction(page).click();
  await expect(loginTitle(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  if (remember) await rememberBox(page).check();
  await loginButton(page).click();
}

async function expectSignedInOnDashboard(page: Page): Promise<void> {
  await expect(loginTitle(page)).toBeHidden();
  await expect(shell(page)).toBeVisible();
  await expect(signOutAction(page)).toBeVisible();
  await expect(signInAction(page)).toHaveCount(0);
}

async function signOutThroughConfirmation(page: Page): Promise<void> {
  await signOutAction(page).click();
  const dialog = page.getByRole('dialog', { name: 'تسجيل الخروج' });
  await expect(dialog.getByText('هل تريد تسجيل الخروج من الحساب؟', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'تأكيد' }).click();
  await expect(dialog).toBeHidden();
  await expect(signInAction(page)).toBeVisible();
}

const loginPosts = (server: AccountServerFixture) => server.calls(LOGIN_PATH).filter((call) => call.method === 'POST');
/** The email of each accepted heartbeat, null for one without. */
const heartbeatEmails = (server: AccountServerFixture) => server.heartbeats().map((body) => body.email ?? null);

/** The install id the app keeps in its preferences. */
async function installId(page: Page): Promise<string> {
  const raw = await page.evaluate(() => window.localStorage.getItem('tazvorin.device_install_id'));
  expect(raw).toMatch(/^s:./);
  return raw!.slice(2);
}

interface StoredItem {
  where: string;
  text: string;
}

/** Everything in localStorage and in every IndexedDB database, as text (bytes decoded both as UTF-8 and Latin-1). */
function storedItems(page: Page): Promise<StoredItem[]> {
  return page.evaluate(async () => {
    const items: { where: string; text: string }[] = [];
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i)!;
      items.push({ where: `localStorage/${key}`, text: window.localStorage.getItem(key) ?? '' });
    }
    const utf8 = new TextDecoder('utf-8');
    const latin1 = new TextDecoder('latin1');
    const asText = (value: unknown): string => {
      if (value instanceof CryptoKey) return `[CryptoKey ${value.algorithm.name} extractable=${value.extractable}]`;
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return `${utf8.decode(bytes)} ${latin1.decode(bytes)}`;
      }
      if (typeof value === 'object' && value !== null) {
        return Object.entries(value)
          .map(([key, inner]) => `${key}=${asText(inner)}`)
          .join(' ');
      }
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const tx = db.transaction(storeName, 'readonly');
          const keysRequest = tx.objectStore(storeName).getAllKeys();
          const valuesRequest = tx.objectStore(storeName).getAll();
          tx.oncomplete = () => resolve([keysRequest.result, valuesRequest.result]);
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB read failed'));
        });
        keys.forEach((key, i) =>
          items.push({
            where: `${name}/${storeName}/${typeof key === 'string' ? key : JSON.stringify(key)}`,
            text: asText(values[i]),
          }),
        );
      }
      db.close();
    }
    return items;
  });
}

test.describe('signing in from the dashboard', () => {
  test('signs in, returns to the dashboard signed in, and signs out through the confirmation', async ({
    page,
    server,
    consoleLines,
  }) => {
    await openShop(page);
    await expect.poll(() => heartbeatEmails(server)).toEqual([null, null]);

    await signInFromDashboard(page, PASSWORD, { email: `  ${EMAIL} ` });
    await expectSignedInOnDashboard(page);

    const [login] = loginPosts(server);
    expect(loginPosts(server)).toHaveLength(1);
    expect(login.status).toBe(200);
    expect(login.headers['content-type']).toBe('application/json');
    expect(Object.keys(login.body!)).toEqual(['email', 'password', 'deviceId']);
    expect(login.body!.email).toBe(EMAIL);
    // On the web the identifier ends with the install id kept in the preferences.
    const deviceId = String(login.body!.deviceId);
    expect(deviceId.split('|').at(-1)).toBe(await installId(page));

    await expect.poll(() => heartbeatEmails(server)).toEqual([null, null, EMAIL]);
    const signedIn = server.heartbeats()[2];
    expect(signedIn).toEqual({ device_id: deviceId, platform: 'android', app_version: APP_VERSION, email: EMAIL });
    expect(Object.keys(signedIn)).toEqual(['device_id', 'platform', 'app_version', 'email']);

    // Cancelling the confirmation keeps the session.
    await signOutAction(page).click();
    await page.getByRole('dialog', { name: 'تسجيل الخروج' }).getByRole('button', { name: 'إلغاء' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(signOutAction(page)).toBeVisible();

    await signOutThroughConfirmation(page);
    await expect.poll(() => heartbeatEmails(server)).toEqual([null, null, EMAIL, null]);
    expect(Object.keys(server.heartbeats()[3])).toEqual(['device_id', 'platform', 'app_version']);
    // Every request carried a good key and signature.
    expect(server.calls().filter((call) => call.method === 'POST' && call.status !== 200)).toEqual([]);
    await expectNoSecretIn(consoleLines);
  });

  const refusals = [
    {
      name: 'a wrong password',
      arrange: () => {},
      typed: 'not-the-password',
      line: 'Email or password is incorrect.',
    },
    {
      name: 'an HTML page instead of JSON',
      arrange: (server: AccountServerFixture) => server.force(LOGIN_PATH, { html: true }, { times: 1 }),
      typed: PASSWORD,
      line: 'Network error. Please check your connection.',
    },
    {
      name: 'too many attempts',
      arrange: (server: AccountServerFixture) =>
        server.force(LOGIN_PATH, { error: 'too_many_requests', status: 429 }, { times: 1 }),
      typed: PASSWORD,
      line: 'Too many attempts. Please try again later.',
    },
  ];
  for (const refusal of refusals) {
    test(`${refusal.name} keeps the login page with its error line until a good attempt`, async ({
      page,
      server,
      consoleLines,
    }) => {
      await openShop(page);
      refusal.arrange(server);
      await signInFromDashboard(page, refusal.typed);
      await expect(errorLine(page)).toHaveText(refusal.line);
      await expect(loginTitle(page)).toBeVisible();
      expect(loginPosts(server)).toHaveLength(1);

      await passwordField(page).fill(PASSWORD);
      await loginButton(page).click();
      await expectSignedInOnDashboard(page);
      expect(loginPosts(server)).toHaveLength(2);
      await expectNoSecretIn(consoleLines);
    });
  }

  // What a disabled account meets in practice. The root login with the notice
  // "الحساب معطل." (and its one retry 10 s later) comes only from the shell's
  // account-status monitoring, which reacts to the sign-in state turning false
  // while a user is still set; a sign-out clears the user before it announces
  // the change and no server reply is watched while signed in, so no journey
  // through the server leads there.
  test('a disabled account is refused with "الحساب معطل." and not retried by itself; once enabled it signs in', async ({
    page,
    server,
    consoleLines,
  }) => {
    await openShop(page);
    await signInFromDashboard(page, PASSWORD);
    await expectSignedInOnDashboard(page);
    // Disabled while signed in: nothing asks the server until the next sign-in.
    server.setActive(EMAIL, false);
    await signOutThroughConfirmation(page);

    await signInFromDashboard(page, PASSWORD);
    await expect(errorLine(page)).toHaveText(DISABLED);
    // The dashboard's login page, not the root one: it keeps its back arrow.
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    expect(loginPosts(server).map((call) => call.status)).toEqual([200, 403]);

    // Only a login opened with the disabled notice tries again after 10 s.
    await page.waitForTimeout(11_500);
    expect(loginPosts(server)).toHaveLength(2);
    await expect(errorLine(page)).toHaveText(DISABLED);

    server.setActive(EMAIL, true);
    await loginButton(page).click();
    await expectSignedInOnDashboard(page);
    expect(loginPosts(server).map((call) => call.status)).toEqual([200, 403, 200]);
    await expectNoSecretIn(consoleLines);
  });
});

test.describe('the session over a browser restart', () => {
  const { defaultBrowserType: _defaultBrowserType, ...phone } = devices['Pixel 7'];

  for (const { remember, afterRestart } of [
    { remember: true, afterRestart: 'signed in' },
    { remember: false, afterRestart: 'signed out' },
  ] as const) {
    test(`with "Remember me" ${remember ? 'ticked' : 'not ticked'} the shop restarts ${afterRestart}, the password never in clear`, async ({
      baseURL,
    }) => {
      const server = await startAccountServer({ accounts: [{ email: EMAIL, password: PASSWORD }] });
      const profile = mkdtempSync(join(tmpdir(), 'tazvorin-sign-in-'));
      const consoleLines: string[] = [];
      const launch = async () => {
        const context = await chromium.launchPersistentContext(profile, {
          ...phone,
          viewport: { width: 390, height: 844 },
          locale: 'ar',
          baseURL,
          serviceWorkers: 'block',
          executablePath: chromiumPath(),
          args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
        });
        await serveConfig(context, server);
        const lines = recordConsole(context);
        const page = context.pages()[0] ?? (await context.newPage());
        return { context, page, lines };
      };
      try {
        let { context, page, lines } = await launch();
        await openShop(page);
        await signInFromDashboard(page, PASSWORD, { remember });
        await expectSignedInOnDashboard(page);
        const deviceId = String(loginPosts(server)[0].body!.deviceId);

        const stored = await storedItems(page);
        expect(stored.filter((item) => item.text.includes(SECRET) || item.where.includes(SECRET))).toEqual([]);
        const sealed = stored.filter((item) => item.where.endsWith('/auth_password'));
        // Remembered, the password is kept, but only sealed under a key that script cannot read.
        expect(sealed).toHaveLength(remember ? 1 : 0);
        if (remember) {
          expect(stored.filter((item) => item.text.includes('[CryptoKey')).map((item) => item.text)).toEqual([
            '[CryptoKey AES-GCM extractable=false]',
          ]);
        }
        await expect.poll(() => server.heartbeats().length).toBe(3);
        await context.close();
        consoleLines.push(...lines);

        server.reset();
        ({ context, page, lines } = await launch());
        await openShop(page);
        await expect(remember ? signOutAction(page) : signInAction(page)).toBeVisible();
        // A restored session stands without asking the server; a dropped one is not signed in again.
        expect(loginPosts(server)).toEqual([]);
        const email = remember ? EMAIL : null;
        await expect.poll(() => heartbeatEmails(server)).toEqual([email, email]);
        expect(server.heartbeats().map((body) => body.device_id)).toEqual([deviceId, deviceId]);

        if (remember) {
          // Signing out from the dashboard forgets the remembered login too.
          await signOutThroughConfirmation(page);
          await expect.poll(() => heartbeatEmails(server)).toEqual([EMAIL, EMAIL, null]);
          await signInAction(page).click();
          await expect(loginTitle(page)).toBeVisible();
          await expect(emailField(page)).toHaveValue('');
          await expect(passwordField(page)).toHaveValue('');
          await expect(rememberBox(page)).not.toBeChecked();
          expect((await storedItems(page)).filter((item) => item.where.endsWith('/auth_password'))).toEqual([]);
        }
        await context.close();
        consoleLines.push(...lines);
        await expectNoSecretIn(consoleLines);
      } finally {
        await server.close();
        rmSync(profile, { recursive: true, force: true });
      }
    });
  }
});
