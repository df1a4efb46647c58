// Notifications the app shows itself (a push message received while the app
// is in front). On Android they go to a notification channel with a small
// icon; on the web they are shown through the service worker registration, so
// a tap reaches the worker, which hands it to the page.

import { SW_LOCAL_TAP, decodeWorkerMessage } from './push/push_message';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance, 4 = high. */
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

export interface NotificationTap {
  /** The payload the notification was shown with, if any. */
  payload: string | null;
}

export interface ShowDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: 'high';
  priority: 'high';
  /** Android resource name of the small icon. */
  icon: string;
}

export interface LocalNotifications {
  /** Android only; a no-op where notifications have no channels. */
  createChannel(channel: NotificationChannel): Promise<void>;
  initialize(options: { icon: string; onTap: (tap: NotificationTap) => void }): Promise<void>;
  /** Title and body are shown as plain text; either may be missing. */
  show(
    id: number,
    title: string | null,
    body: string | null,
    details: ShowDetails,
    payload: string | null,
  ): Promise<void>;
}

/** Tells notifications shown by the page apart from those the worker shows for background pushes. */
export const LOCAL_NOTIFICATION_KIND = 'local';

/** Android icon names and the web icons that stand for them. */
const WEB_ICONS: Readonly<Record<string, string>> = {
  '@mipmap/launcher_icon': '/icons/icon-192.png',
};

export function webIconFor(name: string): string {
  return WEB_ICONS[name] ?? WEB_ICONS['@mipmap/launcher_icon'];
}

export class WebLocalNotifications implements LocalNotifications {
  private _icon = webIconFor('@mipmap/launcher_icon');
  private _detach: (() => void) | null = null;

  async createChannel(): Promise<void> {
    // The web has no notification channels.
  }

  async initialize(options: { icon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    this._icon = webIconFor(options.icon);
    this._detach?.();
    const container = globalThis.navigator?.serviceWorker;
    if (!container) return;
    const onMessage = (event: MessageEvent) => {
      const message = decodeWorkerMessage(event.data, () => '');
      if (message?.type === SW_LOCAL_TAP) options.onTap({ payload: message.payload });
    };
    container.addEventListener('message', onMessage);
    this._detach = () => container.removeEventListener('message', onMessage);
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: ShowDetails,
    payload: string | null,
  ): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
    const options: NotificationOptions = {
      body: body ?? undefined,
      icon: webIconFor(details.icon),
      badge: this._icon,
      tag: `local-${id}`,
      data: { kind: LOCAL_NOTIFICATION_KIND, payload },
    };
    if (registration) await registration.showNotification(title ?? '', options);
    else new Notification(title ?? '', options);
  }
}
