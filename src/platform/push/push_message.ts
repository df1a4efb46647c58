// A push message as the app uses it, and the one decoder for what arrives from
// Firebase Cloud Messaging: the raw web-push payload in the service worker
// ({ fcmMessageId, notification, data, ... }) and the copies the worker hands
// to the page. Everything in a message is plain data: texts are only ever
// shown as text, never parsed as markup or run.

import { AppNotification } from '../../models/app_notification';
import { DateTime } from '../../models/date_time';

export interface PushNotificationPart {
  title: string | null;
  body: string | null;
}

export interface PushMessage {
  /** The message id from FCM; a local one when the payload carries none. */
  messageId: string;
  /** The part the system shows; null for data-only messages. */
  notification: PushNotificationPart | null;
  /** FCM data values are texts; anything else is dropped. */
  data: Record<string, string>;
  /**
   * Set by the service worker on a message it hands to the page in front:
   * the notification as it also kept it in the inbox. The page stores this
   * one (same id) and then empties the inbox entry, so a page that goes away
   * first (a restart, a kill) leaves the message for the next start.
   */
  kept?: Readonly<Record<string, unknown>>;
}

/** Title of a stored message that came without one. */
const DEFAULT_NOTIFICATION_TITLE = 'إشعار جديد';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Reads a push payload; null when it is not a JSON object at all. `newId`
 * names a message whose payload has no id.
 */
export function decodePushMessage(raw: unknown, newId: () => string): PushMessage | null {
  if (!isMap(raw)) return null;
  const id = textOrNull(raw.fcmMessageId) ?? textOrNull(raw.messageId);
  const notification = isMap(raw.notification)
    ? { title: textOrNull(raw.notification.title), body: textOrNull(raw.notification.body) }
    : null;
  const data: Record<string, string> = {};
  if (isMap(raw.data)) {
    for (const [key, value] of Object.entries(raw.data)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  return {
    messageId: id !== null && id !== '' ? id : newId(),
    notification,
    data,
    ...(isMap(raw.kept) ? { kept: raw.kept } : {}),
  };
}

/** The notification stored for a received message: a new id, received now, unread. */
export function notificationFromPush(part: PushNotificationPart, id: string, receivedAt: DateTime): AppNotification {
  return new AppNotification({
    id,
    title: part.title ?? DEFAULT_NOTIFICATION_TITLE,
    body: part.body ?? '',
    timestamp: receivedAt,
    isRead: false,
  });
}

// What the service worker and the page say to each other about push.
export const SW_PUSH_MESSAGE = 'tazvorin:push';
export const SW_PUSH_OPENED = 'tazvorin:push-opened';
export const SW_LOCAL_TAP = 'tazvorin:local-tap';
export const SW_INBOX_CHANGED = 'tazvorin:inbox';

export type WorkerToPage =
  | { type: typeof SW_PUSH_MESSAGE; message: PushMessage }
  | { type: typeof SW_PUSH_OPENED; message: PushMessage }
  | { type: typeof SW_LOCAL_TAP; payload: string | null }
  | { type: typeof SW_INBOX_CHANGED };

/** Decodes a message posted by the service worker; null for anything else. */
export function decodeWorkerMessage(raw: unknown, newId: () => string): WorkerToPage | null {
  if (!isMap(raw)) return null;
  switch (raw.type) {
    case SW_PUSH_MESSAGE:
    case SW_PUSH_OPENED: {
      const message = decodePushMessage(raw.message, newId);
      return message ? { type: raw.type, message } : null;
    }
    case SW_LOCAL_TAP:
      return { type: SW_LOCAL_TAP, payload: textOrNull(raw.payload) };
    case SW_INBOX_CHANGED:
      return { type: SW_INBOX_CHANGED };
    default:
      return null;
  }
}

/** Inverse of decodePushMessage for the copies passed between worker and page. */
export function encodePushMessage(message: PushMessage): Record<string, unknown> {
  return {
    messageId: message.messageId,
    ...(message.notification ? { notification: { ...message.notification } } : {}),
    data: { ...message.data },
    ...(message.kept ? { kept: { ...message.kept } } : {}),
  };
}
