// The inbox of push messages that arrived while no page of the app was in
// front. The service worker cannot open the shop's database (OPFS sync
// handles are not available to it), so it keeps each message here, keyed by
// its message id, and the app moves them into the database (see
// NotificationService.drainInbox). The same IndexedDB database also keeps the
// message whose notification launched the app.
//
// This module runs in both the page and the service worker: it uses only
// IndexedDB and touches no DOM.

import type { AppNotificationMap } from '../models/app_notification';
import { encodePushMessage, type PushMessage } from './push/push_message';

export interface InboxEntry {
  messageId: string;
  /** The stored notification as built on arrival; decoded again by whoever reads it. */
  notification: unknown;
}

export interface PushInbox {
  /** Keeps the entry unless one with its message id is already waiting; true when it was added. */
  add(messageId: string, notification: AppNotificationMap): Promise<boolean>;
  /** Every waiting entry. */
  list(): Promise<InboxEntry[]>;
  /** Removes the entries with these message ids. */
  remove(messageIds: readonly string[]): Promise<void>;
  /** Tells the listener that entries may be waiting (the worker added some, or the page came back). */
  onChange(listener: () => void): () => void;
}

/** The message whose notification launched the app. */
export interface LaunchMessageStore {
  set(message: PushMessage): Promise<void>;
  /** Reads and forgets it. */
  take(): Promise<unknown>;
}

const DB_NAME = 'tazvorin-push';
const DB_VERSION = 1;
const INBOX = 'inbox';
const LAUNCH = 'launch';
const LAUNCH_KEY = 'message';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('تعذر طلب صندوق الإشعارات الواردة'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('تعذرت عملية صندوق الإشعارات الواردة'));
    tx.onabort = () => reject(tx.error ?? new Error('أُلغيت عملية صندوق الإشعارات الواردة'));
  });
}

function openPushDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(INBOX)) db.createObjectStore(INBOX, { keyPath: 'messageId' });
      if (!db.objectStoreNames.contains(LAUNCH)) db.createObjectStore(LAUNCH);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('تعذر فتح صندوق الإشعارات الواردة'));
    req.onblocked = () => reject(new Error('صندوق الإشعارات الواردة مشغول بنافذة أخرى'));
  });
}

/** Each call opens its own short connection, so the worker and the page never hold one open. */
async function withStore<T>(
  factory: IDBFactory,
  name: string,
  mode: IDBTransactionMode,
  fn: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await openPushDb(factory);
  try {
    const tx = db.transaction(name, mode);
    const finished = done(tx);
    let result: T;
    try {
      result = await fn(tx.objectStore(name));
    } catch (error) {
      finished.catch(() => {});
      try {
        tx.abort();
      } catch {
        // Already finished.
      }
      throw error;
    }
    await finished;
    return result;
  } finally {
    db.close();
  }
}

export interface ChangeSource {
  /** Calls back whenever the inbox may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export class IndexedDbPushInbox implements PushInbox, LaunchMessageStore {
  private readonly _factory: () => IDBFactory;
  private readonly _changes: ChangeSource | null;

  constructor(options: { factory?: () => IDBFactory; changes?: ChangeSource | null } = {}) {
    this._factory = options.factory ?? (() => globalThis.indexedDB);
    this._changes = options.changes ?? null;
  }

  add(messageId: string, notification: AppNotificationMap): Promise<boolean> {
    return withStore(this._factory(), INBOX, 'readwrite', async (store) => {
      const existing = await request(store.getKey(messageId));
      if (existing !== undefined) return false;
      await request(store.add({ messageId, notification } satisfies InboxEntry));
      return true;
    });
  }

  list(): Promise<InboxEntry[]> {
    return withStore(this._factory(), INBOX, 'readonly', async (store) => {
      const rows: unknown[] = await request(store.getAll());
      const entries: InboxEntry[] = [];
      for (const row of rows) {
        if (typeof row === 'object' && row !== null && typeof (row as { messageId?: unknown }).messageId === 'string') {
          const { messageId, notification } = row as { messageId: string; notification?: unknown };
          entries.push({ messageId, notification });
        }
      }
      return entries;
    });
  }

  remove(messageIds: readonly string[]): Promise<void> {
    if (messageIds.length === 0) return Promise.resolve();
    return withStore(this._factory(), INBOX, 'readwrite', async (store) => {
      for (const id of messageIds) store.delete(id);
    });
  }

  onChange(listener: () => void): () => void {
    return this._changes?.subscribe(listener) ?? (() => {});
  }

  set(message: PushMessage): Promise<void> {
    return withStore(this._factory(), LAUNCH, 'readwrite', async (store) => {
      await request(store.put(encodePushMessage(message), LAUNCH_KEY));
    });
  }

  take(): Promise<unknown> {
    return withStore(this._factory(), LAUNCH, 'readwrite', async (store) => {
      const value: unknown = await request(store.get(LAUNCH_KEY));
      store.delete(LAUNCH_KEY);
      return value ?? null;
    });
  }
}

/**
 * In the page: the worker's "inbox changed" messages, and the page coming
 * back to the front (a message posted while it was frozen may have been missed).
 */
export function pageInboxChanges(isInboxMessage: (data: unknown) => boolean): ChangeSource {
  return {
    subscribe(listener) {
      const container = globalThis.navigator?.serviceWorker;
      const doc = globalThis.document;
      const onMessage = (event: MessageEvent) => {
        if (isInboxMessage(event.data)) listener();
      };
      const onVisibility = () => {
        if (doc?.visibilityState === 'visible') listener();
      };
      container?.addEventListener('message', onMessage);
      doc?.addEventListener('visibilitychange', onVisibility);
      return () => {
        container?.removeEventListener('message', onMessage);
        doc?.removeEventListener('visibilitychange', onVisibility);
      };
    },
  };
}
