// The app as it is used on a phone: 390 px wide, by touch, with real shop
// numbers (ten-digit totals, long Latin device names in Arabic lines).
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DateTime } from '../src/models/date_time';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../src/models/invoice';
import { insertInvoice, openApp, query, restoreShop, shell, shopFile } from './app_harness';
import { centre, finger } from './touch';

const tab = (page: Page, label: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: label });
const card = (page: Page, title: string) => page.getByTestId('stat-card').filter({ hasText: title });
/**
 * The text must begin with the number and a space, so id 1 does not also match an entry such as
 * #10 or #12.
 */
const entry = (page: Page, id: number) =>
  page
    .getByTestId('invoice-list')
    .getByRole('listitem')
    .filter({ hasText: new RegExp(`^#${id} `) });
const detailTitle = (page: Page) => page.getByRole('heading', { name: 'تفاصيل الفاتورة' });

/**
 * The code is filled only for a PIN lock, so a device made with 'none' carries an empty one. The
 * tests use that difference to check whether the button that reveals the code is there.
 */
const device = (brand: string, model: string, price: number, lock: 'none' | 'pin' = 'pin') =>
  new InvoiceDevice({
    brand,
    model,
    deviceState: 'الشاشة مكسورة',
    issues: [new InvoiceIssue({ fault: 'تبديل شاشة', price })],
    lockType: lock,
    lockCode: lock === 'pin' ? '2580' : '',
  });

/**
 * The order matters: phoneShop gives these titles the invoice ids 1, 2 and 3, and the title test
 * looks them up again as LONG_TITLES[id - 1].
 */
export const LONG_TITLES = [
  ['Apple', 'iPhone 12 Pro Max 256GB Pacific Blue'],
  ['Samsung', 'Galaxy S23 Ultra 512GB Phantom Black'],
  ['Xiaomi', 'Redmi Note 13 Pro+ 5G Midnight Black'],
] as const;

/** A shop with a big debt, long Latin device titles and a short-named item running low. */
async function phoneShop(): Promise<number[]> {
  // Several tests rely on exact facts of this shop: the sum of its totals, invoice 2 being partly
  // paid with a PIN lock, three unread notifications, and one stock item below its threshold.
  // Change a row here only together with the assertions that use it.
  return shopFile(async (db) => {
    await db.run(
      "INSERT INTO customers (id, name, phone, address) VALUES ('m', 'مصطفى كريم', '07711223344', 'الكرادة')",
    );
    await db.run(
      "INSERT INTO customers (id, name, phone, address) VALUES ('l', 'Mohammed Abdulrahman Al-Hashimi Trading', '07700000000', '')",
    );
    let id = 1;
    for (const [brand, model] of LONG_TITLES) {
      // Invoice 3 alone goes to the customer with the long Latin name, and invoice 1 alone has a
      // device without a lock.
      await insertInvoice(
        db,
        new Invoice({
          id: id,
          customerId: id === 3 ? 'l' : 'm',
          invoiceType: 'service',
          paymentType: 'credit',
          devices: [device(brand, model, 1_836_680_000, id === 1 ? 'none' : 'pin')],
          total: 1_836_680_000,
          paid: 140_267_000,
          createdAt: DateTime.local(2026, 5, id, 10, 30),
        }),
      );
      id++;
    }
    // A brand typed with a right-to-left override left open in it.
    await insertInvoice(
      db,
      new Invoice({
        id: 4,
        customerId: 'm',
        invoiceType: 'sales',
        paymentType: 'cash',
        devices: [device('Apple\u202E', 'iPhone 12', 1000)],
        total: 1000,
        paid: 1000,
        createdAt: DateTime.local(2026, 5, 9, 10, 30),
      }),
    );
    // Two left against a threshold of 5 marks this item as low. The fractional price gives the
    // stock line its longest number.
    await db.run(
      "INSERT INTO inventory (id, name, description, brand, model, costPrice, sellPrice, quantity, lowStockThreshold) VALUES ('s1', 'شاشة', '', 'Apple', 'iPhone 12', 900000, 1250000000.5, 2, 5)",
    );
    // All three are unread, which is the count the bell test expects. The last two differ in one
    // respect that matters: the address in 'n3' has a right-to-left override inside it, which must
    // keep it from becoming a link.
    await db.run(
      "INSERT INTO notifications (id, title, body, timestamp, isRead) VALUES ('n1', 'كمية قليلة', 'شاشة', '2026-05-01T10:00:00.000', 0), ('n2', 'تنبيه', 'التفاصيل https://shop.example/x', '2026-05-01T11:00:00.000', 0), ('n3', 'تحديث', 'حمل التحديث https://shop.example/\u202Egpj.exe', '2026-05-01T12:00:00.000', 0)",
    );
    await db.run(
      "INSERT INTO inventory (id, name, description, brand, model, costPrice, sellPrice, quantity, lowStockThreshold) VALUES ('s2', 'بطارية Samsung A52 الأصلية', 'مع ضمان', 'Samsung', 'A52', 15000, 25000, 30, 5)",
    );
  });
}

/**
 * The app is opened first because the restore is carried out through the running page; waiting for
 * the shell then makes sure the restored shop is up before a test touches it.
 */
async function openPhoneShop(context: Parameters<typeof openApp>[0], page: Page) {
  await openApp(context, page);
  await restoreShop(page, await phoneShop());
  await expect(shell(page)).toBeVisible();
}

/**
 * Where an element's first and last characters are drawn, and the part of
 * the line left visible by the boxes that clip it.
 */
async function drawnEnds(target: Locator) {
  // Runs inside the page. The target must hold some text: with no text node, or an empty one at
  // either end, there is no character to measure.
  return target.evaluate((el) => {
    // The text may be split over several nested elements, so the text nodes are gathered in
    // document order and the first and last of them supply the end characters.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    while (walker.nextNode()) texts.push(walker.currentNode as Text);
    // A range around a single character gives the place where it is laid out, also when an
    // ancestor clips it from view. That is why a cut-off end can still be measured.
    const charRect = (node: Text, at: number) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect();
    };
    const last = texts[texts.length - 1];
    // Starts as an unlimited span and is narrowed by each clipping box on the way up, the element
    // itself included. Boxes spanning 10 to 300 and 20 to 400 leave 20 to 300 visible. Boxes with
    // visible overflow do not clip and are skipped.
    let clipLeft = -Infinity;
    let clipRight = Infinity;
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (getComputedStyle(e).overflowX === 'visible') continue;
      const r = e.getBoundingClientRect();
      clipLeft = Math.max(clipLeft, r.left);
      clipRight = Math.min(clipRight, r.right);
    }
    // The rectangles are turned into plain objects because the result is serialized on its way
    // from the page to the test.
    return {
      first: charRect(texts[0], 0).toJSON() as DOMRect,
      last: charRect(last, last.length - 1).toJSON() as DOMRect,
      clipLeft,
      clipRight,
    };
  });
}

/**
 * Half a pixel of slack on each side absorbs fractional layout. Both elements must be rendered,
 * since boundingBox gives null otherwise.
 */
async function insideOf(inner: Locator, outer: Locator): Promise<boolean> {
  const a = (await inner.boundingBox())!;
  const b = (await outer.boundingBox())!;
  return (
    a.x >= b.x - 0.5 &&
    a.y >= b.y - 0.5 &&
    a.x + a.width <= b.x + b.width + 0.5 &&
    a.y + a.height <= b.y + b.height + 0.5
  );
}

test.describe('on a phone', () => {
  test('money cards show totals of 9 to 15 characters whole, inside the card and at its right', async ({
    context,
    page,
  }) => {
    await openApp(context, page);
    // Each round is total, paid, then the three texts expected on the cards. The last text is the
    // difference: 1,836,680,000 less 140,267,000 is 1,696,413,000.
    const rounds: [number, number, string, string, string][] = [
      [1_836_680_000, 140_267_000, '1,836,680,000', '140,267,000', '1,696,413,000'],
      [9_999_999_999.5, 100_000_000, '9,999,999,999.5', '100,000,000', '9,899,999,999.5'],
      [12_345_678.5, 1_000_000, '12,345,678.5', '1,000,000', '11,345,678.5'],
      [12_345_678_901, 10_000_000, '12,345,678,901', '10,000,000', '12,335,678,901'],
    ];
    // The rest element collects the three texts in the order of the titles below, so shown[i]
    // belongs to titles[i].
    for (const [total, paid, ...shown] of rounds) {
      await page.evaluate(
        async ([t, p]) => {
          // Emptying the table first lets each round reuse id 1 and makes the cards show this one
          // invoice alone.
          await window.__tazvorinDb!.run('DELETE FROM invoices');
          await window.__tazvorinDb!.run(
            `INSERT INTO invoices (id, customerId, invoiceType, paymentType, brand, model, deviceState, notes, issues, devices, total, paid, warrantyEnabled, warrantyStart, warrantyEnd, warrantyClause, createdAt)
             VALUES (1, 'c', 'service', 'credit', 'Apple', 'X', '', '', '[]', '[]', ?, ?, 0, NULL, NULL, '', '2026-05-01T10:00:00.000')`,
            [t, p],
          );
        },
        [total, paid],
      );
      // The row was written straight to the database, behind the back of the dashboard, so the
      // figures have to be fetched again.
      await page.getByRole('button', { name: 'تحديث البيانات' }).first().click();
      const titles = ['إجمالي المبالغ', 'المدفوع', 'المتبقي (ديون)'];
      for (let i = 0; i < 3; i++) {
        const c = card(page, titles[i]);
        const value = c.locator('span[dir="ltr"]');
        // The new text is awaited before anything is measured; otherwise the box of the previous
        // round's number could be taken.
        await expect(value).toHaveText(shown[i]);
        // The scaling settles after a measure.
        await expect.poll(() => insideOf(value, c), { message: `${shown[i]} inside its card` }).toBe(true);
        // Compares right edges, x plus width, of the number and the title. The number is a
        // left-to-right span, so without this check it could sit at the card's left and still be
        // inside it.
        const v = (await value.boundingBox())!;
        const title = (await c.getByText(titles[i]).boundingBox())!;
        // aligned to the right, where the title starts
        expect(Math.abs(v.x + v.width - (title.x + title.width))).toBeLessThan(2);
      }
    }
  });

  test("the dashboard's bar comes back as soon as the page is swiped back down", async ({ context, page }) => {
    await openApp(context, page);
    const f = await finger(page);
    const scroller = page.getByTestId('dashboard-scroll');
    const floating = page.getByTestId('floating-bar');
    // The finger moves up by 550 px, which scrolls the page down and should take the floating bar
    // away.
    await f.swipe({ x: 200, y: 700 }, { x: 200, y: 150 });
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await expect(floating).toHaveCount(0);
    // Only 40 px back, from a position more than 100 px down, so the bar has to return because of
    // the direction and not because the top was reached.
    await f.swipe({ x: 200, y: 400 }, { x: 200, y: 440 }, 4);
    await expect(floating).toBeVisible();
    const theme = floating.getByRole('button', { name: 'الوضع النهاري' });
    // Visible is not enough here, as the bar may still be partly above the screen. The tap goes to
    // a point, so the button's top must have come down to 0 or below; a missing box counts as -1
    // and keeps the poll waiting.
    await expect.poll(async () => (await theme.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
    await f.tap(await centre(theme));
    // The button is named after the theme it switches to, so the night name appearing proves that
    // the day theme is on.
    await expect(page.getByRole('button', { name: 'الوضع الليلي' }).first()).toBeVisible();
  });

  test('a ticket is deleted by touch: hold, lift, both questions', async ({ context, page }) => {
    await openPhoneShop(context, page);
    await tab(page, 'الفواتير').click();
    await entry(page, 3).click();
    await expect(detailTitle(page)).toBeVisible();
    const f = await finger(page);
    // Measured before the finger goes down, because the dialog that opens during the hold covers
    // the button.
    const del = await centre(page.getByRole('button', { name: 'حذف (اضغط مطولاً)' }));
    const first = page.getByRole('dialog', { name: 'تأكيد الحذف' });
    // The finger stays down until up is called, so the question has to appear during the hold
    // itself and not on release.
    await f.down(del);
    await expect(first).toBeVisible({ timeout: 4000 });
    // The finger rests a little longer over the open dialog, so the release happens with the
    // question already in front of it.
    await page.waitForTimeout(200);
    await f.up();
    // lifting the finger does nothing more
    await page.waitForTimeout(800);
    await expect(first).toBeVisible();
    await f.tap(await centre(first.getByRole('button', { name: 'نعم، حذف' })));
    const second = page.getByRole('dialog', { name: 'تحذير نهائي' });
    await expect(second).toBeVisible();
    await page.waitForTimeout(300);
    await f.tap(await centre(second.getByRole('button', { name: 'حذف نهائي' })));
    await expect(page.getByText('تم حذف الفاتورة بنجاح.')).toBeVisible();
    await expect(detailTitle(page)).toBeHidden();
    // Asks the database itself, since the closed detail page alone would not prove that the row is
    // gone.
    expect(await query(page, 'SELECT id FROM invoices WHERE id = 3')).toHaveLength(0);
  });

  test('long Latin device titles keep their brand and are cut at their end', async ({ context, page }) => {
    await openPhoneShop(context, page);
    await tab(page, 'الفواتير').click();
    // Invoice ids start at 1 and the array at 0, hence the id - 1 on the next line.
    for (let id = 1; id <= LONG_TITLES.length; id++) {
      const [brand, model] = LONG_TITLES[id - 1];
      const title = entry(page, id).getByText(`${brand} - ${model}`, { exact: true });
      await expect(title).toBeVisible();
      const { first, last, clipLeft, clipRight } = await drawnEnds(title);
      // Left to right: the brand's first letter at the left, inside what is shown; the end cut off.
      expect(first.left, `${brand}: its first letter shows`).toBeGreaterThanOrEqual(clipLeft - 0.5);
      // Together with the check before it, this puts the whole first letter within the visible
      // span. The end must then lie beyond the right clip edge, which fails if the title fits or
      // if it is cut at its beginning.
      expect(first.right).toBeLessThanOrEqual(clipRight + 0.5);
      expect(last.right, `${brand}: its end is cut`).toBeGreaterThan(clipRight);
      expect(first.left).toBeLessThan(last.left);
    }
    // a long Latin customer name is cut the same way
    const name = entry(page, 3).getByText('Mohammed Abdulrahman Al-Hashimi Trading', { exact: true });
    // The enclosing Arabic line runs right to left, where an overlong name could lose its
    // beginning instead of its end; the two checks rule that out.
    const ends = await drawnEnds(name);
    expect(ends.first.left, 'the name starts inside what is shown').toBeGreaterThanOrEqual(ends.clipLeft - 0.5);
    expect(ends.last.right).toBeGreaterThan(ends.clipRight);
  });
  test('the low-stock mark leaves the quantity and price readable', async ({ context, page }) => {
    await openPhoneShop(context, page);
    await page.getByRole('button', { name: 'المخزون' }).first().click();
    // The word is part of the name of 's1' only, so the filter leaves one card.
    const low = page.getByTestId('stock-card').filter({ hasText: 'شاشة' });
    await expect(low).toHaveAttribute('data-low', 'true');
    const mark = low.getByRole('img', { name: 'كمية قليلة' });
    const m = (await mark.boundingBox())!;
    const line = low.getByTestId('stock-line');
    await expect(line).toContainText('1250000000.5');
    // A range over the contents gives the rectangles of the text itself. The line's own box may be
    // wider than its text and would report an overlap where no letter is covered.
    const rects = await line.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return Array.from(range.getClientRects()).map((r) => ({
        left: r.left,
        right: r.right,
        top: r.top,
        bottom: r.bottom,
      }));
    });
    for (const r of rects) {
      // Two boxes overlap only if they do so both across and down. The comparisons are strict, so
      // text that merely touches the mark's edge passes.
      const overlaps = r.left < m.x + m.width && r.right > m.x && r.top < m.y + m.height && r.bottom > m.y;
      expect(overlaps, 'the text runs under the mark').toBe(false);
    }
    const card = (await low.boundingBox())!;
    // Text pushed away from the mark must not run out of the card on the left instead.
    for (const r of rects) expect(r.left).toBeGreaterThanOrEqual(card.x);
  });

  test("the restore question's button is red with white text in the dark theme", async ({ context, page }) => {
    await openApp(context, page);
    // The button offering the day theme shows that the dark one is active, which the colours below
    // depend on.
    await expect(page.getByRole('button', { name: 'الوضع النهاري' }).first()).toBeVisible();
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.getByRole('button', { name: 'النسخ الاحتياطي والاستعادة' }).click();
    await page.getByRole('button', { name: 'استعادة نسخة احتياطية' }).click();
    // Looked up inside the dialog so that a button of the page behind it cannot be measured in its
    // place.
    const restore = page
      .getByRole('dialog', { name: 'تنبيه هام' })
      .getByRole('button', { name: 'استعادة وحذف البيانات الحالية' });
    await expect(restore).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    await expect(restore).toHaveCSS('color', 'rgb(255, 255, 255)');
    await page.screenshot({ path: test.info().outputPath('restore_question_dark.png') });
  });

  test('English lines on the sign-in page read left to right', async ({ context, page }) => {
    await openApp(context, page);
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    for (const text of ['Use your email and password.', 'Remember me']) {
      const { first, last } = await drawnEnds(page.getByText(text, { exact: true }));
      // The first character lies left of the last only if the line runs left to right; the
      // surrounding page is laid out for Arabic.
      expect(first.left, `"${text}" starts at its left`).toBeLessThan(last.left);
    }
    await page.screenshot({ path: test.info().outputPath('sign_in.png') });
  });

  test('devices card dividers, the cleared bell, and a finger-sized status chip', async ({ context, page }) => {
    await openPhoneShop(context, page);
    const badge = page.getByTestId('unread-badge').first();
    await expect(badge).toContainText('3');
    await page.getByRole('button', { name: 'الإشعارات' }).first().click();
    await page.getByRole('button', { name: 'تحديد الكل كمقروء' }).click();
    await page.goBack();
    await expect(badge.locator('.MuiBadge-badge')).toBeHidden();
    // A hidden badge can still keep its old number in the markup, so the text is checked as well
    // as the visibility.
    expect(await badge.textContent()).toBe('');

    await tab(page, 'الفواتير').click();
    const chip = entry(page, 1).getByRole('button', { name: 'تم الاستلام', exact: true });
    await chip.scrollIntoViewIfNeeded();
    // The button's box is the area that takes the touch and the span inside it is the badge that
    // is seen. The first must be at least 48 px both ways while the second stays under 30 px high.
    const hit = (await chip.boundingBox())!;
    expect(hit.height).toBeGreaterThanOrEqual(48);
    expect(hit.width).toBeGreaterThanOrEqual(48);
    // the badge itself keeps its size
    const look = (await chip.locator('span').boundingBox())!;
    expect(look.height).toBeLessThan(30);
    const f = await finger(page);
    // a touch at the top of the target, outside the badge, still opens the status dialog
    await f.tap({ x: look.x + look.width / 2, y: hit.y + 3 });
    await expect(page.getByRole('dialog', { name: 'تحديث حالة الجهاز' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'تحديث حالة الجهاز' })).toBeHidden();

    // a device without a lock still ends with its divider
    await entry(page, 1).click();
    const devices = page.getByRole('group', { name: `${LONG_TITLES[0][0]} - ${LONG_TITLES[0][1]}` });
    // Confirms that this is the device without a lock, before its dividers are counted.
    await expect(devices.getByRole('button', { name: 'إظهار', exact: true })).toHaveCount(0);
    await expect(devices.getByRole('separator')).toHaveCount(2);
  });
  // Registers one test per way a browser can report its keyboard. Each replaces one browser object
  // and offers the same __keyboard(height) function, so the test body below does not depend on the
  // kind.
  for (const kind of ['visual viewport', 'VirtualKeyboard API'] as const) {
    test(`the payment sheet's buttons stay above the on-screen keyboard (${kind})`, async ({ context, page }) => {
      // A keyboard of 320 px, as the browser reports it.
      await context.addInitScript((k) => {
        // Shared by the getters and the __keyboard function below. The script runs before the
        // page's own scripts, so the app finds the replacement from its first look; it must
        // therefore be registered before the shop is opened.
        const keyboard = { height: 0 };
        if (k === 'visual viewport') {
          const vv = Object.assign(new EventTarget(), {
            offsetTop: 0,
            offsetLeft: 0,
            pageTop: 0,
            pageLeft: 0,
            scale: 1,
            width: window.innerWidth,
            height: 0,
          });
          // Replaces the 0 set above with a getter, so each read reflects the present keyboard: a
          // window 844 px high with 320 px taken reports 524. Defining the getter inside the
          // object given to Object.assign would copy one value and freeze it.
          Object.defineProperty(vv, 'height', { get: () => window.innerHeight - keyboard.height });
          Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
          Object.defineProperty(window, '__keyboard', {
            // The height changes before the event goes out, so a listener that reads it during
            // resize gets the new value.
            value: (h: number) => ((keyboard.height = h), vv.dispatchEvent(new Event('resize'))),
          });
        } else {
          const vk = Object.assign(new EventTarget(), { overlaysContent: false, show() {}, hide() {} });
          // The rectangle sits at the bottom of the window and is as high as the keyboard. At
          // height 0 it is an empty strip along the lower edge.
          Object.defineProperty(vk, 'boundingRect', {
            get: () => new DOMRect(0, window.innerHeight - keyboard.height, window.innerWidth, keyboard.height),
          });
          Object.defineProperty(navigator, 'virtualKeyboard', { value: vk, configurable: true });
          // The keyboard's height is passed on only if the page has set overlaysContent to true.
          // Otherwise the rectangle stays empty, though the event is still sent.
          Object.defineProperty(window, '__keyboard', {
            value: (h: number) => (
              (keyboard.height = vk.overlaysContent ? h : 0),
              vk.dispatchEvent(new Event('geometrychange'))
            ),
          });
        }
      }, kind);
      await openPhoneShop(context, page);
      await tab(page, 'الفواتير').click();
      await entry(page, 2).click();
      await page.getByRole('button', { name: 'إضافة دفعة' }).click();
      const sheet = page.getByRole('dialog', { name: 'إضافة دفعة' });
      const save = sheet.getByRole('button', { name: 'حفظ الدفعة' });
      // The transform is gone once the sheet has finished sliding in; before that, positions would
      // be those of a moving sheet.
      await expect(sheet).toHaveCSS('transform', 'none');
      await page.evaluate(() => (window as unknown as { __keyboard(h: number): void }).__keyboard(320));
      // The keyboard's upper edge: 844 less 320 leaves 524 px, and the lower edges of the button
      // and of the amount field may not pass it.
      const top = 844 - 320;
      // Polled because the sheet moves up in answer to the event, not in the same instant.
      await expect
        .poll(async () => {
          const b = (await save.boundingBox())!;
          return b.y + b.height;
        })
        .toBeLessThanOrEqual(top);
      const amount = (await sheet.getByLabel('المبلغ').boundingBox())!;
      expect(amount.y + amount.height).toBeLessThanOrEqual(top);
      await page.screenshot({ path: test.info().outputPath('payment_sheet_keyboard.png') });
      await sheet.getByLabel('المبلغ').fill('1000');
      await save.click();
      await expect(sheet).toBeHidden();
      // The payment is added to what was paid before: 140,267,000 and 1,000 make 140,268,000.
      await expect
        .poll(async () => (await query(page, 'SELECT paid FROM invoices WHERE id = 2'))[0].paid)
        .toBe(140_268_000);
    });
  }

  test('every dialog and sheet closed by its buttons or by back leaves exactly its own history entry', async ({
    context,
    page,
  }) => {
    await openPhoneShop(context, page);
    // Each history entry of ours records how many entries were open when it was made.
    const depth = () => page.evaluate(() => (history.state as { tazvorin?: number } | null)?.tazvorin ?? 0);
    const f = await finger(page);
    // Taps go to a point on the screen and not to an element, so whatever lies on top at that
    // point receives them. Each target must therefore be in view and at rest.
    const tap = async (target: Locator) => f.tap(await centre(target));
    await tab(page, 'الفواتير').click();
    // The baseline for the rest of the test: closing something opened over the list must lead back
    // to this depth.
    const onList = await depth();

    // the status dialog: a choice, then back
    const status = page.getByRole('dialog', { name: 'تحديث حالة الجهاز' });
    for (const close of ['choice', 'back'] as const) {
      // The first pass changes the status to the second of these names, so the second pass finds
      // the chip under its new label. The pattern accepts both.
      await tap(entry(page, 2).getByRole('button', { name: /^(تم الاستلام|قيد الصيانة)$/ }));
      await expect(status).toBeVisible();
      if (close === 'choice') await tap(status.getByRole('button', { name: 'قيد الصيانة' }));
      else await page.goBack();
      await expect(status).toBeHidden();
    }
    // the call options: back
    await tap(entry(page, 2).getByRole('button', { name: 'اتصال', exact: true }));
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toBeHidden();
    // Polled because going back through the history completes asynchronously. A dialog that left
    // its entry behind would keep the depth above the baseline.
    await expect.poll(depth).toBe(onList);

    // The amount, away from the call button: a finger at the middle of the card, on the date line, is
    // near enough to the call button's finger-sized area for the browser to give it the tap.
    await tap(entry(page, 2).getByText('المبلغ', { exact: true }));
    await expect(detailTitle(page)).toBeVisible();
    const sheet = page.getByRole('dialog', { name: 'إضافة دفعة' });
    // Waits for the slide to end before returning, since the taps that follow use measured points
    // and would miss buttons that are still moving.
    const openSheet = async () => {
      await tap(page.getByRole('button', { name: 'إضافة دفعة' }));
      await expect(sheet).toHaveCSS('transform', 'none');
    };
    // the payment sheet: saved, paid in full, emptied, outside tap, back
    await openSheet();
    // Brings the paid amount to 140,267,500; the button for the full payment then raises it to the
    // total of 1,836,680,000.
    await sheet.getByLabel('المبلغ').fill('500');
    await tap(sheet.getByRole('button', { name: 'حفظ الدفعة' }));
    await expect(sheet).toBeHidden();
    await openSheet();
    await tap(sheet.getByRole('button', { name: /^تسديد المبلغ كامل/ }));
    await expect(sheet).toBeHidden();
    // Nothing is left to pay now, and save is pressed without typing an amount. The sheet must
    // still close, and the query at the end shows that the paid amount did not change.
    await openSheet();
    await tap(sheet.getByRole('button', { name: 'حفظ الدفعة' }));
    await expect(sheet).toBeHidden();
    await openSheet();
    // Half of the 390 px width and near the top of the screen, a point above the sheet.
    await f.tap({ x: 195, y: 60 });
    await expect(sheet).toBeHidden();
    await openSheet();
    await page.goBack();
    await expect(sheet).toBeHidden();
    // the lock dialog: its button, then back
    const lock = page.getByRole('dialog', { name: 'كلمة المرور / الرمز' });
    // Invoice 2 has a PIN, so its detail page has the button that reveals the code. Each pass
    // opens the same dialog, which also shows that the first closing left it usable.
    for (const close of ['button', 'back'] as const) {
      await tap(page.getByRole('button', { name: 'إظهار', exact: true }));
      await expect(lock).toBeVisible();
      if (close === 'button') await tap(lock.getByRole('button', { name: 'إغلاق' }));
      else await page.goBack();
      await expect(lock).toBeHidden();
    }
    // the delete questions: cancelled, by back, and the second cancelled
    const del = page.getByRole('button', { name: 'حذف (اضغط مطولاً)' });
    const first = page.getByRole('dialog', { name: 'تأكيد الحذف' });
    const second = page.getByRole('dialog', { name: 'تحذير نهائي' });
    // Lifts the finger only after the first question is visible, so the hold always lasts long
    // enough to count.
    const hold = async () => {
      await f.down(await centre(del));
      await expect(first).toBeVisible({ timeout: 4000 });
      await f.up();
    };
    await hold();
    await tap(first.getByRole('button', { name: 'إلغاء' }));
    await expect(first).toBeHidden();
    await hold();
    await page.goBack();
    await expect(first).toBeHidden();
    await hold();
    // Here the first question is answered with yes and gives way to the second, so two dialogs in
    // a row have to clean up after themselves.
    await tap(first.getByRole('button', { name: 'نعم، حذف' }));
    await expect(second).toBeVisible();
    await tap(second.getByRole('button', { name: 'إلغاء' }));
    await expect(second).toBeHidden();

    // one entry left of the detail page: one back leaves it
    await expect.poll(depth).toBe(onList + 1);
    await page.goBack();
    await expect(detailTitle(page)).toBeHidden();
    await expect(entry(page, 2)).toBeVisible();
    // One row with paid equal to its total shows two things: the full payment was stored, and none
    // of the cancelled delete questions removed the invoice.
    expect(await query(page, 'SELECT paid FROM invoices WHERE id = 2')).toEqual([{ paid: 1_836_680_000 }]);
  });
  test('bidirectional controls typed into a text reorder nothing shown after it, and make no link', async ({
    context,
    page,
  }) => {
    await openPhoneShop(context, page);
    await tab(page, 'الفواتير').click();
    // The override is still part of the text and must be matched exactly. What is tested is its
    // effect on the drawing, not its removal.
    const title = entry(page, 4).getByText('Apple\u202E - iPhone 12', { exact: true });
    await expect(title).toBeVisible();
    // The model after the brand still reads left to right: its "i" left of its "2".
    const [i, two] = await title.evaluate((el) => {
      const text = el.textContent ?? '';
      // Finds the left edge of the character at an index of the whole text, whichever node it is
      // in. For nodes of 6 and 12 characters, index 9 lies in the second one at 3. An index past
      // the end gives NaN, which fails the comparison below.
      const at = (index: number) => {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        let offset = 0;
        while (walker.nextNode()) {
          const node = walker.currentNode as Text;
          if (index < offset + node.length) {
            const range = document.createRange();
            range.setStart(node, index - offset);
            range.setEnd(node, index - offset + 1);
            return range.getBoundingClientRect().left;
          }
          offset += node.length;
        }
        return NaN;
      };
      // The text is 18 characters long with the override counted, so these are index 9, the "i",
      // and index 17, the "2". If the override reached the model, the two would be drawn in the
      // opposite order.
      return [at(text.indexOf('iPhone')), at(text.length - 1)];
    });
    expect(i).toBeLessThan(two);

    await page.getByRole('button', { name: 'لوحة المعلومات' }).click();
    await page.getByRole('button', { name: 'الإشعارات' }).first().click();
    const rows = page.getByTestId('notification-row');
    // The ordinary address must still become a link; otherwise finding none in the other row would
    // prove nothing about the override.
    await expect(rows.filter({ hasText: 'التفاصيل' }).getByRole('link')).toHaveCount(1);
    // The row has to be there first, because a missing row would also contain no links.
    await expect(rows.filter({ hasText: 'حمل التحديث' })).toBeVisible();
    await expect(rows.filter({ hasText: 'حمل التحديث' }).getByRole('link')).toHaveCount(0);
  });
  test('screenshots of a real shop in both themes: a ten-digit total, long device titles, a low item', async ({
    context,
    page,
  }) => {
    await openPhoneShop(context, page);
    // The theme is part of each name, so the second round does not overwrite the pictures of the
    // first.
    const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
    for (const theme of ['dark', 'light'] as const) {
      await page.getByRole('button', { name: 'لوحة المعلومات' }).click();
      // Three tickets of 1,836,680,000 make 5,510,040,000, and the sale of 1,000 brings it to
      // 5,510,041,000. Waiting for it keeps a half-loaded dashboard out of the picture.
      await expect(card(page, 'إجمالي المبالغ')).toContainText('5,510,041,000');
      await page.waitForTimeout(300);
      await shot(`dashboard_ten_digits_${theme}`);
      await tab(page, 'الفواتير').click();
      await expect(entry(page, 1)).toBeVisible();
      await shot(`invoice_list_long_titles_${theme}`);
      await page.getByRole('button', { name: 'لوحة المعلومات' }).click();
      await page.getByRole('button', { name: 'المخزون' }).first().click();
      await expect(page.getByTestId('stock-card').first()).toBeVisible();
      await shot(`stock_list_low_${theme}`);
      await page.goBack();
      // The app starts dark, so the switch comes once, at the end of the first round; the light
      // round ends without switching back.
      if (theme === 'dark') {
        await page.getByRole('button', { name: 'الوضع النهاري' }).first().click();
        await expect(page.getByRole('button', { name: 'الوضع الليلي' }).first()).toBeVisible();
        await page.waitForTimeout(500);
      }
    }
  });
});
