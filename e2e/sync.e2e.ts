// Two phones of one shop, each its own browser profile: the second joins with
// a copy of the first and its join code, each makes a ticket, and the files go
// both ways; or the two link live (the codes pasted as text: no camera here)
// and each ticket reaches the other phone with no file at all.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { openApp, shell } from './app_harness';
import { openSettings } from './backup_harness';
import { decodeJoinCode, encodeJoinCode } from '../src/models/join_code';

/**
 * Matches by part of the text, inside the bottom bar only, so the same words elsewhere on the page
 * do not count.
 */
const tab = (page: Page, label: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: label });
/**
 * The exact match keeps a short label from also finding longer labels that contain it.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/**
 * Starts from the settings, so it can be called again later in a journey. The heading is awaited,
 * so callers can use the page's buttons straight away.
 */
async function openSync(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: 'المزامنة' }).click();
  await expect(page.getByRole('heading', { name: 'المزامنة' })).toBeVisible();
}

/** Taps a button whose file leaves as a download (no share sheet here) and returns the file. */
async function fileFrom(page: Page, button: string): Promise<{ name: string; buffer: Buffer }> {
  // The wait is set up before the tap and awaited after it: set up later it could miss a quick
  // download, awaited earlier it would block the tap that causes it.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).click();
  const file = await download;
  // path() resolves when the download is complete. The bytes are read into memory so that the file
  // can be handed to the other phone's page.
  const path = await file.path();
  const { readFile } = await import('node:fs/promises');
  return { name: file.suggestedFilename(), buffer: await readFile(path) };
}

async function openFile(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  // As with the download, the wait has to exist before the tap that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'فتح ملف مزامنة' }).click();
  await (await chooser).setFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: file.buffer });
}

/**
 * Saves a ticket with one device. Model, fault and price are the same each time, so the customer's
 * name is what tells two tickets apart in the lists.
 */
async function newTicket(page: Page, name: string): Promise<void> {
  await tab(page, 'فاتورة جديدة').click();
  await field(page, 'الاسم').fill(name);
  const device = page.getByRole('group', { name: 'الجهاز 1' });
  await device.getByLabel('الموديل (مثال: Note 20)').fill('A52');
  await device.getByLabel('نوع العطل').fill('تبديل بطارية');
  await device.getByLabel('السعر').fill('85000');
  await page.getByRole('button', { name: 'حفظ', exact: true }).click();
  // Waiting for the success text means the ticket is saved before the caller moves on or exports
  // it.
  await expect(page.getByText('تم حفظ الفاتورة بنجاح.')).toBeVisible();
}

/**
 * The button is named after the theme it switches to, so the phone must be dark when this is
 * called: on a light one the first button is not there to tap. Seeing the opposite label
 * afterwards confirms the change.
 */
async function lightTheme(page: Page): Promise<void> {
  await tab(page, 'لوحة المعلومات').click();
  await page.getByRole('button', { name: 'الوضع النهاري' }).first().click();
  await expect(page.getByRole('button', { name: 'الوضع الليلي' }).first()).toBeVisible();
}

/**
 * first() is needed because a name may stand in more than one place, and a strict locator fails on
 * several matches.
 */
async function listsBoth(page: Page): Promise<void> {
  await tab(page, 'الفواتير').click();
  for (const name of ['زينب علي', 'حسن كاظم']) await expect(page.getByText(name).first()).toBeVisible();
}

test.describe('several phones of one shop', () => {
  test('join, a ticket on each, files both ways: each lists both tickets', async ({ browser, context, page }) => {
    test.setTimeout(120_000);
    const { baseURL } = test.info().project.use;
    // A separate context has its own storage, which makes it a second phone. Only files and codes
    // passed on by the test link the two.
    const secondContext: BrowserContext = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'ar',
      acceptDownloads: true,
    });
    const second = await secondContext.newPage();
    try {
      await openApp(context, page);
      await openSync(page);
      await expect(page.getByTestId('sync-identity')).toContainText('هذا الهاتف وحده في المتجر');
      // Making the join copy is what turns a lone phone into number 1. The 2 in the file's name is
      // the number the joining phone will get.
      const join = await fileFrom(page, 'إضافة هاتف');
      expect(join.name).toBe('tazvorin_join_2.tzjoin');
      await expect(page.getByTestId('sync-identity')).toHaveText('هذا الهاتف رقم 1 في المتجر.');

      await openApp(secondContext, second);
      await openSync(second);
      const code = (await page.getByTestId('join-code').textContent()) ?? '';
      // Six groups of four characters with five hyphens, 29 characters in all. A missing code was
      // turned into an empty string above and fails here.
      expect(code).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{4}){5}$/);
      await expect(page.getByRole('img', { name: 'رمز الانضمام' })).toBeVisible();
      await page.screenshot({ path: 'docs/screenshots/sync_join_code.png' });
      await openFile(second, join);
      await second.getByRole('textbox', { name: /رمز الانضمام/ }).fill(code);
      await second.getByRole('button', { name: 'الانضمام' }).click();
      await expect(second.getByTestId('sync-message')).toContainText('أصبح هذا الهاتف رقم 2 في المتجر');
      await expect(shell(second)).toBeVisible({ timeout: 30_000 });

      // Leaving the sync page is optional: a failed tap is ignored, and newTicket would fail by
      // itself if the tab bar were out of reach.
      await page
        .getByRole('button', { name: 'رجوع' })
        .first()
        .click()
        .catch(() => undefined);
      // Both tickets are made after the join, so neither is in the join copy and each can reach
      // the other phone only through the exchange.
      await newTicket(page, 'زينب علي');
      await newTicket(second, 'حسن كاظم');

      await openSync(page);
      const toSecond = await fileFrom(page, 'مزامنة الآن');
      // The 1 after "sync" is the sending phone's number, and two runs of 8 and 6 digits follow.
      expect(toSecond.name).toMatch(/^tazvorin_sync_1_\d{8}_\d{6}\.tzsync$/);
      // The theme belongs to the phone: the second goes light, the first stays dark through the exchange.
      await lightTheme(second);
      await openSync(second);
      await expect(second.getByTestId('sync-identity')).toHaveText('هذا الهاتف رقم 2 في المتجر.');
      await openFile(second, toSecond);
      // One invoice is the ticket phone 1 made since the join. The answer carries phone 2's ticket
      // back in the same way.
      await expect(second.getByTestId('sync-message')).toContainText('استُلمت 1 فاتورة و');
      await expect(second.getByTestId('sync-message')).toContainText('من الهاتف 1');
      await second.screenshot({ path: 'docs/screenshots/sync_received_light.png' });
      const answer = await fileFrom(second, 'إرسال الرد إلى الهاتف الآخر');
      await openFile(page, answer);
      await expect(page.getByTestId('sync-message')).toContainText('استُلمت 1 فاتورة و');
      await expect(page.getByTestId('sync-message')).toContainText('من الهاتف 2');
      await page.screenshot({ path: 'docs/screenshots/sync_received.png' });

      // The same file again: refused with its reason, nothing applied.
      await openFile(page, answer);
      await expect(page.getByTestId('sync-message')).toContainText('هذا الملف استُلم من قبل');

      // Both phones load the app again, so the lists below come from what was stored and not from
      // the state of an open page.
      await page.goto('/');
      await second.goto('/');
      await expect(shell(page)).toBeVisible();
      await expect(shell(second)).toBeVisible();
      await listsBoth(page);
      await listsBoth(second);
      await tab(page, 'لوحة المعلومات').click();
      // The label names the other theme: the day button means this phone is still dark, and the
      // night button on the second means it is still light.
      await expect(page.getByRole('button', { name: 'الوضع النهاري' }).first()).toBeVisible();
      await tab(second, 'لوحة المعلومات').click();
      await expect(second.getByRole('button', { name: 'الوضع الليلي' }).first()).toBeVisible();
    } finally {
      // Only the second context is closed here. The first is a fixture, which Playwright closes
      // itself.
      await secondContext.close();
    }
  });
});

/**
 * A new phone for the live link test, with the same viewport, language and download settings as
 * the second phone above.
 */
async function newContext(browser: Browser): Promise<BrowserContext> {
  const { baseURL } = test.info().project.use;
  return browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'ar', acceptDownloads: true });
}

/** The first phone adds the second: the join copy as a file, its code typed on the second. */
async function joinSecond(
  first: { context: BrowserContext; page: Page },
  second: { context: BrowserContext; page: Page },
) {
  await openApp(first.context, first.page);
  // The first phone in the light theme, the second in the dark: the codes are seen in both.
  await lightTheme(first.page);
  await openSync(first.page);
  // The copy is made after the switch to light, so it carries that theme to the second phone.
  const join = await fileFrom(first.page, 'إضافة هاتف');
  const code = (await first.page.getByTestId('join-code').textContent()) ?? '';
  await first.page.screenshot({ path: 'docs/screenshots/sync_join_code_light.png' });
  await openApp(second.context, second.page);
  await openSync(second.page);
  await openFile(second.page, join);
  const field = second.page.getByRole('textbox', { name: /رمز الانضمام/ });
  // A code with one letter changed, and the code of another copy, are refused with their reasons;
  // the copy stays open for the right one.
  const named = decodeJoinCode(code);
  // Two kinds of wrong code. The first swaps the leading character for A, or for B if it is an A
  // already, so it differs whatever the code is. The second is well formed, with the right shop
  // prefix and phone but another secret, so it gets as far as the comparison with the copy.
  const refused: [string, string][] = [
    [code.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')), 'رمز الانضمام غير صحيح'],
    [encodeJoinCode({ shopId: named.shopPrefix, phone: named.phone, secret: 'ffffffffff' }), 'لا يطابق نسخة الانضمام'],
  ];
  // fill replaces the previous try, and toContainText keeps looking until the reason changes, so
  // the first message is not taken for the second.
  for (const [wrong, reason] of refused) {
    await field.fill(wrong);
    await second.page.getByRole('button', { name: 'الانضمام' }).click();
    await expect(second.page.getByTestId('join-error')).toContainText(reason);
  }
  // The file is not opened again: two refusals must leave the copy waiting for this code.
  await field.fill(code);
  await second.page.getByRole('button', { name: 'الانضمام' }).click();
  await expect(second.page.getByTestId('sync-message')).toContainText('أصبح هذا الهاتف رقم 2 في المتجر');
  await expect(shell(second.page)).toBeVisible({ timeout: 30_000 });
  // The copy brought the first phone's theme; the second goes back to the dark one.
  await tab(second.page, 'لوحة المعلومات').click();
  // The reverse of lightTheme: the night button is there because the phone is light, and the day
  // button proves that it went dark.
  await second.page.getByRole('button', { name: 'الوضع الليلي' }).first().click();
  await expect(second.page.getByRole('button', { name: 'الوضع النهاري' }).first()).toBeVisible();
}

/**
 * Reads the field that holds either the offer or the answer, depending on what the given phone has
 * just made.
 */
const linkCode = (page: Page) => page.getByTestId('link-code').inputValue();

test.describe('the live link', () => {
  test('two phones linked by pasted codes: a ticket made on each appears on the other with no file', async ({
    browser,
    context,
    page,
  }) => {
    // The whole join runs inside this test before linking begins, and several waits allow 20 or 30
    // seconds each.
    test.setTimeout(150_000);
    const secondContext = await newContext(browser);
    const second = await secondContext.newPage();
    try {
      await joinSecond({ context, page }, { context: secondContext, page: second });
      await page.goto('/');
      await expect(shell(page)).toBeVisible();
      await openSync(page);
      await openSync(second);
      await expect(page.getByTestId('link-state')).toContainText('غير متصل');

      await page.getByRole('button', { name: 'بدء ربط مباشر' }).click();
      await expect(page.getByRole('img', { name: 'رمز بدء الربط' })).toBeVisible();
      // The codes must go in this order: the offer from the first phone, an answer made from it on
      // the second, then that answer back on the first. Each step needs the code from the one
      // before.
      const offer = await linkCode(page);
      // TZL1 and then only letters, digits, underscores and hyphens, so the code can be pasted as
      // one unbroken word.
      expect(offer).toMatch(/^TZL1[\w-]+$/);
      await page.screenshot({ path: 'docs/screenshots/sync_live_offer_light.png' });
      await second.getByRole('button', { name: 'الرد على ربط' }).click();
      await second.getByRole('textbox', { name: 'رمز بدء الربط من الهاتف الآخر' }).fill(offer);
      await second.getByRole('button', { name: 'إنشاء الرد' }).click();
      // The answer's picture is awaited first, so the code read next is the finished answer.
      await expect(second.getByRole('img', { name: 'رمز الرد' })).toBeVisible();
      const answer = await linkCode(second);
      await second.screenshot({ path: 'docs/screenshots/sync_live_answer.png' });
      await page.getByRole('textbox', { name: 'رمز الرد من الهاتف الآخر' }).fill(answer);
      await page.getByRole('button', { name: 'اتصال', exact: true }).click();
      // Connecting takes its own time after the tap, hence the longer wait on the first phone
      // before the second is checked.
      await expect(page.getByTestId('link-state')).toContainText('متصل مباشرة بالهاتف 2', { timeout: 30_000 });
      await expect(second.getByTestId('link-state')).toContainText('متصل مباشرة بالهاتف 1');

      // The link lives on while the phones go about their work.
      await page.getByRole('button', { name: 'رجوع' }).first().click();
      await second.getByRole('button', { name: 'رجوع' }).first().click();
      await newTicket(page, 'زينب علي');
      // The second phone opens its list without a reload or a file, so the ticket can only have
      // come over the link.
      await tab(second, 'الفواتير').click();
      await expect(second.getByText('زينب علي').first()).toBeVisible({ timeout: 20_000 });
      // Made after the first ticket has arrived, so each direction is checked by itself.
      await newTicket(second, 'حسن كاظم');
      await tab(page, 'الفواتير').click();
      await expect(page.getByText('حسن كاظم').first()).toBeVisible({ timeout: 20_000 });
      await listsBoth(page);
      await listsBoth(second);

      await openSync(page);
      await expect(page.getByTestId('link-state')).toContainText('متصل مباشرة بالهاتف 2');
      // One invoice although two exist in the shop: the phone's own ticket is not counted as
      // received. No payment was made on either phone, so that count stays 0.
      await expect(page.getByTestId('link-received')).toHaveText('استُلمت 1 فاتورة و0 دفعات من الهاتف 2');
      await page.screenshot({ path: 'docs/screenshots/sync_live_connected_light.png' });
      await openSync(second);
      await expect(second.getByTestId('link-received')).toHaveText('استُلمت 1 فاتورة و0 دفعات من الهاتف 1');
      await second.screenshot({ path: 'docs/screenshots/sync_live_connected.png' });

      // One phone closes the link: the other says so.
      await second.getByRole('button', { name: 'قطع الربط' }).click();
      // Nothing is tapped on the first phone, so its state must change because the other end
      // closed.
      await expect(page.getByTestId('link-state')).toContainText('انقطع الربط', { timeout: 20_000 });
    } finally {
      await secondContext.close();
    }
  });
});
