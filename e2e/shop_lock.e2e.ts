// The shop lock: on in the settings, the app starts on the lock screen with
// nothing of the shop in the page, wrong PINs earn a wait that a restart
// does not end, the right PIN opens, and the app locks again after it has
// been in the background longer than the chosen time.
import { expect, test } from '@playwright/test';
import { DateTime } from '../src/models/date_time';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../src/models/invoice';
import { insertInvoice, openApp, restoreShop, shell, shopFile } from './app_harness';
import { documentText, lockScreen, setHidden, tapPin, turnLockOn } from './lock_harness';

const customer = { name: 'علي حسن الربيعي', phone: '07701234567' };

test('lock on; a restart shows the lock screen; five wrong PINs wait; the right PIN opens; six minutes away locks again', async ({
  context,
  page,
}) => {
  await page.clock.install();
  await openApp(context, page);
  await restoreShop(
    page,
    await shopFile(async (db) => {
      await db.run('INSERT INTO customers (id, name, phone, address) VALUES (?, ?, ?, ?)', [
        'c1',
        customer.name,
        customer.phone,
        'بغداد',
      ]);
    }),
  );
  await expect(shell(page)).toBeVisible();
  await turnLockOn(page, '2580');

  // A restart starts on the lock screen, and nothing of the shop is in the page.
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await expect(lockScreen(page)).toContainText('أدخل رمز المحل');
  await expect(shell(page)).toHaveCount(0);
  let text = await documentText(page);
  expect(text).not.toContain(customer.name);
  expect(text).not.toContain(customer.phone);

  // Five wrong PINs: a wait of 30 s, which a restart does not end.
  for (let i = 0; i < 4; i++) {
    await tapPin(page, '1111');
    await expect(lockScreen(page)).toContainText('الرمز غير صحيح');
  }
  await tapPin(page, '1111');
  await expect(lockScreen(page)).toContainText('محاولات خاطئة كثيرة. حاول بعد 30 ثانية');
  await expect(page.getByRole('button', { name: '2', exact: true })).toBeDisabled();
  await page.reload();
  await expect(lockScreen(page)).toContainText(/محاولات خاطئة كثيرة. حاول بعد (29|30) ثانية/);
  await page.clock.fastForward(31_000);
  await expect(page.getByRole('button', { name: '2', exact: true })).toBeEnabled();

  // The right PIN, typed with Arabic-Indic digits on a keyboard: the dashboard.
  await page.keyboard.type('٢٥٨٠');
  await page.keyboard.press('Enter');
  await expect(shell(page)).toBeVisible();
  await expect(lockScreen(page)).toHaveCount(0);

  // In the background the page is covered at once; back after 4 minutes it is open, after 6 locked.
  await setHidden(page, true);
  await expect(page.getByTestId('privacy-cover')).toBeVisible();
  await page.clock.fastForward('04:00');
  await setHidden(page, false);
  await expect(page.getByTestId('privacy-cover')).toHaveCount(0);
  await expect(shell(page)).toBeVisible();
  // A ticket half typed when the phone is put down: locked, none of it is in the page; opened, all of it is back.
  await page.locator('.MuiBottomNavigationAction-root', { hasText: 'فاتورة جديدة' }).click();
  const typed = { name: 'سلمان داود العبيدي', phone: '07809876543' };
  await page.getByRole('textbox', { name: 'الاسم', exact: true }).fill(typed.name);
  await page.getByRole('textbox', { name: 'رقم الهاتف', exact: true }).fill(typed.phone);
  await setHidden(page, true);
  await page.clock.fastForward('06:00');
  await setHidden(page, false);
  await expect(lockScreen(page)).toBeVisible();
  text = await documentText(page);
  for (const secret of [customer.name, customer.phone, typed.name, typed.phone]) expect(text).not.toContain(secret);
  await tapPin(page, '2580');
  await expect(page.getByRole('textbox', { name: 'الاسم', exact: true })).toHaveValue(typed.name);
  await expect(page.getByRole('textbox', { name: 'رقم الهاتف', exact: true })).toHaveValue(typed.phone);

  // Turning it off asks for the PIN, even right after it was given; then a restart opens on the dashboard.
  await page.locator('.MuiBottomNavigationAction-root', { hasText: 'الإعدادات' }).click();
  await page.getByRole('switch', { name: 'قفل التطبيق' }).click();
  const ask = page.getByRole('dialog', { name: 'رمز المحل' });
  await ask.getByRole('button', { name: 'إلغاء' }).click();
  await expect(page.getByRole('switch', { name: 'قفل التطبيق' })).toBeChecked();
  await page.getByRole('switch', { name: 'قفل التطبيق' }).click();
  await tapPin(page, '2580', ask);
  await expect(page.getByText('تم إيقاف قفل التطبيق')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'قفل التطبيق' })).not.toBeChecked();
  await page.reload();
  await expect(shell(page)).toBeVisible();
  await expect(lockScreen(page)).toHaveCount(0);
  // Nothing of the PIN is left behind.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain('2580');
});

test('the phone’s own lock, set up on this device, opens the shop (a virtual platform authenticator)', async ({
  browser,
  baseURL,
}) => {
  // WebAuthn takes domain names only: the same server, reached as localhost.
  const origin = baseURL!.replace('127.0.0.1', 'localhost');
  const context = await browser.newContext({ baseURL: origin });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  await openApp(context, page);
  await turnLockOn(page, '2580');

  await page.getByRole('switch', { name: 'فتح بالبصمة' }).click();
  // Setting it up asks for the shop PIN first.
  const confirm = page.getByRole('dialog', { name: 'رمز المحل' });
  await tapPin(page, '2580', confirm);
  await expect(page.getByText('تم تفعيل الفتح بالبصمة')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'فتح بالبصمة' })).toBeChecked();
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  expect(credentials).toHaveLength(1);
  expect(credentials[0].rpId).toBe('localhost');

  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await page.getByRole('button', { name: 'فتح بالبصمة' }).click();
  await expect(shell(page)).toBeVisible();
  const after = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  expect(after.credentials[0].signCount).toBeGreaterThan(credentials[0].signCount);

  // A phone whose user cannot be verified does not open it; the PIN still does.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await page.reload();
  await page.getByRole('button', { name: 'فتح بالبصمة' }).click();
  await expect(lockScreen(page)).toBeVisible();
  await tapPin(page, '2580');
  await expect(shell(page)).toBeVisible();
  await context.close();
});

test('with the lock on, an unlock code shows only after the shop PIN, once per 5 minutes, and hides when the page is left', async ({
  context,
  page,
}) => {
  await page.clock.install();
  await openApp(context, page);
  await restoreShop(
    page,
    await shopFile(async (db) => {
      await db.run("INSERT INTO customers (id, name, phone, address) VALUES ('c1', 'سارة كريم', '07801112233', '')");
      await insertInvoice(
        db,
        new Invoice({
          id: 7,
          customerId: 'c1',
          invoiceType: 'service',
          paymentType: 'cash',
          devices: [
            new InvoiceDevice({
              brand: 'Xiaomi',
              model: 'Note 12',
              deviceState: '',
              issues: [new InvoiceIssue({ fault: 'بطارية', price: 20000 })],
              lockType: 'pin',
              lockCode: '913740',
            }),
          ],
          total: 20000,
          paid: 20000,
          createdAt: DateTime.local(2026, 1, 5, 10, 0),
        }),
      );
    }),
  );
  await expect(shell(page)).toBeVisible();
  await turnLockOn(page, '2580');
  // Five minutes later the PIN typed to turn the lock on no longer counts.
  await page.clock.fastForward('05:30');

  await page.locator('.MuiBottomNavigationAction-root', { hasText: 'الفواتير' }).click();
  await page.getByTestId('invoice-list').getByRole('listitem').filter({ hasText: '#7 ' }).click();
  const devices = page.getByRole('group', { name: 'Xiaomi - Note 12' });
  await expect(devices).toContainText('رمز القفل: ••••');
  expect(await documentText(page)).not.toContain('913740');

  const code = page.getByRole('dialog', { name: 'كلمة المرور / الرمز' });
  const ask = page.getByRole('dialog', { name: 'رمز المحل' });
  await devices.getByRole('button', { name: 'إظهار', exact: true }).click();
  await expect(ask).toBeVisible();
  await tapPin(page, '2580', ask);
  await expect(code).toContainText('913740');
  await code.getByRole('button', { name: 'إغلاق' }).click();

  // Within 5 minutes it is not asked again; after them it is.
  await page.clock.fastForward('04:00');
  await devices.getByRole('button', { name: 'إظهار', exact: true }).click();
  await expect(code).toContainText('913740');
  await expect(ask).toHaveCount(0);
  // The back gesture closes it, and the code is gone from the page.
  await page.goBack();
  await expect(code).toHaveCount(0);
  expect(await documentText(page)).not.toContain('913740');
  await page.clock.fastForward('02:00');
  await devices.getByRole('button', { name: 'إظهار', exact: true }).click();
  await expect(ask).toBeVisible();
  await tapPin(page, '1111', ask);
  await expect(ask).toContainText('الرمز غير صحيح');
  await ask.getByRole('button', { name: 'إلغاء' }).click();
  await expect(code).toHaveCount(0);

  // The form shows the stored code as dots until asked, with the same question.
  await page.getByRole('button', { name: 'تعديل الفاتورة' }).click();
  const field = page.getByLabel('ادخل كلمة المرور / الرمز');
  await expect(field).toHaveAttribute('data-masked', 'true');
  await page.getByRole('button', { name: 'إظهار', exact: true }).click();
  await tapPin(page, '2580', ask);
  await expect(field).not.toHaveAttribute('data-masked', 'true');
  await expect(field).toHaveValue('913740');
  // Leaving the page hides it again.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByRole('button', { name: 'تعديل الفاتورة' }).click();
  await expect(page.getByLabel('ادخل كلمة المرور / الرمز')).toHaveAttribute('data-masked', 'true');
});
