/*
 * Drives the settings and backup pages in a real browser and checks that what they save outlives a
 * reload. The backup tests start from the same two customers, put in before the page under test is
 * opened. One downloads a backup, changes rows directly in the open database and restores the
 * download; the other offers a file that is no database and compares the stored file's fingerprint
 * before and after. Direct access to the database has to wait until the app has opened it.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { openApp, restoreShop, shell, shopFile } from './app_harness';
import { customerNames, fileFingerprint, waitForOpenDatabase } from './storage_harness';
import { openBackups, openSettings, restoreFrom, restoredText } from './backup_harness';

/** A text field of the page in sight (hidden tabs have fields of the same name). */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/**
 * Builds a new file on each call. The tests expect the names back in this order, c1 before c2.
 */
const twoCustomers = () =>
  shopFile(async (db) => {
    await db.run("INSERT INTO customers (id, name, phone, address) VALUES ('c1', 'علي حسن', '07701234567', 'بغداد')");
    await db.run(
      "INSERT INTO customers (id, name, phone, address) VALUES ('c2', 'سارة كريم', '07809876543', 'البصرة')",
    );
  });

test.describe('settings', () => {
  test('shop details are saved trimmed and are still there after a reload', async ({ context, page }) => {
    await openApp(context, page);
    await openSettings(page);
    // The spaces around the name are deliberate: after saving, the field itself must show the
    // trimmed text, before any reload.
    await field(page, 'اسم المحل التجاري').fill('  محل النور للموبايل ');
    await field(page, 'العنوان').fill('بغداد - الكرادة');
    await field(page, 'ملاحظة المتجر').fill('الضمان لا يشمل الكسر');
    for (const phone of [' 07701234567 ', '07809876543']) {
      await field(page, 'إضافة رقم جديد').fill(phone);
      await page.getByRole('button', { name: 'إضافة الرقم' }).click();
    }
    // The emptied field shows that the last number was taken. Numbers are added before saving, as
    // the save button is what the reload below relies on.
    await expect(field(page, 'إضافة رقم جديد')).toHaveValue('');
    await page.getByRole('button', { name: 'حفظ الإعدادات' }).click();
    await expect(page.getByText('تم حفظ الإعدادات')).toBeVisible();
    await expect(field(page, 'اسم المحل التجاري')).toHaveValue('محل النور للموبايل');

    // A reload drops what the page held in memory, so the values checked next must come from
    // storage.
    await page.reload();
    await expect(shell(page)).toBeVisible();
    await openSettings(page);
    await expect(field(page, 'اسم المحل التجاري')).toHaveValue('محل النور للموبايل');
    await expect(field(page, 'العنوان')).toHaveValue('بغداد - الكرادة');
    await expect(field(page, 'ملاحظة المتجر')).toHaveValue('الضمان لا يشمل الكسر');
    // Given a list, `toHaveText` checks the number of chips and their order as well as their
    // texts.
    await expect(page.getByTestId('phone-chips').locator('.MuiChip-label')).toHaveText(['07701234567', '07809876543']);
    await expect(page.getByTestId('printer-card')).toContainText('لم يتم اختيار طابعة');
  });

  test('a backup file can be restored and its data come back', async ({ context, page }) => {
    await openApp(context, page);
    await restoreShop(page, await twoCustomers());
    await expect(shell(page)).toBeVisible();
    await openBackups(page);

    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'إنشاء نسخة احتياطية' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^repair_shop_backup_\d{8}_\d{6}\.db$/);
    await expect(page.getByText('تم تحضير ملف النسخ الاحتياطي، يرجى حفظه أو مشاركته.')).toBeVisible();
    await expect(page.getByTestId('backup-busy')).toHaveCount(0);
    // Read at once: the download lives in the browser's own temporary folder.
    const backup = await readFile(await file.path());
    // A SQLite 3 database file begins with these 16 bytes, the closing zero byte included.
    expect(backup.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');

    // The next operation of the app opens the database again; then the shop changes…
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'لوحة المعلومات' }).click();
    await page.getByRole('button', { name: 'تحديث البيانات' }).first().click();
    await expect(page.getByText('تم تحديث البيانات')).toBeVisible();
    await waitForOpenDatabase(page);
    // One customer is deleted and another added, so the count stays at 2 and only the names can
    // tell the changed shop from the backup.
    await page.evaluate(async () => {
      await window.__tazvorinDb!.run("DELETE FROM customers WHERE id = 'c1'");
      await window.__tazvorinDb!.run(
        "INSERT INTO customers (id, name, phone, address) VALUES ('c3', 'بعد النسخة', '0750', '')",
      );
    });
    expect(await customerNames(page)).toEqual(['سارة كريم', 'بعد النسخة']);

    // …and the backup brings the old rows back.
    await openBackups(page);
    await restoreFrom(page, { name: file.suggestedFilename(), buffer: backup });
    // The app starts again by itself on the restored data.
    await expect(page.getByTestId('backup-busy')).toContainText(restoredText);
    await page.waitForEvent('load');
    await expect(shell(page)).toBeVisible();
    await expect(page.getByTestId('stat-card').filter({ hasText: 'عدد العملاء' })).toContainText('2');
    // The count of 2 above would be the same without a restore. The names decide it: c1 is back
    // and c3, added after the backup, is gone.
    expect(await customerNames(page)).toEqual(['علي حسن', 'سارة كريم']);
  });

  test('a file that is not a backup is refused with an Arabic message and nothing changes', async ({
    context,
    page,
  }) => {
    await openApp(context, page);
    await restoreShop(page, await twoCustomers());
    await expect(shell(page)).toBeVisible();
    await waitForOpenDatabase(page);
    // Taken with the database open and before the backup page is used, as the state that the
    // cancelled and the refused restore must both leave in place.
    const before = await fileFingerprint(page);
    await openBackups(page);

    // Answering "إلغاء" asks for no file and says nothing.
    await page.getByRole('button', { name: 'استعادة نسخة احتياطية' }).click();
    await page.getByRole('button', { name: 'إلغاء' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0);

    const random = Buffer.alloc(8192);
    // A fixed pattern instead of random bytes, so each run offers the same file. It begins 13,
    // 151, which is not how a SQLite file starts.
    for (let i = 0; i < random.length; i++) random[i] = (i * 7919 + 13) % 251;
    await restoreFrom(page, { name: 'photo.jpg', buffer: random });
    await expect(
      page.getByText(
        'حدث خطأ أثناء الاستعادة: الملف المختار ليس نسخة احتياطية صالحة، ولم تتغير البيانات الحالية (الملف ليس قاعدة بيانات SQLite)',
      ),
    ).toBeVisible();
    // Waits for the operation to be over before the fingerprint is taken, so a late write could
    // not go unseen.
    await expect(page.getByTestId('backup-busy')).toHaveCount(0);
    expect(await fileFingerprint(page)).toBe(before);

    // Starting again shows that the app can still load the shop, beyond the stored bytes being
    // equal.
    await page.reload();
    await expect(shell(page)).toBeVisible();
    expect(await customerNames(page)).toEqual(['علي حسن', 'سارة كريم']);
  });
});
