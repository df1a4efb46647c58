// A new shop's first start on the production build: no deployment settings
// are served, no shop name is stored yet.
import { expect, test, type Page } from '@playwright/test';
import { openApp, shell } from './app_harness';

/**
 * The locator is looked up afresh at each use, so the same call still works after a reload or once
 * the hint has left the page.
 */
const hint = (page: Page) => page.getByTestId('first-run-hint');
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test.describe('a first start', () => {
  test('without config.json logs one calm line and no error', async ({ context, page }) => {
    const lines: { type: string; text: string }[] = [];
    // Listening starts before the app opens, so messages logged during startup are collected too.
    context.on('console', (message) => lines.push({ type: message.type(), text: message.text() }));
    await openApp(context, page);
    // Sign-in, push and the heartbeat ask for the settings once the shop is loaded (the shell may come first).
    await expect(page.getByRole('button', { name: 'دخول' }).first()).toBeVisible();
    await expect.poll(() => lines.some((l) => l.text.includes('[Config]'))).toBe(true);
    // The poll above ends at the first matching line; this extra second lets a repeated line or a
    // late error arrive, which the exact comparisons below would then catch.
    await page.waitForTimeout(1000);
    expect(lines.filter((l) => l.text.includes('[Config]'))).toEqual([
      { type: 'debug', text: '[Config] no config.json is deployed; sign-in, push and heartbeats are off' },
    ]);
    expect(lines.filter((l) => l.type === 'error')).toEqual([]);
  });

  test('shows one hint on the dashboard that leads to the settings, gone once a name is saved', async ({
    context,
    page,
  }) => {
    await openApp(context, page);
    await expect(hint(page)).toHaveCount(1);
    await expect(hint(page)).toContainText('أضف اسم المحل وعنوانه وأرقام الهاتف لتظهر على الوصولات.');
    // Whole inside the phone's width, above the cards.
    const box = (await hint(page).boundingBox())!;
    // 390 is the viewport width in CSS pixels: a box at x = 16 may be at most 374 wide.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    const firstCard = (await page.getByTestId('stat-card').first().boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(firstCard.y);
    await shot(page, 'first_run_hint_dark');
    await page.getByRole('button', { name: 'الوضع النهاري' }).first().click();
    // The button is named after the mode it switches to, so seeing the night label means the light
    // mode is on before the second picture is taken.
    await expect(page.getByRole('button', { name: 'الوضع الليلي' }).first()).toBeVisible();
    await shot(page, 'first_run_hint_light');

    await hint(page).getByRole('button', { name: 'إدخال بيانات المحل' }).click();
    const name = page.getByRole('textbox', { name: 'اسم المحل التجاري', exact: true });
    await expect(name).toBeVisible();
    await name.fill('محل النور للموبايل');
    await page.getByRole('button', { name: 'حفظ الإعدادات' }).click();
    await expect(page.getByText('تم حفظ الإعدادات')).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByText('مرحباً،')).toBeVisible();
    // Checked before the reload for the live page, and again after it for what was stored.
    await expect(hint(page)).toHaveCount(0);
    await page.reload();
    await expect(shell(page)).toBeVisible();
    // A count of zero also holds on a page still being drawn, so a dashboard card has to show
    // first.
    await expect(page.getByTestId('stat-card').first()).toBeVisible();
    await expect(hint(page)).toHaveCount(0);
  });

  test('a dismissed hint stays away after a restart', async ({ context, page }) => {
    await openApp(context, page);
    await hint(page).getByRole('button', { name: 'إخفاء التلميح' }).click();
    await expect(hint(page)).toHaveCount(0);
    await page.reload();
    await expect(shell(page)).toBeVisible();
    await expect(page.getByTestId('stat-card').first()).toBeVisible();
    // Gives a hint that is drawn late the time to appear, since the check below passes at its
    // first look without one.
    await page.waitForTimeout(500);
    await expect(hint(page)).toHaveCount(0);
  });
});
