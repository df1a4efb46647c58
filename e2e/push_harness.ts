// Push messages delivered to the app's service worker through DevTools (no
// push service, no network).
import type { BrowserContext, Page } from '@playwright/test';

/** An FCM web push payload as the push service delivers it. */
export function fcmPayload(
  id: string,
  notification: { title?: string; body?: string } | null,
  data: Record<string, string> = {},
): string {
  return JSON.stringify({
    from: '1234567890',
    priority: 'high',
    fcmMessageId: id,
    ...(notification ? { notification } : {}),
    data,
  });
}

export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
}

/** Delivers payloads to the app's worker from a page of its own, so the app itself need not be open. */
export async function pushSender(context: BrowserContext, origin: string) {
  const host = await context.newPage();
  const cdp = await context.newCDPSession(host);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  return {
    deliver: (data: string) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data }),
  };
}
