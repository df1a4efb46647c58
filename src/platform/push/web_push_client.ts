// Push on the web: Firebase Cloud Messaging for the registration token (web
// push subscription on our own service worker, VAPID key from config.json),
// and the service worker for the messages themselves. The worker owns the push
// event (src/sw.ts): it hands messages to a page in front, keeps the others in
// the inbox, and tells the page about taps on the notifications it showed.
//
// Without firebase settings in config.json, or in a browser without web push,
// every operation logs one "[FCM] " line and gives nothing; the shop works on.

import type { ConfigSource, FirebaseWebSettings } from '../config';
import type { LaunchMessageStore } from '../push_inbox';
import type { PermissionRequest, PermissionStatus, PushClient, Unsubscribe } from './push_client';
import {
  SW_PUSH_MESSAGE,
  SW_PUSH_OPENED,
  decodePushMessage,
  decodeWorkerMessage,
  type PushMessage,
} from './push_message';
import { errorText } from '../../models/error_text';

/** The Firebase calls used, so tests can stand in for the library. */
export interface FirebaseMessagingApi {
  isSupported(): Promise<boolean>;
  getToken(settings: FirebaseWebSettings, registration: ServiceWorkerRegistration): Promise<string>;
}

async function loadFirebase(): Promise<FirebaseMessagingApi> {
  const [{ getApp, getApps, initializeApp }, messaging] = await Promise.all([
    import('firebase/app'),
    import('firebase/messaging'),
  ]);
  const appFor = (s: FirebaseWebSettings) =>
    getApps().length > 0
      ? getApp()
      : initializeApp({
          apiKey: s.apiKey,
          authDomain: s.authDomain,
          projectId: s.projectId,
          messagingSenderId: s.messagingSenderId,
          appId: s.appId,
        });
  return {
    isSupported: () => messaging.isSupported(),
    getToken: (s, registration) =>
      messaging.getToken(messaging.getMessaging(appFor(s)), {
        vapidKey: s.vapidKey,
        serviceWorkerRegistration: registration,
      }),
  };
}

export interface WebPushClientOptions {
  config: ConfigSource;
  launch: LaunchMessageStore;
  firebase?: () => Promise<FirebaseMessagingApi>;
  serviceWorker?: () => ServiceWorkerContainer | undefined;
  log?: (line: string) => void;
  /** How long to wait for the service worker before giving up on a token. */
  serviceWorkerWaitMs?: number;
}

type Listener<T> = (value: T) => void;

export class WebPushClient implements PushClient {
  private readonly _config: ConfigSource;
  private readonly _launch: LaunchMessageStore;
  private readonly _firebase: () => Promise<FirebaseMessagingApi>;
  private readonly _serviceWorker: () => ServiceWorkerContainer | undefined;
  private readonly _log: (line: string) => void;
  private readonly _swWaitMs: number;
  private readonly _messageListeners = new Set<Listener<PushMessage>>();
  private readonly _openedListeners = new Set<Listener<PushMessage>>();
  private readonly _tokenListeners = new Set<Listener<string>>();
  private _attached = false;
  private _lastToken: string | null = null;
  private _offLogged = false;

  constructor(options: WebPushClientOptions) {
    this._config = options.config;
    this._launch = options.launch;
    this._firebase = options.firebase ?? loadFirebase;
    this._serviceWorker = options.serviceWorker ?? (() => globalThis.navigator?.serviceWorker);
    this._log = options.log ?? ((line) => console.debug(line));
    this._swWaitMs = options.serviceWorkerWaitMs ?? 5000;
  }

  async requestPermission(_request: PermissionRequest): Promise<PermissionStatus> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer =
      Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
    return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    const settings = (await this._config.load()).firebase;
    if (!settings) {
      this._off('[FCM] No firebase settings in config.json; push is off');
      return null;
    }
    const firebase = await this._firebase();
    if (!(await firebase.isSupported())) {
      this._off('[FCM] This browser has no web push; push is off');
      return null;
    }
    const registration = await this._registration();
    if (!registration) {
      this._log('[FCM] No service worker; no token');
      return null;
    }
    const token = await firebase.getToken(settings, registration);
    this._lastToken = token;
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this._attach();
    this._tokenListeners.add(listener);
    return () => this._tokenListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this._attach();
    this._messageListeners.add(listener);
    return () => this._messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this._attach();
    this._openedListeners.add(listener);
    return () => this._openedListeners.delete(listener);
  }

  /** A browser without IndexedDB simply has no launching message. */
  async getInitialMessage(): Promise<PushMessage | null> {
    let stored: unknown;
    try {
      stored = await this._launch.take();
    } catch (error) {
      this._log(`[FCM] No launching message: ${errorText(error)}`);
      return null;
    }
    return decodePushMessage(stored, () => crypto.randomUUID());
  }

  private _off(line: string): void {
    if (this._offLogged) return;
    this._offLogged = true;
    this._log(line);
  }

  private async _registration(): Promise<ServiceWorkerRegistration | null> {
    const container = this._serviceWorker();
    if (!container) return null;
    const existing = await container.getRegistration();
    if (existing?.active) return existing;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this._swWaitMs);
    });
    try {
      return await Promise.race([container.ready, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Listens once to the worker, and checks the token again whenever the page comes back to the front. */
  private _attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._serviceWorker()?.addEventListener('message', (event: MessageEvent) => {
      const message = decodeWorkerMessage(event.data, () => crypto.randomUUID());
      if (message?.type === SW_PUSH_MESSAGE) for (const l of [...this._messageListeners]) l(message.message);
      if (message?.type === SW_PUSH_OPENED) for (const l of [...this._openedListeners]) l(message.message);
    });
    globalThis.document?.addEventListener('visibilitychange', () => {
      if (globalThis.document.visibilityState === 'visible') void this._checkToken();
    });
  }

  private async _checkToken(): Promise<void> {
    const before = this._lastToken;
    if (before === null || this._tokenListeners.size === 0) return;
    try {
      const token = await this.getToken();
      if (token !== null && token !== before) for (const l of [...this._tokenListeners]) l(token);
    } catch (error) {
      this._log(`[FCM] Token check failed: ${errorText(error)}`);
    }
  }
}
