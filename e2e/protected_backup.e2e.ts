// A backup protected by a passphrase, made and restored in the browser: the
// file holds nothing readable, opens with an independent implementation of
// the documented format, and every damaged or wrongly opened copy is refused
// with its reason while the shop stays byte for byte as it was.
import { expect, test, type Page } from '@playwright/test';
import { createDecipheriv } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { argon2id } from 'hash-wasm';
import { refusalMessage } from '../test/fakes/bad_backups';
import { openApp, restoreShop, shell, shopFile } from './app_harness';
import { lastMessage, openBackups, refusedPrefix, restoreFrom, restoredText } from './backup_harness';
import { customerNames, fileFingerprint, waitForOpenDatabase } from './storage_harness';

test.describe.configure({ timeout: 180_000 });

const passphrase = 'مفتاح المحل 2026';

/** The .tzbackup format as the README states it, read with node:crypto and hash-wasm alone. */
async function openIndependently(file: Buffer, secret: string): Promise<Buffer> {
  expect(file.subarray(0, 8).toString('latin1')).toBe('TZBACKUP');
  expect([file[8], file[9]]).toEqual([1, 1]);
  const out = await argon2id({
    password: Buffer.from(secret.normalize('NFC'), 'utf8'),
    salt: file.subarray(19, 35),
    memorySize: file.readUInt32BE(10),
    iterations: file.readUInt32BE(14),
    parallelism: file[18],
    hashLength: 48,
    outputType: 'binary',
  });
  expect(Buffer.from(out.subarray(32)).equals(file.subarray(47, 63))).toBe(true);
  const length = Number(file.readBigUInt64BE(63));
  expect(file.length).toBe(71 + length + 16);
  const decipher = createDecipheriv('aes-256-gcm', out.subarray(0, 32), file.subarray(35, 47));
  decipher.setAAD(file.subarray(0, 71));
  decipher.setAuthTag(file.subarray(71 + length));
  return Buffer.concat([decipher.update(file.subarray(71, 71 + length)), decipher.final()]);
}

async function fillPassphrase(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'كلمة سر النسخة' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('كلمة سر النسخة').fill(text);
  await dialog.getByRole('button', { name: 'فتح النسخة' }).click();
}

test('a protected backup is made, read by an independent implementation, refused when damaged, and restored', async ({
  context,
  page,
}) => {
  await openApp(context, page);
  await restoreShop(
    page,
    await shopFile(async (db) => {
      await db.run("INSERT INTO customers (id, name, phone, address) VALUES ('c1', 'علي حسن', '07701234567', 'بغداد')");
    }),
  );
  await expect(shell(page)).toBeVisible();
  await openBackups(page);

  // Off until chosen; the choice stays, the passphrase does not.
  const protect = page.getByRole('switch', { name: 'حماية النسخة بكلمة سر' });
  await expect(protect).not.toBeChecked();
  await protect.check();
  await expect(page.getByText('إن ضاعت ضاعت النسخة')).toBeVisible();

  await page.getByRole('button', { name: 'إنشاء نسخة احتياطية' }).click();
  const choose = page.getByRole('dialog', { name: 'كلمة سر النسخة' });
  await choose.getByLabel('كلمة سر النسخة').fill('قصيرة');
  await choose.getByLabel('أعد كتابة كلمة السر').fill('قصيرة');
  await choose.getByRole('button', { name: 'إنشاء النسخة المحمية' }).click();
  await expect(choose.getByRole('alert')).toHaveText('كلمة السر قصيرة: 8 أحرف على الأقل');
  await choose.getByLabel('كلمة سر النسخة').fill(passphrase);
  await choose.getByLabel('أعد كتابة كلمة السر').fill(passphrase + 'x');
  await choose.getByRole('button', { name: 'إنشاء النسخة المحمية' }).click();
  await expect(choose.getByRole('alert')).toHaveText('الكلمتان مختلفتان');
  await choose.getByLabel('أعد كتابة كلمة السر').fill(passphrase);
  const download = page.waitForEvent('download');
  await choose.getByRole('button', { name: 'إنشاء النسخة المحمية' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^repair_shop_backup_\d{8}_\d{6}\.tzbackup$/);
  const file = await readFile(await saved.path());
  await expect(page.getByText('تم تحضير ملف النسخ الاحتياطي، يرجى حفظه أو مشاركته.')).toBeVisible();

  // Nothing of the shop can be read from the file; the documented format opens it.
  expect(file.includes(Buffer.from('SQLite format 3'))).toBe(false);
  expect(file.includes(Buffer.from('علي حسن'))).toBe(false);
  expect(file.includes(Buffer.from('07701234567'))).toBe(false);
  const plain = await openIndependently(file, passphrase);
  expect(plain.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  expect(plain.includes(Buffer.from('علي حسن'))).toBe(true);

  // The shop changes after the backup (the next operation opens the database again).
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByRole('button', { name: 'لوحة المعلومات' }).click();
  await page.getByRole('button', { name: 'تحديث البيانات' }).first().click();
  await expect(page.getByText('تم تحديث البيانات')).toBeVisible();
  await waitForOpenDatabase(page);
  await page.evaluate(() =>
    window.__tazvorinDb!.run("INSERT INTO customers (id, name, phone, address) VALUES ('c2', 'بعد النسخة', '', '')"),
  );
  const before = await fileFingerprint(page);
  await openBackups(page);

  // One byte changed, cut short, a wrong passphrase: refused, the shop as it was.
  const altered = Buffer.from(file);
  altered[71 + (altered.length - 87) / 2] ^= 0x01;
  await restoreFrom(page, { name: 'altered.tzbackup', buffer: altered });
  await fillPassphrase(page, passphrase);
  expect(await lastMessage(page)).toBe(refusedPrefix + refusalMessage('الملف معدل أو تالف: لم يطابق توقيعه محتواه'));

  await restoreFrom(page, { name: 'cut.tzbackup', buffer: file.subarray(0, file.length - 1000) });
  // Known to be cut before any passphrase is asked for.
  expect(await lastMessage(page)).toBe(refusedPrefix + refusalMessage('الملف ناقص (نسخة مقطوعة)'));
  await expect(page.getByRole('dialog', { name: 'كلمة سر النسخة' })).toHaveCount(0);

  await restoreFrom(page, { name: saved.suggestedFilename(), buffer: file });
  await fillPassphrase(page, 'ليست هي');
  const again = page.getByRole('dialog', { name: 'كلمة سر النسخة' });
  await expect(again.getByRole('alert')).toHaveText('كلمة سر النسخة غير صحيحة');
  await again.getByRole('button', { name: 'إلغاء' }).click();
  expect(await lastMessage(page)).toBe(
    refusedPrefix + 'لم تُفتح النسخة المحمية، ولم تتغير البيانات الحالية (كلمة سر النسخة غير صحيحة)',
  );
  expect(await fileFingerprint(page)).toBe(before);
  expect(await customerNames(page)).toEqual(['علي حسن', 'بعد النسخة']);

  // The right passphrase: the backup's data come back.
  await restoreFrom(page, { name: saved.suggestedFilename(), buffer: file });
  await fillPassphrase(page, passphrase);
  await expect(page.getByTestId('backup-busy')).toContainText(restoredText, { timeout: 60_000 });
  await page.waitForEvent('load');
  await expect(shell(page)).toBeVisible();
  await waitForOpenDatabase(page);
  expect(await customerNames(page)).toEqual(['علي حسن']);

  // The choice to protect survived the restart.
  await openBackups(page);
  await expect(page.getByRole('switch', { name: 'حماية النسخة بكلمة سر' })).toBeChecked();
});
