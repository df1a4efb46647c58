// The shop lock as staff meet it: turning it on in the settings, the lock
// screen's number pad, and the page going to the background and back.
import { expect, type Page } from '@playwright/test';

export const lockScreen = (page: Page) => page.getByTestId('lock-screen');

/** Taps the digits of pin on the visible pad, then its enter key. */
export async function tapPin(page: Page, pin: string, scope = page.locator('body')): Promise<void> {
  for (const digit of pin) await scope.getByRole('button', { name: digit, exact: true }).click();
  await scope.getByRole('button', { name: 'تأكيد', exact: true }).click();
}

/** Settings → "قفل التطبيق" on, with pin typed twice. */
export async function turnLockOn(page: Page, pin: string): Promise<void> {
  await page.locator('.MuiBottomNavigationAction-root', { hasText: 'الإعدادات' }).click();
  await page.getByRole('switch', { name: 'قفل التطبيق' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('اختر رمزاً للمحل من 4 إلى 8 أرقام');
  await tapPin(page, pin, dialog);
  await expect(dialog).toContainText('أعد إدخال الرمز');
  await tapPin(page, pin, dialog);
  await expect(page.getByText('تم تشغيل قفل التطبيق')).toBeVisible();
}

/** Makes the page hidden or visible as a phone does when the app is left or come back to. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The whole document's markup and text, to look for what must not be there. */
export const documentText = (page: Page) =>
  page.evaluate(() => document.documentElement.outerHTML + '\n' + document.body.innerText);
