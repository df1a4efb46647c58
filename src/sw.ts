/// <reference lib="webworker" />
// The service worker: the whole app is precached so it starts with the
// network off; navigations (deep links too) get the cached index.html.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';
import { DateTime } from './models/date_time';
import { LOCAL_NOTIFICATION_KIND, webIconFor } from './platform/local_notifications';
import {
  SW_INBOX_CHANGED,
  SW_LOCAL_TAP,
  SW_PUSH_MESSAGE,
  SW_PUSH_OPENED,
  decodePushMessage,
  encodePushMessage,
  notificationFromPush,
  type PushMessage,
} from './platform/push/push_message';
import { IndexedDbPushInbox } from './platform/push_inbox';
import {
  HANDED_FILE_CACHE,
  HANDED_FILE_KEY,
  HANDED_FILE_NAME_HEADER,
  HANDED_FILE_PARAM,
  SHARE_TARGET_PATH,
} from './platform/handed_files';
import { SW_SKIP_WAITING } from './platform/sw_control';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

// The first version takes the pages at once. A later one waits until the
// pages of the running version have gone, or until the user restarts
// (the page asks for it): its activation removes the old version's files
// from the cache, and a page still running that version would lose the
// chunks it has not loaded yet.
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === SW_SKIP_WAITING) {
    void self.skipWaiting();
  }
});

// Deployment settings change without a new build, but a network that
// accepts and never answers (a captive portal, a dead router) must not hold
// the start: the kept copy answers at once and the network refreshes it for
// the next start; with no copy kept the network has a second, then the page
// hears "no answer" and works without the settings.
const CONFIG_CACHE = 'runtime-config';
const CONFIG_WAIT_MS = 1000;

async function deploymentSettings(request: Request, event: ExtendableEvent): Promise<Response> {
  const network = fetch(request).then(async (response) => {
    const cache = await caches.open(CONFIG_CACHE);
    if (response.ok) await cache.put(request, response.clone());
    else if (response.status === 404) await cache.delete(request);
    return response;
  });
  event.waitUntil(network.catch(() => undefined));
  const kept = await (await caches.open(CONFIG_CACHE)).match(request);
  if (kept) return kept;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const noAnswer = new Promise<Response>((resolve) => {
    timer = setTimeout(() => resolve(new Response('', { status: 504, statusText: 'No answer' })), CONFIG_WAIT_MS);
  });
  try {
    return await Promise.race([network.catch(() => Response.error()), noAnswer]);
  } finally {
    clearTimeout(timer);
  }
}

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === '/config.json',
  ({ request, event }) => deploymentSettings(request, event),
);

// A backup shared to the app (the manifest's share target) arrives as a form
// POST. It is kept in a cache for the page, which asks the restore question
// about it, and the app is opened at an address that says so.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === SHARE_TARGET_PATH,
  async ({ request }) => {
    try {
      const form = await request.formData();
      const file = form.getAll('backup').find((f): f is File => f instanceof File);
      if (file) {
        const cache = await caches.open(HANDED_FILE_CACHE);
        await cache.put(
          HANDED_FILE_KEY,
          new Response(file, { headers: { [HANDED_FILE_NAME_HEADER]: encodeURIComponent(file.name) } }),
        );
        return Response.redirect(`/?${HANDED_FILE_PARAM}=share`, 303);
      }
    } catch (error) {
      console.warn('[SW] could not keep the shared file: ' + String(error));
    }
    return Response.redirect('/', 303);
  },
  'POST',
);

registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// ── Push ───────────────────────────────────────────────────────────────
// The worker owns the push event. A page of the app in front gets the message
// and handles it itself (stores it, shows its own notification). Otherwise the
// message is kept in the push inbox, which the app moves into its database,
// and its notification is shown here. Data-only messages are ignored.

const PUSH_KIND = 'push';
const inbox = new IndexedDbPushInbox();

function payloadOf(event: PushEvent): unknown {
  try {
    return event.data?.json() ?? null;
  } catch {
    return null;
  }
}

async function appWindows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function receive(message: PushMessage): Promise<void> {
  const part = message.notification;
  if (!part) return;
  const windows = await appWindows();
  const front = windows.filter((w) => w.visibilityState === 'visible');
  if (front.length > 0) {
    // Kept in the inbox as well until the page has stored it: a page that
    // goes away first (a restart, a kill) leaves it for the next start.
    let kept: PushMessage['kept'];
    try {
      const map = notificationFromPush(part, crypto.randomUUID(), DateTime.now()).toMap();
      if (await inbox.add(message.messageId, map)) kept = map;
    } catch (error) {
      console.debug('[FCM] Could not keep the message in the inbox: ' + String(error));
    }
    const handed = encodePushMessage(kept ? { ...message, kept } : message);
    for (const w of front) w.postMessage({ type: SW_PUSH_MESSAGE, message: handed });
    return;
  }
  console.debug('Background message received: ' + message.messageId);
  try {
    const added = await inbox.add(
      message.messageId,
      notificationFromPush(part, crypto.randomUUID(), DateTime.now()).toMap(),
    );
    if (added) console.debug('Background notification saved to DB');
    for (const w of windows) w.postMessage({ type: SW_INBOX_CHANGED });
  } catch (error) {
    console.debug('Error saving background notification: ' + String(error));
  }
  try {
    await self.registration.showNotification(part.title ?? '', {
      body: part.body ?? undefined,
      icon: webIconFor('@mipmap/launcher_icon'),
      tag: 'push-' + message.messageId,
      data: { kind: PUSH_KIND, message: encodePushMessage(message) },
    });
  } catch (error) {
    console.debug('[FCM] Could not show the notification: ' + String(error));
  }
}

self.addEventListener('push', (event) => {
  const message = decodePushMessage(payloadOf(event), () => crypto.randomUUID());
  if (message) event.waitUntil(receive(message));
});

async function openFromNotification(data: unknown): Promise<void> {
  const map = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const windows = await appWindows();
  const target = windows[0];
  if (map.kind === LOCAL_NOTIFICATION_KIND) {
    const payload = typeof map.payload === 'string' ? map.payload : null;
    if (target) {
      await target.focus();
      target.postMessage({ type: SW_LOCAL_TAP, payload });
    } else {
      await self.clients.openWindow('/');
    }
    return;
  }
  if (map.kind !== PUSH_KIND) return;
  const message = decodePushMessage(map.message, () => crypto.randomUUID());
  if (target) {
    await target.focus();
    if (message) target.postMessage({ type: SW_PUSH_OPENED, message: encodePushMessage(message) });
    return;
  }
  if (message) {
    try {
      await inbox.set(message);
    } catch (error) {
      console.debug('[FCM] Could not keep the launching message: ' + String(error));
    }
  }
  await self.clients.openWindow('/');
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openFromNotification(event.notification.data));
});
