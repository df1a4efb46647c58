// The shop lock: on in the settings, the app starts on the lock screen with
// nothing of the shop in the page, wrong PINs earn a wait that a restart
// does not end, the right PIN opens, and the app locks again after it has
// been in the background longer than the chosen time.
import { expect, test } from '@playwright/test';
import { openApp, restoreShop, shell, shopFile } from './app_harness';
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
  await setHidden(page, true);
  await page.clock.fastForward('06:00');
  await setHidden(page, false);
  await expect(lockScreen(page)).toBeVisible();
  text = await documentText(page);
  expect(text).not.toContain(customer.name);
  expect(text).not.toContain(customer.phone);
  await tapPin(page, '2580');
  await expect(shell(page)).toBeVisible();
});
