// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Customer } from './models/customer';
import { User } from './models/user_model';
import { NodeDatabase } from '../test/node/node_database';
import { ProviderContainer, overrideWith } from './providers/provider_container';
import {
  activityServiceProvider,
  appControllerProvider,
  authServiceProvider,
  databaseProvider,
  notificationServiceProvider,
  appRestarterProvider,
  filesProvider,
  prefsProvider,
  storagePersistenceProvider,
} from './providers/providers';
import type { Database } from './platform/sqlite/database';
import { FakeFiles } from '../test/fakes/fake_files';
import { FileBackedDatabase } from '../test/node/node_database';
import { SHOP_RECORD_KEY, decodeShopRecord } from './services/shop_record';
import { lostShopTexts } from './screens/shell/lost_shop_screen';
import { storageFullText } from './widgets/storage_alert';
import { FakePrefs } from '../test/fakes/fake_prefs';
import { FakeStoragePersistence } from '../test/fakes/fake_platform_extras';
import { MemoryFileStore } from '../test/node/node_database';
import { databaseFileName } from './platform/sqlite/database';
import { DatabaseService } from './services/database_service';
import { ProviderScope } from './providers/hooks';
import type { ActivityService } from './services/activity_service';
import type { AuthService } from './services/auth_service';
import type { NotificationService } from './services/notification_service';
import { RepairShopApp } from './repair_shop_app';

/** Just what the root and its pages ask of the sign-in service. */
function fakeAuth(options: { initialize?: () => Promise<void> } = {}) {
  // Kept outside the object so that announce can push a user or null to the current listeners at
  // any moment of a test.
  const listeners = new Set<(u: User | null) => void>();
  const auth = {
    currentUser: null as User | null,
    initializeSession: vi.fn(options.initialize ?? (async () => {})),
    signOut: vi.fn(async (_o?: { clearRemembered?: boolean }) => {
      // The user is cleared before the announcement, so a listener that looks at currentUser
      // already finds null.
      auth.currentUser = null;
      auth.announce(null);
    }),
    signIn: vi.fn(async () => ({})),
    shouldRememberLogin: vi.fn(async () => false),
    getRememberedEmail: vi.fn(async () => null),
    getRememberedPassword: vi.fn(async () => null),
    authStateChanges: {
      subscribe(listener: (u: User | null) => void) {
        listeners.add(listener);
        // A new listener hears the current user in a microtask, after subscribe has returned. The
        // field is read at that moment, so a user set in between is the one reported.
        queueMicrotask(() => listener(auth.currentUser));
        return () => listeners.delete(listener);
      },
    },
    // Leaves currentUser alone, so a test can announce null while the field still holds a user.
    // The inactive-account case rests on that.
    announce(user: User | null) {
      for (const l of listeners) l(user);
    },
  };
  return auth;
}

/**
 * Renders the whole app over a container with chosen providers replaced, and returns the container
 * so that a test can reach the controllers and their state. The container takes overrides only in
 * its constructor, so everything a test wants to replace must be passed in here. The defaults are
 * made anew on each call: two tests share a database, preferences or fakes only if they pass the
 * same ones.
 */
function start(
  auth: ReturnType<typeof fakeAuth>,
  db: Database = new NodeDatabase(),
  notifications = fakeNotifications(),
  persistence = new FakeStoragePersistence(),
  prefs = new FakePrefs(),
  extras: { files?: FakeFiles; restarts?: { count: number } } = {},
) {
  const container = new ProviderContainer({
    overrides: [
      overrideWith(prefsProvider, () => prefs),
      overrideWith(filesProvider, () => extras.files ?? new FakeFiles()),
      overrideWith(appRestarterProvider, () => ({
        // A restart is only counted, and only if the test passed a counter; the page stays as it
        // is.
        restart: () => {
          if (extras.restarts) extras.restarts.count++;
        },
      })),
      overrideWith(storagePersistenceProvider, () => persistence),
      overrideWith(databaseProvider, () => db),
      overrideWith(authServiceProvider, () => auth as unknown as AuthService),
      overrideWith(activityServiceProvider, () => ({}) as ActivityService),
      overrideWith(notificationServiceProvider, () => notifications as unknown as NotificationService),
    ],
  });
  render(
    <ProviderScope container={container}>
      <RepairShopApp />
    </ProviderScope>,
  );
  return container;
}

// Generous waits: the whole suite runs in parallel on a busy machine.
const wait = { timeout: 10_000 };
/** Push plumbing is not what these tests are about; it only has to be there. */
function fakeNotifications() {
  // Both calls resolve at once, so they do not hold up the start.
  return { drainInbox: vi.fn(async () => {}), initialize: vi.fn(async () => {}) };
}

/**
 * The dashboard tab's button stands for the home shell: once it is found, the start-up gate has
 * opened.
 */
const shellTab = () => screen.findByRole('button', { name: 'لوحة المعلومات' }, wait);

// Without unmounting, the buttons of one case would stay in the shared document and upset the
// later checks that a button is absent.
afterEach(() => cleanup());

describe('RepairShopApp start-up gate', () => {
  it('shows progress, then the home shell once the session and the data are loaded', async () => {
    const auth = fakeAuth();
    start(auth);
    // Checked right after render, before an await lets the session or the load finish.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await shellTab();
    expect(auth.initializeSession).toHaveBeenCalledTimes(1);
  });

  it('drains stored push messages before the load and starts push after it', async () => {
    // Each fake step adds its name when it is called, so the list records the sequence of the
    // three calls.
    const order: string[] = [];
    const notifications = {
      drainInbox: vi.fn(async () => void order.push('drain')),
      initialize: vi.fn(async () => void order.push('push')),
    };
    const auth = fakeAuth({ initialize: async () => void order.push('session') });
    start(auth, new NodeDatabase(), notifications);
    await shellTab();
    // The shell comes with the preview; push starts once the whole load is in.
    await waitFor(() => expect(order).toHaveLength(3), wait);
    expect(order).toEqual(['session', 'drain', 'push']);
  });

  it('shows the start-up failure text when restoring the session fails', async () => {
    // The text expected below ends with the message of this Error alone, without the "Error:"
    // prefix.
    start(fakeAuth({ initialize: async () => Promise.reject(new Error('prefs unavailable')) }));
    expect(await screen.findByText('حدث خطأ أثناء التهيئة: prefs unavailable', {}, wait)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'لوحة المعلومات' })).toBeNull();
  });

  it('shows the load error instead of the shell when the first load fails', async () => {
    const db = new NodeDatabase();
    // The database is new, so opening it has to create the tables. Refusing that statement makes
    // the very first load fail.
    db.failNext(/CREATE TABLE/);
    start(fakeAuth(), db);
    expect((await screen.findByTestId('load-error', {}, wait)).textContent).toMatch(/^تعذر تحميل البيانات: /);
    expect(screen.queryByRole('button', { name: 'لوحة المعلومات' })).toBeNull();
    // A shop whose data do not load can still reach its backups.
    act(() => screen.getByRole('button', { name: 'النسخ الاحتياطي والاستعادة' }).click());
    expect(await screen.findByRole('heading', { name: 'النسخ الاحتياطي والاستعادة' }, wait)).toBeTruthy();
  });
});

describe('persistent storage', () => {
  it('is asked for at start when the shop already holds data, and once only', async () => {
    // The store outlives the database object: one database writes the customer into it and is
    // closed, then the app opens the same file name through a second one.
    const store = new MemoryFileStore();
    const seeded = new NodeDatabase(databaseFileName, store);
    // The service is used for opening because it sets up the tables; a bare new database has no
    // customers table to insert into.
    await (
      await new DatabaseService(seeded).database()
    ).run("INSERT INTO customers (id, name, phone, address) VALUES ('c', 'علي', '', '')");
    await seeded.close();
    const persistence = new FakeStoragePersistence();
    const container = start(fakeAuth(), new NodeDatabase(databaseFileName, store), fakeNotifications(), persistence);
    await shellTab();
    await vi.waitFor(() => expect(persistence.requests).toBe(1), wait);
    // Loads everything again with data present, to show that a later load does not repeat the
    // request.
    await act(() => container.read(appControllerProvider.notifier).init());
    expect(persistence.requests).toBe(1);
  });

  it('is not asked for by an empty shop, then asked after its first save', async () => {
    const persistence = new FakeStoragePersistence();
    const container = start(fakeAuth(), new NodeDatabase(), fakeNotifications(), persistence);
    await shellTab();
    // Checked before the save, so the request counted at the end can only have come after it.
    expect(persistence.requests).toBe(0);
    await act(() =>
      container
        .read(appControllerProvider.notifier)
        .saveCustomer(new Customer({ id: '', name: 'أول زبون', phone: '', address: '' })),
    );
    await vi.waitFor(() => expect(persistence.requests).toBe(1), wait);
  });
});

describe('account-status monitoring', () => {
  it('signs a user whose account turned inactive out to the login screen, keeping the remembered login', async () => {
    const auth = fakeAuth();
    start(auth);
    await shellTab();
    // The field is set as well as the announcement made. Without a current user the same null
    // leads to no sign-out, as the next case shows.
    auth.currentUser = new User({ id: '1', email: 'shop@example.com' });
    await act(async () => auth.announce(auth.currentUser));
    // the account is reported signed out while the service still holds the user
    await act(async () => auth.announce(null));
    expect(await screen.findByText('الحساب معطل.', {}, wait)).toBeTruthy();
    // The false is what keeps the remembered login. The fake signOut also announces null once
    // more, so the app hears a second null while it is signing out and must still end on the login
    // screen.
    expect(auth.signOut).toHaveBeenCalledWith({ clearRemembered: false });
    expect(screen.queryByRole('button', { name: 'لوحة المعلومات' })).toBeNull();
    // the root login has no way back
    expect(screen.queryByRole('button', { name: /back|رجوع/i })).toBeNull();
  });

  it('does nothing when nobody is signed in', async () => {
    const auth = fakeAuth();
    start(auth);
    await shellTab();
    // The same announcement as in the case above, but currentUser has been null from the start.
    await act(async () => auth.announce(null));
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'لوحة المعلومات' })).toBeTruthy();
  });
});

describe('failures of later operations', () => {
  it('show their error text as a snack bar over the page in front, and under the dashboard cards', async () => {
    const db = new NodeDatabase();
    const container = start(fakeAuth(), db);
    await shellTab();
    // Brings the settings page to the front, so that the snack bar is shown over a page other than
    // the dashboard, whose own error line is checked last.
    await act(async () => screen.getByRole('button', { name: 'الإعدادات' }).click());
    // Set only once the shell is up, so the statement refused belongs to the save and not to
    // opening the database.
    db.failNext(/INSERT/);
    await act(() =>
      container
        .read(appControllerProvider.notifier)
        .saveCustomer(new Customer({ id: '', name: 'علي', phone: '0770', address: '' })),
    );
    // Both places on screen are compared with the controller's own text. Only its beginning is
    // fixed; what follows the colon depends on the failure.
    const text = container.read(appControllerProvider).error;
    expect(text).toMatch(/^فشل حفظ العميل: /);
    expect((await screen.findByRole('alert', {}, wait)).textContent).toBe(text);
    // The dashboard, out of sight behind its tab, takes it once the page is idle.
    expect((await screen.findByTestId('dashboard-error', {}, wait)).textContent).toBe(text);
  });
});

// A loss shows as a disagreement between two stores: the record in the preferences and the
// database file. The cases take a missing file, an empty file, a record of an empty shop, and a
// file that vanishes while the app is running.
describe('a shop whose data the browser removed', () => {
  // Preferences that still hold the record of a shop with data. Only the invoice count can be
  // changed: with 0 invoices the record still names 2 customers, 4 payments and 1 inventory item.
  const hadData = (invoices = 3) =>
    new FakePrefs({
      [SHOP_RECORD_KEY]: JSON.stringify({
        counts: { customers: 2, invoices, payments: 4, inventory: 1, notifications: 0 },
        savedAt: '2026-05-01T09:30:00.000Z',
        shopName: 'محل النور',
      }),
    });

  it('shows what happened and the ways back, and makes no new file, when the file is missing', async () => {
    const store = new MemoryFileStore();
    const restarts = { count: 0 };
    const prefs = hadData();
    // The store has no file under this name. Only the record in the preferences tells this start
    // from that of a new shop.
    start(fakeAuth(), new NodeDatabase('repair_shop.db', store), fakeNotifications(), undefined, prefs, { restarts });
    expect(await screen.findByText(lostShopTexts.title, {}, wait)).toBeTruthy();
    expect(screen.getByTestId('shop-lost-record').textContent).toMatch(/«محل النور» 3 فاتورة و2 عميلاً و4 دفعة/);
    expect(screen.getByRole('button', { name: lostShopTexts.restore })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'لوحة المعلومات' })).toBeNull();
    // The database service consults the shop record in its beforeCreate hook, ahead of making a
    // file, so the refused start leaves the store untouched.
    expect(store.has('repair_shop.db')).toBe(false);
    // A new empty shop only on the owner's word.
    act(() => screen.getByRole('button', { name: lostShopTexts.newShop }).click());
    act(() => screen.getByRole('button', { name: lostShopTexts.newShopConfirm }).click());
    await vi.waitFor(() => expect(restarts.count).toBe(1), wait);
    // Confirming removes the record and asks for a restart, but makes no file yet. With the record
    // gone, the next start is like that of a new shop.
    expect(prefs.values.has(SHOP_RECORD_KEY)).toBe(false);
    expect(store.has('repair_shop.db')).toBe(false);
  });

  it('shows it as well when the file is there but empty', async () => {
    const store = new MemoryFileStore();
    const empty = new NodeDatabase('repair_shop.db', store);
    // Opening and closing leaves a file with tables and no rows. The file exists, so the loss can
    // be told only by holding its contents against the record.
    await new DatabaseService(empty).database();
    await empty.close();
    start(fakeAuth(), new NodeDatabase('repair_shop.db', store), fakeNotifications(), undefined, hadData());
    expect(await screen.findByTestId('shop-lost', {}, wait)).toBeTruthy();
  });

  it('starts as usual when the record says the shop was empty, and notes each save', async () => {
    // hadData(0) would still count 2 customers, so the record is replaced by one with every count
    // at 0.
    const prefs = hadData(0);
    prefs.values.set(
      SHOP_RECORD_KEY,
      JSON.stringify({ counts: { customers: 0, invoices: 0, payments: 0, inventory: 0, notifications: 0 } }),
    );
    const container = start(fakeAuth(), new NodeDatabase(), fakeNotifications(), undefined, prefs);
    await shellTab();
    await act(() =>
      container
        .read(appControllerProvider.notifier)
        .saveCustomer(new Customer({ id: '', name: 'أول زبون', phone: '', address: '' })),
    );
    // The wait allows for the record being written after saveCustomer has resolved. Its customer
    // count goes from 0 to 1.
    await vi.waitFor(
      () => expect(decodeShopRecord(prefs.values.get(SHOP_RECORD_KEY) as string)?.counts.customers).toBe(1),
      wait,
    );
  });

  it('found while the app runs: the save is refused, and the data still open can be saved as a copy', async () => {
    // This database keeps its files in a fake file system, db.fs, which a test can empty or make
    // fail while the connection stays open.
    const db = await FileBackedDatabase.create();
    const files = new FakeFiles();
    const container = start(fakeAuth(), db, fakeNotifications(), undefined, new FakePrefs(), { files });
    await shellTab();
    const controller = container.read(appControllerProvider.notifier);
    // This save succeeds and gives the row that the rescued copy must hold.
    await act(() => controller.saveCustomer(new Customer({ id: '', name: 'قبل', phone: '', address: '' })));
    // Takes the files away under the open connection, so the loss is first met by the next save.
    db.fs.removeEverything();
    await act(() => controller.saveCustomer(new Customer({ id: '', name: 'بعد', phone: '', address: '' })));
    // The refused save leaves the state as it was: the first customer is still listed and the
    // second was not added.
    expect(container.read(appControllerProvider).customers.map((c) => c.name)).toEqual(['قبل']);
    expect(await screen.findByRole('button', { name: lostShopTexts.rescue }, wait)).toBeTruthy();
    act(() => screen.getByRole('button', { name: lostShopTexts.rescue }).click());
    expect((await screen.findByTestId('shop-lost-message', {}, wait)).textContent).toBe(lostShopTexts.rescued);
    const copy = [...files.written.values()][0];
    // The copy is loaded into a separate database with its own store, so the query below reads the
    // rescued bytes and not the app's open data.
    const check = new NodeDatabase('copy.db', new MemoryFileStore());
    await check.replaceWith(copy, async () => {});
    await check.open(
      7,
      async () => {},
      async () => {},
    );
    // Asks only that the earlier customer is in the copy. Whether the refused one is there too is
    // left open.
    expect((await check.query('SELECT name FROM customers ORDER BY name')).map((r) => r.name)).toContain('قبل');
    // Rescuing writes a copy elsewhere and must not bring the removed file back.
    expect(db.fs.files.has('/repair_shop.db')).toBe(false);
  });

  it('a full storage shows one bar over the page, not the SQLite text, and it goes once there is room', async () => {
    // A room check every 20 ms lets the bar disappear soon after writing works again, well within
    // the wait at the end.
    const db = await FileBackedDatabase.create({ roomCheckMs: 20 });
    const container = start(fakeAuth(), db);
    await shellTab();
    // Set after the start, so the shell opens normally. The app has to recognise the full storage
    // from the quota error that lies behind a general I/O error.
    db.fs.failWrites({ from: 1, code: 'IOERR', failure: { name: 'QuotaExceededError', message: 'No space' } });
    await act(() =>
      container
        .read(appControllerProvider.notifier)
        .saveCustomer(new Customer({ id: '', name: 'علي', phone: '', address: '' })),
    );
    expect((await screen.findByTestId('storage-full', {}, wait)).textContent).toBe(storageFullText);
    // The whole page is searched, so the raw text may not turn up in a snack bar or under the
    // dashboard cards either.
    expect(document.body.textContent).not.toMatch(/SQLITE/);
    // Writing works again from here, and no further save follows, so the bar has to go without the
    // user doing anything.
    db.fs.failWrites(null);
    await vi.waitFor(() => expect(screen.queryByTestId('storage-full')).toBeNull(), wait);
  });
});
