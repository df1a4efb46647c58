// The application providers. Every long-lived object is reached through one
// of these by name; each is built on first use and kept for the life of the
// container. This is the only place that picks the platform implementations.

import { FetchHttpClient, type HttpClient } from '../platform/http';
import { WebConfigSource, type ConfigSource } from '../platform/config';
import { WebDeviceInfo, type DeviceInfoSource } from '../platform/device_info';
import { WebCryptoHmac, type Hmac } from '../platform/hmac';
import { createWebSecureStore, type SecureStore } from '../platform/secure_store';
import { WebShopCrypto, type ShopCrypto } from '../platform/crypto';
import type { AppSettings } from '../models/app_settings';
import type { User } from '../models/user_model';
import { ActivityService } from '../services/activity_service';
import { AuthService } from '../services/auth_service';
import { AppController } from '../controllers/app_controller';
import type { AppState } from '../controllers/app_state';
import type { StartPreview, StartPreviewNotifier } from '../controllers/start_preview';
import { SettingsController } from '../controllers/settings_controller';
import { TicketListRequests, type TicketListRequest } from '../controllers/ticket_status';
import { NotifierProvider, Provider, StreamProvider, type AsyncValue } from './provider_container';
import { prefsProvider, repositoryProvider } from './repository_providers';

export {
  databaseProvider,
  databaseServiceProvider,
  prefsProvider,
  repositoryProvider,
  shopRecordsProvider,
} from './repository_providers';

// ── Platform facilities ────────────────────────────────────────────────

const secureStoreProvider = new Provider<SecureStore>('secureStoreProvider', () => createWebSecureStore());
const httpClientProvider = new Provider<HttpClient>('httpClientProvider', () => new FetchHttpClient());
const hmacProvider = new Provider<Hmac>('hmacProvider', () => new WebCryptoHmac());
/** Argon2id, AES-256-GCM and signature checks for the shop lock and protected backups. */
export const shopCryptoProvider = new Provider<ShopCrypto>('shopCryptoProvider', () => new WebShopCrypto());
/** The deployment settings from config.json beside the app. */
const configSourceProvider = new Provider<ConfigSource>('configSourceProvider', () => new WebConfigSource());
const deviceInfoProvider = new Provider<DeviceInfoSource>(
  'deviceInfoProvider',
  (ref) => new WebDeviceInfo(ref.read(prefsProvider)),
);

// ── Controllers ────────────────────────────────────────────────────────

/** The application state; `appControllerProvider.notifier` is the controller. */
export const appControllerProvider = new NotifierProvider<AppController, AppState>(
  'appControllerProvider',
  (ref) => new AppController(ref.read(repositoryProvider)),
);

/** Requests for the invoice list with a status chip chosen, from the dashboard and the reports. */
export const ticketListRequestsProvider = new NotifierProvider<TicketListRequests, TicketListRequest | null>(
  'ticketListRequestsProvider',
  () => new TicketListRequests(),
);

/** The start-up preview: what the shell shows until the first load has published; null before and after. */
export const startPreviewProvider = new NotifierProvider<StartPreviewNotifier, StartPreview | null>(
  'startPreviewProvider',
  (ref) => ref.read(appControllerProvider.notifier).preview,
);

/**
 * The shop settings as edited and printed; `settingsControllerProvider.notifier`
 * is the controller. Building it starts its single load.
 */
export const settingsControllerProvider = new NotifierProvider<SettingsController, AppSettings>(
  'settingsControllerProvider',
  (ref) => new SettingsController(ref.read(repositoryProvider)),
);

// ── Account ────────────────────────────────────────────────────────────

export const authServiceProvider = new Provider<AuthService>(
  'authServiceProvider',
  (ref) =>
    new AuthService({
      http: ref.read(httpClientProvider),
      hmac: ref.read(hmacProvider),
      config: ref.read(configSourceProvider),
      deviceInfo: ref.read(deviceInfoProvider),
      prefs: ref.read(prefsProvider),
      secureStore: ref.read(secureStoreProvider),
    }),
);

/** The signed-in user (or none) as AuthService announces it. */
export const authStateProvider = new StreamProvider<User | null>(
  'authStateProvider',
  (ref) => ref.read(authServiceProvider).authStateChanges,
);

function isSignedIn(auth: AsyncValue<User | null>): boolean | null {
  return auth.status === 'data' ? auth.value !== null : null;
}

/** Whether someone is signed in: true, false, or none while the sign-in state is not known. */
export const userActiveProvider = new StreamProvider<boolean | null>('userActiveProvider', (ref) => ({
  subscribe(onData) {
    onData(isSignedIn(ref.read(authStateProvider)));
    return ref.listen(authStateProvider, (_previous, next) => onData(isSignedIn(next)));
  },
}));

// ── Services started by the shell ──────────────────────────────────────

/** The heartbeat; built and started on first read. */
export const activityServiceProvider = new Provider<ActivityService>('activityServiceProvider', (ref) => {
  const service = new ActivityService(ref.read(authServiceProvider));
  service.initialize();
  return service;
});

// ── Links ──────────────────────────────────────────────────────────────

import { WebUrlLauncher, type UrlLauncher } from '../platform/url_launcher';

/** Telephone, WhatsApp and web links, handed to whatever app takes them. */
export const urlLauncherProvider = new Provider<UrlLauncher>('urlLauncherProvider', () => new WebUrlLauncher());

// ── Backups ────────────────────────────────────────────────────────────

import { WebFiles, type Files } from '../platform/files';
import { WebBackupFolder, type BackupFolder } from '../platform/backup_folder';
import { BackupRecords } from '../services/backup_reminder';

/** Sharing, downloading and picking files. */
export const filesProvider = new Provider<Files>('filesProvider', () => new WebFiles());

/** Backups opened from the phone's files or shared to the app. */
export const handedFilesProvider = new Provider<HandedFiles>('handedFilesProvider', () => new WebHandedFiles());

/** When the last backup was made and when its reminder was put away, in the preferences. */
export const backupRecordsProvider = new Provider<BackupRecords>(
  'backupRecordsProvider',
  (ref) => new BackupRecords(ref.read(prefsProvider)),
);

/** The folder backups are written into where the browser lets the owner choose one. */
export const backupFolderProvider = new Provider<BackupFolder>('backupFolderProvider', () => new WebBackupFolder());

// ── Push notifications ─────────────────────────────────────────────────

import { WebLocalNotifications, type LocalNotifications } from '../platform/local_notifications';
import type { PushClient } from '../platform/push/push_client';
import { SW_INBOX_CHANGED } from '../platform/push/push_message';
import { WebPushClient } from '../platform/push/web_push_client';
import { IndexedDbPushInbox, pageInboxChanges, type PushInbox } from '../platform/push_inbox';
import { NotificationService } from '../services/notification_service';

const pushStorage = new Provider<IndexedDbPushInbox>(
  'pushStorage',
  () =>
    new IndexedDbPushInbox({
      changes: pageInboxChanges(
        (data) => typeof data === 'object' && data !== null && (data as { type?: unknown }).type === SW_INBOX_CHANGED,
      ),
    }),
);
/** Push messages the service worker kept while no page was in front. */
const pushInboxProvider = new Provider<PushInbox>('pushInboxProvider', (ref) => ref.read(pushStorage));
/** Firebase Cloud Messaging: the token, and the messages the worker hands over. */
const pushClientProvider = new Provider<PushClient>(
  'pushClientProvider',
  (ref) => new WebPushClient({ config: ref.read(configSourceProvider), launch: ref.read(pushStorage) }),
);
const localNotificationsProvider = new Provider<LocalNotifications>(
  'localNotificationsProvider',
  () => new WebLocalNotifications(),
);

/** Push-token registration and received messages; the shell drains its inbox and initialises it at start. */
export const notificationServiceProvider = new Provider<NotificationService>(
  'notificationServiceProvider',
  (ref) =>
    new NotificationService({
      auth: ref.read(authServiceProvider),
      push: ref.read(pushClientProvider),
      local: ref.read(localNotificationsProvider),
      inbox: ref.read(pushInboxProvider),
      prefs: ref.read(prefsProvider),
      sink: () => ref.read(appControllerProvider.notifier),
      repository: () => ref.read(repositoryProvider),
    }),
);

// ── Restart and storage protection ─────────────────────────────────────

import { WebAppRestarter, type AppRestarter } from '../platform/app_restart';
import { webAppUpdates, type AppUpdates } from '../platform/service_worker';
import { WebStoragePersistence, type StoragePersistence } from '../platform/storage_persistence';
import { StorageProtectionService } from '../services/storage_protection_service';

/** Newer versions of the app: whether one is ready, and the restart onto it. */
export const appUpdatesProvider = new Provider<AppUpdates>('appUpdatesProvider', () => webAppUpdates);

/** Starts the app again from the beginning (after a restore). */
export const appRestarterProvider = new Provider<AppRestarter>('appRestarterProvider', () => new WebAppRestarter());
export const storagePersistenceProvider = new Provider<StoragePersistence>(
  'storagePersistenceProvider',
  () => new WebStoragePersistence(),
);
/** Asks the browser to keep the shop's data, and tells whether it does. */
export const storageProtectionServiceProvider = new Provider<StorageProtectionService>(
  'storageProtectionServiceProvider',
  (ref) => new StorageProtectionService(ref.read(storagePersistenceProvider)),
);

// ── Shop lock ──────────────────────────────────────────────────────────

import { WebPageVisibility, type PageVisibility } from '../platform/page_visibility';
import { WebPlatformAuthenticator, type PlatformAuthenticator } from '../platform/platform_authenticator';
import { ShopLockService } from '../services/shop_lock_service';
import { ShopLockController, type ShopLockState } from '../controllers/shop_lock_controller';
import { WebHandedFiles, type HandedFiles } from '../platform/handed_files';

const pageVisibilityProvider = new Provider<PageVisibility>('pageVisibilityProvider', () => new WebPageVisibility());
/** The phone's own lock (WebAuthn platform authenticator). */
const platformAuthenticatorProvider = new Provider<PlatformAuthenticator>(
  'platformAuthenticatorProvider',
  () => new WebPlatformAuthenticator(),
);
const shopLockServiceProvider = new Provider<ShopLockService>(
  'shopLockServiceProvider',
  (ref) =>
    new ShopLockService({
      prefs: ref.read(prefsProvider),
      secureStore: ref.read(secureStoreProvider),
      crypto: ref.read(shopCryptoProvider),
      authenticator: ref.read(platformAuthenticatorProvider),
    }),
);
/** Whether the app is locked; `shopLockControllerProvider.notifier` opens it and changes its settings. */
export const shopLockControllerProvider = new NotifierProvider<ShopLockController, ShopLockState>(
  'shopLockControllerProvider',
  (ref) => new ShopLockController(ref.read(shopLockServiceProvider), { visibility: ref.read(pageVisibilityProvider) }),
);
