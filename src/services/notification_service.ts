// Push notifications: registers this device's push token with the account
// server, shows messages that arrive while the app is in front as local
// notifications, and stores every received message with the shop's own
// notifications.
//
// Messages that arrive while no page is in front are kept by the service
// worker in the push inbox (it cannot open the shop database); drainInbox()
// moves them into the `notifications` table in one transaction, before the
// start-up load and whenever the inbox reports new entries.

import { AppNotification } from '../models/app_notification';
import { DateTime } from '../models/date_time';
import { uuidV4, type UuidGenerator } from '../models/uuid';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationTap,
  ShowDetails,
} from '../platform/local_notifications';
import type { Prefs } from '../platform/prefs';
import type { PushClient } from '../platform/push/push_client';
import { notificationFromPush, type PushMessage } from '../platform/push/push_message';
import type { PushInbox } from '../platform/push_inbox';
import type { AppRepository } from './app_repository';
import { REGISTER_FCM_PATH, type AuthService } from './auth_service';
import { errorText } from '../models/error_text';

export const PREF_FCM_TOKEN_REGISTERED = 'fcm_token_registered';
const FCM_PLATFORM = 'android';
const NOTIFICATION_ICON = '@mipmap/launcher_icon';

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = Object.freeze({
  id: 'high_importance_channel',
  name: 'إشعارات مهمة',
  description: 'قناة الإشعارات الرئيسية للتطبيق',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
});

const SHOW_DETAILS: ShowDetails = Object.freeze({
  channelId: HIGH_IMPORTANCE_CHANNEL.id,
  channelName: HIGH_IMPORTANCE_CHANNEL.name,
  channelDescription: HIGH_IMPORTANCE_CHANNEL.description,
  importance: 'high',
  priority: 'high',
  icon: NOTIFICATION_ICON,
});

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A 32-bit number that differs from message to message, to tell local notifications apart. */
function notificationNumber(message: PushMessage): number {
  const text = `${message.messageId}\u0000${message.notification?.title ?? ''}\u0000${message.notification?.body ?? ''}`;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * Where received notifications go: the application state, which stores them
 * and lists them. The service needs nothing else of it.
 */
export interface NotificationSink {
  readonly state: { readonly initialized: boolean; readonly notifications: readonly AppNotification[] };
  /** Stores a notification and lists it first; false when it could not be stored now. */
  addNotification(notification: AppNotification): Promise<boolean>;
  /** Lists notifications that are already stored, writing nothing. */
  showStoredNotifications(notifications: readonly AppNotification[]): void;
}

export interface NotificationServiceDeps {
  auth: AuthService;
  push: PushClient;
  local: LocalNotifications;
  inbox: PushInbox;
  prefs: Prefs;
  /** The application state, reached through the registry when it is needed. */
  sink: () => NotificationSink;
  /** The repository the inbox is drained through. */
  repository: () => AppRepository;
  uuid?: UuidGenerator;
  now?: () => DateTime;
  log?: (line: string) => void;
}

export class NotificationService {
  private readonly _auth: AuthService;
  private readonly _push: PushClient;
  private readonly _local: LocalNotifications;
  private readonly _inbox: PushInbox;
  private readonly _prefs: Prefs;
  private readonly _sink: () => NotificationSink;
  private readonly _repository: () => AppRepository;
  private readonly _uuid: UuidGenerator;
  private readonly _now: () => DateTime;
  private readonly _log: (line: string) => void;
  private _draining: Promise<number> = Promise.resolve(0);
  private _watchingInbox = false;

  constructor(deps: NotificationServiceDeps) {
    this._auth = deps.auth;
    this._push = deps.push;
    this._local = deps.local;
    this._inbox = deps.inbox;
    this._prefs = deps.prefs;
    this._sink = deps.sink;
    this._repository = deps.repository;
    this._uuid = deps.uuid ?? uuidV4;
    this._now = deps.now ?? (() => DateTime.now());
    this._log = deps.log ?? ((line) => console.debug(line));
  }

  /**
   * Called once after the shop data are loaded. The channel, the local
   * notification client, the permission request and the launching message
   * are not guarded: their failure ends start-up. The token registration,
   * which needs the network, is started here and not waited for.
   */
  async initialize(): Promise<void> {
    this._watchInbox();
    await this._local.createChannel(HIGH_IMPORTANCE_CHANNEL);
    await this._local.initialize({ icon: NOTIFICATION_ICON, onTap: (tap) => this._onNotificationTapped(tap) });
    await this.requestPermission();
    // The registration goes on by itself: a network that never answers (a
    // captive portal, a dead router) must not hold the shop's start.
    void this.registerFcmToken().catch((error: unknown) => {
      this._log('Error registering FCM token: ' + errorText(error));
    });
    this._listenToTokenRefresh();
    this._handleForegroundMessages();
    // Whatever the worker kept between the start-up drain and now.
    void this.drainInbox();
    const initial = await this._push.getInitialMessage();
    if (initial) this._handleNotificationNavigation(initial);
    this._push.onMessageOpenedApp((message) => this._handleNotificationNavigation(message));
    this._auth.authStateChanges.subscribe((user) => {
      if (!user) return;
      this._log('[FCM] User logged in: ' + user.email + ', re-registering FCM token...');
      void this.registerFcmToken();
    });
  }

  /** True when notifications were granted, fully or provisionally. */
  async requestPermission(): Promise<boolean> {
    const status = await this._push.requestPermission({ alert: true, badge: true, sound: true });
    return status === 'granted' || status === 'provisional';
  }

  /** Sends the push token to the account server; never fails. */
  async registerFcmToken(): Promise<void> {
    try {
      const token = await this._push.getToken();
      if (!token) {
        this._log('[FCM] Token is null');
        return;
      }
      const deviceId = await this._getDeviceId();
      const email = this._auth.currentUser?.email ?? '';
      const payload: Record<string, string> = { fcm_token: token, device_id: deviceId, platform: FCM_PLATFORM };
      if (email !== '') payload.email = email;
      const response = await this._auth.accountServer.post(REGISTER_FCM_PATH, JSON.stringify(payload));
      const reply: unknown = JSON.parse(response.body);
      if (!isMap(reply)) throw new TypeError('the reply is not a JSON object');
      if (response.status === 200 && reply.success === true) {
        await this._prefs.setString(PREF_FCM_TOKEN_REGISTERED, token);
        this._log('[FCM] Token registered successfully');
      } else {
        this._log('[FCM] Registration failed: ' + replyText(reply.error));
      }
    } catch (error) {
      this._log('[FCM] Error: ' + errorText(error));
    }
  }

  /**
   * Moves what the service worker kept in the inbox into the database, all in
   * one transaction, and removes it from the inbox only after the commit. A
   * failed commit leaves the inbox as it was for the next drain; a removal
   * that fails after the commit only means the same rows (same ids) are
   * written again next time. Drains never overlap; never fails. Returns the
   * number of notifications stored.
   */
  drainInbox(): Promise<number> {
    this._draining = this._draining.then(() => this._drain());
    return this._draining;
  }

  private async _drain(): Promise<number> {
    let entries;
    try {
      entries = await this._inbox.list();
    } catch (error) {
      this._log('[FCM] Could not read the push inbox: ' + errorText(error));
      return 0;
    }
    if (entries.length === 0) return 0;
    const notifications: AppNotification[] = [];
    for (const entry of entries) {
      try {
        notifications.push(AppNotification.fromMap(isMap(entry.notification) ? entry.notification : {}));
      } catch {
        this._log('[FCM] Dropped an unreadable inbox entry');
      }
    }
    try {
      if (notifications.length > 0) {
        await this._repository().transaction(async (tx) => {
          for (const notification of notifications) await tx.addNotification(notification);
        });
      }
    } catch (error) {
      this._log('[FCM] Could not store inbox messages: ' + errorText(error));
      return 0;
    }
    try {
      await this._inbox.remove(entries.map((e) => e.messageId));
    } catch (error) {
      this._log('[FCM] Could not empty the push inbox: ' + errorText(error));
    }
    const sink = this._sink();
    if (sink.state.initialized) sink.showStoredNotifications(notifications);
    this._log(`[FCM] Stored ${notifications.length} background notification(s)`);
    return notifications.length;
  }

  private _watchInbox(): void {
    if (this._watchingInbox) return;
    this._watchingInbox = true;
    this._inbox.onChange(() => void this.drainInbox());
  }

  _listenToTokenRefresh(): void {
    this._push.onTokenRefresh(() => {
      this._log('FCM Token refreshed');
      void (async () => {
        try {
          await this._prefs.remove(PREF_FCM_TOKEN_REGISTERED);
        } catch (error) {
          this._log('[FCM] Error: ' + errorText(error));
        }
        await this.registerFcmToken();
      })();
    });
  }

  _handleForegroundMessages(): void {
    this._push.onMessage((message) => {
      const part = message.notification;
      if (!part) return;
      try {
        const kept = this._keptNotification(message);
        this._store(message, kept ?? notificationFromPush(part, this._uuid(), this._now()), kept !== null);
      } catch (error) {
        this._log('Error saving notification: ' + errorText(error));
      }
      this._local
        .show(notificationNumber(message), part.title, part.body, SHOW_DETAILS, JSON.stringify(message.data))
        .catch((error: unknown) => this._log('[FCM] Could not show the notification: ' + errorText(error)));
    });
  }

  _handleNotificationNavigation(message: PushMessage): void {
    const part = message.notification;
    if (part) {
      try {
        this._store(message, notificationFromPush(part, this._uuid(), this._now()));
      } catch (error) {
        this._log('Error saving background notification: ' + errorText(error));
      }
    }
    this._navigateBasedOnData(message.data);
  }

  /**
   * Stores a received notification through the sink without waiting.
   * One that cannot be stored now (the database is closed or was just
   * replaced by a restore) goes to the inbox, which the next start drains.
   */
  private _store(message: PushMessage, notification: AppNotification, inInbox = false): void {
    const sink = this._sink();
    // A drain of the inbox may have stored and shown this very one already.
    const shown = inInbox && sink.state.notifications.some((n) => n.id === notification.id);
    void (shown ? Promise.resolve(true) : sink.addNotification(notification))
      .then(async (stored) => {
        if (stored) {
          if (inInbox) await this._inbox.remove([message.messageId]);
          return;
        }
        if (inInbox) return;
        await this._inbox.add(message.messageId || notification.id, notification.toMap());
        this._log('[FCM] Kept a notification in the inbox for the next start');
      })
      .catch((error: unknown) => this._log('[FCM] Lost a notification: ' + errorText(error)));
  }

  /** The notification the service worker kept in the inbox for this message, if it did. */
  private _keptNotification(message: PushMessage): AppNotification | null {
    if (!message.kept) return null;
    try {
      return AppNotification.fromMap(message.kept);
    } catch {
      return null;
    }
  }

  /** The app simply comes to the front; no page is opened for a notification. */
  _navigateBasedOnData(data: Readonly<Record<string, unknown>>): void {
    this._log('Notification data: ' + JSON.stringify(data));
  }

  _onNotificationTapped(tap: NotificationTap): void {
    if (tap.payload === null) return;
    let data: unknown;
    try {
      data = JSON.parse(tap.payload);
    } catch {
      return;
    }
    if (isMap(data)) this._navigateBasedOnData(data);
  }

  _getDeviceId(): Promise<string> {
    return this._auth.accountServer.deviceId();
  }
}

function replyText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
