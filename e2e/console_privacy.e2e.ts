// Nothing the app writes to the console carries a customer's name, phone or
// unlock code: every console message of a whole working session (a new
// customer's ticket with a PIN and a pattern, printed, its code shown, a
// plain and a protected backup, the shop lock) is collected and searched.
import { expect, test, type Page } from '@playwright/test';
import { openApp, recordPrints, shell } from './app_harness';
import { openBackups } from './backup_harness';
import { lockScreen, tapPin, turnLockOn } from './lock_harness';

/**
 * Each value is looked for at the end as an exact substring, so the form must be filled from these
 * same constants. The pattern is the comma-joined form of the points handed to drawPattern further
 * down; change the two together, or the search looks for a pattern that was never drawn.
 */
const secrets = {
  name: 'حيدر عبد الزهرة',
  phone: '07719283746',
  address: 'حي الجامعة',
  pin: '739146',
  pattern: '2,4,6,7,8',
};

const device = (page: Page, n: number) => page.getByRole('group', { name: `الجهاز ${n}` });

async function drawPattern(page: Page, points: number[]): Promise<void> {
  const canvas = page.getByRole('dialog', { name: 'ارسم النقش' }).getByTestId('pattern-lock-input');
  const box = (await canvas.boundingBox())!;
  // Dots count from 0 to 8, row by row from the top left. Dot 7 has column 7 % 3 = 1 and row
  // floor(7 / 3) = 2, so its centre lies at 1.5 thirds of the width and 2.5 thirds of the height.
  const centre = (i: number) => ({
    x: box.x + ((i % 3) + 0.5) * (box.width / 3),
    y: box.y + (Math.floor(i / 3) + 0.5) * (box.height / 3),
  });
  await page.mouse.move(centre(points[0]).x, centre(points[0]).y);
  await page.mouse.down();
  // Eight interpolated moves per stretch make the pointer travel across the canvas instead of
  // jumping from dot to dot.
  for (const i of points.slice(1)) await page.mouse.move(centre(i).x, centre(i).y, { steps: 8 });
  await page.mouse.up();
}

test('a whole session logs nothing of a customer: name, phone, PIN and pattern stay out of the console', async ({
  context,
  page,
}) => {
  // One test holds the whole session, with two print jobs, two downloads and a reload, hence three
  // minutes.
  test.setTimeout(180_000);
  const messages: string[] = [];
  // Both listeners are attached before the app opens, so messages from its first load count too.
  // Uncaught exceptions do not arrive as console events and need the second listener.
  context.on('console', (message) => messages.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => messages.push(`[pageerror] ${error.message}`));
  // An init script takes effect only on later page loads, so the recorder goes in before openApp
  // navigates.
  await recordPrints(context);
  await openApp(context, page);

  // A new customer's ticket: one phone with a PIN, one with a pattern; saved and printed.
  await page.locator('.MuiBottomNavigationAction-root', { hasText: 'فاتورة جديدة' }).click();
  await page.getByRole('textbox', { name: 'الاسم', exact: true }).fill(secrets.name);
  await page.getByRole('textbox', { name: 'رقم الهاتف', exact: true }).fill(secrets.phone);
  await page.getByRole('textbox', { name: 'العنوان', exact: true }).fill(secrets.address);
  const first = device(page, 1);
  await first.getByLabel('الشركة (Brand)').fill('Samsung');
  await first.getByLabel('الموديل (مثال: Note 20)').fill('A52');
  await first.getByLabel('نوع العطل').fill('تبديل شاشة');
  await first.getByLabel('السعر').fill('30000');
  await first.getByRole('combobox', { name: 'نوع القفل' }).click();
  // The option is looked up on the page, not inside the device's group, because the menu is not
  // assumed to be a child of it.
  await page.getByRole('option', { name: 'كلمة مرور / رمز' }).click();
  await first.getByLabel('ادخل كلمة المرور / الرمز').fill(secrets.pin);
  // Typed as dots until asked for.
  await expect(first.getByLabel('ادخل كلمة المرور / الرمز')).toHaveAttribute('data-masked', 'true');
  await page.getByRole('button', { name: 'إضافة جهاز' }).click();
  const second = device(page, 2);
  await second.getByLabel('الشركة (Brand)').fill('Apple');
  await second.getByLabel('الموديل (مثال: Note 20)').fill('iPhone 12');
  await second.getByLabel('نوع العطل').fill('لا يشحن');
  await second.getByLabel('السعر').fill('15000');
  await second.getByRole('combobox', { name: 'نوع القفل' }).click();
  await page.getByRole('option', { name: 'نقش (Pattern)' }).click();
  await second.getByRole('button', { name: 'اضغط لرسم النقش' }).click();
  await drawPattern(page, [2, 4, 6, 7, 8]);
  await page.getByRole('button', { name: 'حفظ وطباعة' }).click();
  await expect(page.getByText('تم حفظ الفاتورة بنجاح.')).toBeVisible();
  // Polled, because printing may come after the saved notice. The title ends in 1 since this is
  // the first ticket of an empty shop.
  await expect.poll(() => page.evaluate(() => window.__printed)).toEqual(['Invoice_1']);

  // The ticket's detail: both codes shown on request, the receipt printed again.
  await page.getByTestId('invoice-list').getByRole('listitem').first().click();
  await expect(page.getByRole('heading', { name: 'تفاصيل الفاتورة' })).toBeVisible();
  await page.getByRole('button', { name: 'إظهار', exact: true }).first().click();
  // Shows that the PIN really was on screen, so the later search covers a session in which it was
  // revealed.
  await expect(page.getByRole('dialog', { name: 'كلمة المرور / الرمز' })).toContainText(secrets.pin);
  await page.getByRole('button', { name: 'إغلاق' }).click();
  await page.getByRole('button', { name: 'طباعة الوصل' }).click();
  // One job from saving and one from this button; the recorder's array lives as long as the page,
  // and nothing has reloaded it in between.
  await expect.poll(() => page.evaluate(() => window.__printed!.length)).toBe(2);
  await page.getByRole('button', { name: 'رجوع' }).click();

  // A plain backup and a protected one.
  await page.locator('.MuiBottomNavigationAction-root', { hasText: 'لوحة المعلومات' }).click();
  await openBackups(page);
  // The wait starts before the click, otherwise a quick download could fire its event with no one
  // listening.
  let download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'إنشاء نسخة احتياطية' }).click();
  await download;
  await page.getByRole('switch', { name: 'حماية النسخة بكلمة سر' }).check();
  await page.getByRole('button', { name: 'إنشاء نسخة احتياطية' }).click();
  const choose = page.getByRole('dialog', { name: 'كلمة سر النسخة' });
  await choose.getByLabel('كلمة سر النسخة').fill('كلمة سر النسخة 1');
  await choose.getByLabel('أعد كتابة كلمة السر').fill('كلمة سر النسخة 1');
  download = page.waitForEvent('download');
  await choose.getByRole('button', { name: 'إنشاء النسخة المحمية' }).click();
  await download;
  await page.getByRole('button', { name: 'رجوع' }).click();

  // The shop lock: on, a restart, a wrong PIN and the right one.
  await turnLockOn(page, '2580');
  // The lock screen is expected from a fresh start of the app, not merely from switching the lock
  // on.
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await tapPin(page, '1111');
  await expect(lockScreen(page)).toContainText('الرمز غير صحيح');
  await tapPin(page, '2580');
  await expect(shell(page)).toBeVisible();

  // With no messages collected the search below would pass without having examined anything.
  expect(messages.length).toBeGreaterThan(0);
  const all = messages.join('\n');
  // The message given to expect names the kind of value, such as "phone in the console", for the
  // report of a failed check.
  for (const [what, secret] of Object.entries(secrets)) expect(all, `${what} in the console`).not.toContain(secret);
  test.info().annotations.push({ type: 'console', description: `${messages.length} messages scanned` });
});
