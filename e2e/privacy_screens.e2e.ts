// The privacy screens in both themes, as pictures for the docs: the lock
// screen, the settings section of the shop lock, and the protected-backup
// dialog. Written to the test's output folder.
import { expect, test, type Page } from '@playwright/test';
import { openApp, restoreShop, shell, shopFile } from './app_harness';
import { lockScreen, tapPin, turnLockOn } from './lock_harness';

/**
 * The path comes from test.info(), so this works only while a test is running. The screenshot
 * covers the viewport, not the full page.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

// One test per theme. The theme in the title keeps the two titles distinct, as Playwright requires
// within a file.
for (const theme of ['dark', 'light'] as const) {
  test(`the lock screen, the lock settings and the protected-backup dialog (${theme})`, async ({
    browser,
    baseURL,
  }) => {
    // On localhost, with a virtual platform authenticator, as on a phone with a screen lock.
    const context = await browser.newContext({ baseURL: baseURL!.replace('127.0.0.1', 'localhost') });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // The WebAuthn domain has to be enabled on this session first. With the user already verified
    // and presence simulated, passkey prompts are answered without anyone touching the browser.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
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
    await restoreShop(
      page,
      await shopFile(async (db) => {
        // The theme travels inside the restored shop's settings: 'dark' stores isDarkMode true,
        // 'light' stores false.
        await db.run("INSERT INTO settings (key, value) VALUES ('app', ?)", [
          JSON.stringify({ shopName: 'مركز النور للموبايل', isDarkMode: theme === 'dark' }),
        ]);
        // isRead is 0, so this single row gives the count of 1 expected on the lock screen after
        // the reload.
        await db.run(
          "INSERT INTO notifications (id, title, body, timestamp, isRead) VALUES ('n1', 'تنبيه', 'نص', '2026-01-01T10:00:00.000', 0)",
        );
      }),
    );
    await expect(shell(page)).toBeVisible();
    await turnLockOn(page, '2580');
    await page.getByRole('switch', { name: 'فتح بالبصمة' }).click();
    // Flipping the switch asks for the PIN again, so the taps are aimed at that dialog, and the
    // switch is checked only afterwards.
    await tapPin(page, '2580', page.getByRole('dialog', { name: 'رمز المحل' }));
    await expect(page.getByRole('switch', { name: 'فتح بالبصمة' })).toBeChecked();
    const card = page.getByTestId('shop-lock-card');
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await expect(card.getByRole('combobox', { name: 'القفل بعد البقاء في الخلفية' })).toContainText('5 دقائق');
    // A snackbar still on screen would end up in the picture, so wait until none is left.
    await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 20_000 });
    await shot(page, `shop_lock_settings_${theme}`);

    await page.getByRole('button', { name: 'النسخ الاحتياطي والاستعادة' }).click();
    await page.getByRole('switch', { name: 'حماية النسخة بكلمة سر' }).check();
    await page.getByRole('button', { name: 'إنشاء نسخة احتياطية' }).click();
    const dialog = page.getByRole('dialog', { name: 'كلمة سر النسخة' });
    await dialog.getByLabel('كلمة سر النسخة').fill('مفتاح المحل');
    await dialog.getByLabel('أعد كتابة كلمة السر').fill('مفتاح المحل');
    await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 20_000 });
    await shot(page, `protected_backup_dialog_${theme}`);
    // Cancelled after the picture, so the filled-in passphrase never produces a backup.
    await dialog.getByRole('button', { name: 'إلغاء' }).click();

    // The lock turned on above is what makes the reloaded page start at the lock screen.
    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    await expect(lockScreen(page)).toContainText('إشعارات جديدة: 1');
    // Two of the four digits of 2580, so the picture shows a partly entered PIN.
    await page.getByRole('button', { name: '2', exact: true }).click();
    await page.getByRole('button', { name: '5', exact: true }).click();
    await page.waitForTimeout(400);
    await shot(page, `lock_screen_${theme}`);
    // Both digits must go before the next attempt, otherwise 2 and 5 would run into the 1111 that
    // follows.
    await page.getByRole('button', { name: 'حذف', exact: true }).click();
    await page.getByRole('button', { name: 'حذف', exact: true }).click();
    await tapPin(page, '1111');
    await expect(lockScreen(page)).toContainText('الرمز غير صحيح');
    await page.getByRole('button', { name: 'نسيت الرمز' }).click();
    await page.waitForTimeout(300);
    await shot(page, `lock_screen_forgot_${theme}`);
    await context.close();
  });
}
