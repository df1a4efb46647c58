// The backup page as staff reach it: settings, then "النسخ الاحتياطي والاستعادة".
import { expect, type Page } from '@playwright/test';

export const openSettings = async (page: Page) => {
  await page.getByRole('button', { name: 'الإعدادات' }).click();
  await expect(page.getByRole('textbox', { name: 'اسم المحل التجاري', exact: true })).toBeVisible();
};

export const openBackups = async (page: Page) => {
  await openSettings(page);
  await page.getByRole('button', { name: 'النسخ الاحتياطي والاستعادة' }).click();
  await expect(page.getByRole('heading', { name: 'النسخ الاحتياطي والاستعادة' })).toBeVisible();
};

export type PickedBackup = { name: string; buffer: Buffer } | string;

/** Confirms the restore question and hands the file chooser the given file (its bytes, or a path). */
export async function restoreFrom(page: Page, file: PickedBackup): Promise<void> {
  // Snack bars take turns: the answer to this restore must not be read off the last one's.
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 20_000 });
  await page.getByRole('button', { name: 'استعادة نسخة احتياطية' }).click();
  await expect(page.getByRole('dialog', { name: 'تنبيه هام' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'استعادة وحذف البيانات الحالية' }).click();
  await (
    await chooser
  ).setFiles(
    typeof file === 'string' ? file : { name: file.name, mimeType: 'application/octet-stream', buffer: file.buffer },
  );
}

export const restoredText = 'تم استعادة النسخة الاحتياطية بنجاح. يعاد تشغيل التطبيق الآن لتحميل بياناتها.';
export const refusedPrefix = 'حدث خطأ أثناء الاستعادة: ';

/** The text of the snack bar shown once the busy cover of the last action is gone. */
export async function lastMessage(page: Page): Promise<string> {
  await expect(page.getByTestId('backup-busy')).toHaveCount(0, { timeout: 60_000 });
  return (await page.locator('.MuiSnackbar-root').last().innerText()).trim();
}
