// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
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
  storagePersistenceProvider,
} from './providers/providers';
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
  const listeners = new Set<(u: User | null) => void>();
  const auth = {
    currentUser: null as User | null,
    initializeSession: vi.fn(options.initialize ?? (async () => {})),
    signOut: vi.fn(async (_o?: { clearRemembered?: boolean }) => {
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
        queueMicrotask(() => listener(auth.currentUser));
        return () => listeners.delete(listener);
      },
    },
    announce(user: User | null) {
      for (const l of listeners) l(user);
    },
  };
  return auth;
}

function start(
  auth: ReturnType<typeof fakeAuth>,
  db = new NodeDatabase(),
  notifications = fakeNotifications(),
  persistence = new FakeStoragePersistence(),
) {
  const container = new ProviderContainer({
    overrides: [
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
  return { drainInbox: vi.fn(async () => {}), initialize: vi.fn(async () => {}) };
}

const shellTab = () => screen.findByRole('button', { name: 'لوحة المعلومات' }, wait);

afterEach(() => cleanup());

describe('RepairShopApp start-up gate', () => {
  it('shows progress, then the home shell once the session and the data are loaded', async () => {
    const auth = fakeAuth();
    start(auth);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await shellTab();
    expect(auth.initializeSession).toHaveBeenCalledTimes(1);
  });

  it('drains stored push messages before the load and starts push after it', async () => {
    const order: string[] = [];
    const notifications = {
      drainInbox: vi.fn(async () => void order.push('drain')),
      initialize: vi.fn(async () => void order.push('push')),
    };
    const auth = fakeAuth({ initialize: async () => void order.push('session') });
    start(auth, new NodeDatabase(), notifications);
    await shellTab();
    expect(order).toEqual(['session', 'drain', 'push']);
  });

  it('shows the start-up failure text when restoring the session fails', async () => {
    start(fakeAuth({ initialize: async () => Promise.reject(new Error('prefs unavailable')) }));
    expect(await screen.findByText('حدث خطأ أثناء التهيئة: prefs unavailable', {}, wait)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'لوحة المعلومات' })).toBeNull();
  });

  it('shows the load error instead of the shell when the first load fails', async () => {
    const db = new NodeDatabase();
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
    const store = new MemoryFileStore();
    const seeded = new NodeDatabase(databaseFileName, store);
    await (
      await new DatabaseService(seeded).database()
    ).run("INSERT INTO customers (id, name, phone, address) VALUES ('c', 'علي', '', '')");
    await seeded.close();
    const persistence = new FakeStoragePersistence();
    const container = start(fakeAuth(), new NodeDatabase(databaseFileName, store), fakeNotifications(), persistence);
    await shellTab();
    await vi.waitFor(() => expect(persistence.requests).toBe(1), wait);
    await act(() => container.read(appControllerProvider.notifier).init());
    expect(persistence.requests).toBe(1);
  });

  it('is not asked for by an empty shop, then asked after its first save', async () => {
    const persistence = new FakeStoragePersistence();
    const container = start(fakeAuth(), new NodeDatabase(), fakeNotifications(), persistence);
    await shellTab();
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
    auth.currentUser = new User({ id: '1', email: 'shop@example.com' });
    await act(async () => auth.announce(auth.currentUser));
    // the account is reported signed out while the service still holds the user
    await act(async () => auth.announce(null));
    expect(await screen.findByText('الحساب معطل.', {}, wait)).toBeTruthy();
    expect(auth.signOut).toHaveBeenCalledWith({ clearRemembered: false });
    expect(screen.queryByRole('button', { name: 'لوحة المعلومات' })).toBeNull();
    // the root login has no way back
    expect(screen.queryByRole('button', { name: /back|رجوع/i })).toBeNull();
  });

  it('does nothing when nobody is signed in', async () => {
    const auth = fakeAuth();
    start(auth);
    await shellTab();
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
    await act(async () => screen.getByRole('button', { name: 'الإعدادات' }).click());
    db.failNext(/INSERT/);
    await act(() =>
      container
        .read(appControllerProvider.notifier)
        .saveCustomer(new Customer({ id: '', name: 'علي', phone: '0770', address: '' })),
    );
    const text = container.read(appControllerProvider).error;
    expect(text).toMatch(/^فشل حفظ العميل: /);
    expect((await screen.findByRole('alert', {}, wait)).textContent).toBe(text);
    expect(screen.getByTestId('dashboard-error').textContent).toBe(text);
  });
});
