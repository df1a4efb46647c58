// A backup opened from the phone's files (the file handler, through the
// launch queue) or shared to the app from another (the share target, through
// the service worker): either way it reaches the restore question, and the
// shop's data change only on a yes.
import { expect, test, type Page } from '@playwright/test';
import { openApp, query, shell, shopFile } from './app_harness';
import { workerReady } from './push_harness';

const backupOf = (name: string) =>
  shopFile(async (db) => {
    await db.run("INSERT INTO customers (id, name, phone, address) VALUES ('x', ?, '', '')", [name]);
  });

const names = async (page: Page) => (await query(page, 'SELECT name FROM customers ORDER BY name')).map((r) => r.name);
const question = (page: Page) => page.getByRole('dialog', { name: 'تنبيه هام' });

declare global {
  interface Window {
    /** Hands files to the app as the phone does when one is opened with it. */
    __openWith?: (files: { name: string; bytes: number[] }[]) => void;
  }
}

/** A launch queue as the installed app has one: it keeps what was opened until the app takes it. */
async function fakeLaunchQueue(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Params = { files: { kind: string; getFile(): Promise<File> }[] };
    let consumer: ((p: Params) => void) | null = null;
    const waiting: Params[] = [];
    Object.defineProperty(window, 'launchQueue', {
      value: {
        setConsumer(c: (p: Params) => void) {
          consumer = c;
          for (const p of waiting.splice(0)) c(p);
        },
      },
    });
    window.__openWith = (files) => {
      const params = {
        files: files.map((f) => ({
          kind: 'file',
          getFile: async () => new File([new Uint8Array(f.bytes)], f.name),
        })),
      };
      if (consumer) consumer(params);
      else waiting.push(params);
    };
  });
}

test.describe('a backup handed to the app', () => {
  test('opened from the files app, it is restored only after the restore question', async ({ context, page }) => {
    await fakeLaunchQueue(page);
    await openApp(context, page);
    await page.evaluate(() =>
      window.__tazvorinDb!.run("INSERT INTO customers (id, name, phone, address) VALUES ('o', 'قديم', '', '')"),
    );
    const bytes = await backupOf('من النسخة');

    // Declined: the question closes and the shop is as it was.
    await page.evaluate(
      (b) => window.__openWith!([{ name: 'repair_shop_backup_20261201_090000.db', bytes: b }]),
      bytes,
    );
    await expect(question(page)).toBeVisible();
    await question(page).getByRole('button', { name: 'إلغاء' }).click();
    await expect(question(page)).toBeHidden();
    // The question was the backup page's own.
    await expect(page.getByRole('heading', { name: 'النسخ الاحتياطي والاستعادة' })).toBeVisible();
    expect(await names(page)).toEqual(['قديم']);

    // Confirmed: the file's shop replaces this one and the app starts again on it.
    await page.evaluate(
      (b) => window.__openWith!([{ name: 'repair_shop_backup_20261201_090000.db', bytes: b }]),
      bytes,
    );
    await question(page).getByRole('button', { name: 'استعادة وحذف البيانات الحالية' }).click();
    await expect(page.getByText('تم استعادة النسخة الاحتياطية بنجاح.', { exact: false }).first()).toBeVisible();
    await expect(shell(page)).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => names(page), { timeout: 30_000 }).toEqual(['من النسخة']);
  });

  test('shared from another app, the service worker keeps it for the restore question', async ({ context, page }) => {
    await openApp(context, page);
    await workerReady(page);
    const bytes = await backupOf('مشاركة');
    // What the share sheet sends: a form POST to the share target, answered by the worker with a redirect.
    const answer = await page.evaluate(async (b) => {
      const form = new FormData();
      form.append('backup', new File([new Uint8Array(b)], 'repair_shop_backup_20261201_090000.db'));
      const response = await fetch('/share-target', { method: 'POST', body: form, redirect: 'manual' });
      return { type: response.type, status: response.status };
    }, bytes);
    expect(answer.type).toBe('opaqueredirect');

    await page.goto('/?handed=share');
    await expect(question(page)).toBeVisible();
    await expect.poll(() => page.evaluate(() => location.search)).toBe('');
    await question(page).getByRole('button', { name: 'استعادة وحذف البيانات الحالية' }).click();
    await expect(shell(page)).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => names(page), { timeout: 30_000 }).toEqual(['مشاركة']);
    // Taken once: opening the same address again asks nothing.
    await page.goto('/?handed=share');
    await expect(shell(page)).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(question(page)).toBeHidden();
  });

  test('an exchange file opened with the app goes to the sync page, which opens it as if picked there', async ({
    context,
    page,
  }) => {
    await fakeLaunchQueue(page);
    await openApp(context, page);
    await page.evaluate(() =>
      window.__tazvorinDb!.run("INSERT INTO customers (id, name, phone, address) VALUES ('o', 'قديم', '', '')"),
    );
    // This phone has no second phone yet: the sync page says why it cannot take the file, and nothing changes.
    await page.evaluate(() =>
      window.__openWith!([{ name: 'Tazvorin_2_1-4.tzsync', bytes: [84, 90, 83, 49, 0, 1, 2] }]),
    );
    await expect(page.getByRole('heading', { name: 'المزامنة' })).toBeVisible();
    await expect(page.getByTestId('sync-message')).toContainText('تعذرت المزامنة');
    await expect(question(page)).toBeHidden();
    expect(await names(page)).toEqual(['قديم']);
  });

  test('the shortcuts open a new ticket, the tickets and the reports', async ({ context, page }) => {
    await openApp(context, page);
    await page.goto('/?open=new-invoice');
    await expect(page.getByRole('heading', { name: 'إدخال فاتورة' })).toBeVisible();
    await page.goto('/?open=invoices');
    await expect(page.getByTestId('invoice-list')).toBeVisible();
    await page.goto('/?open=reports');
    await expect(page.getByRole('heading', { name: 'التقارير' })).toBeVisible();
  });
});
