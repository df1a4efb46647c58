// The rows of the four long lists have fixed heights: whatever a shop types
// (long Latin device titles and names inside Arabic lines, ten-digit totals,
// long item names), each row keeps its height and draws nothing outside its
// card, cutting a text with an ellipsis where it does not fit, while the
// figures stay whole. Their buttons keep their tips on a long press.
import { expect, test, type Page } from '@playwright/test';
import { openApp, restoreShop, shell } from './app_harness';
import { LONG_ARABIC_CUSTOMER, LONG_CUSTOMER, LONG_ITEM, listRowsShop } from './list_rows_shop';
import { centre, finger } from './touch';

const loadingLine = 'جار تحميل باقي الفواتير…';

const lists = [
  {
    name: 'invoices',
    testId: 'invoice-list',
    open: (page: Page) => page.locator('.MuiBottomNavigationAction-root', { hasText: 'الفواتير' }).click(),
    // Four tickets and a sale (which is read back with a device of its own).
    heights: [166, 166, 166, 166, 166],
    whole: ['4500000000', '9999999999', 'متبقي 4499999000', 'مرفوض/لا يمكن إصلاحه'],
  },
  {
    name: 'customers',
    testId: 'customer-list',
    open: (page: Page) => page.getByRole('button', { name: 'العملاء' }).first().click(),
    heights: [70, 70, 70, 70],
    whole: ['07700000000'],
  },
  {
    name: 'stock',
    testId: 'stock-scroll',
    open: (page: Page) => page.getByRole('button', { name: 'المخزون' }).first().click(),
    // Name and two lines for quantity and price; a maker line and a description line add 20 each.
    heights: [108, 128, 88, 108],
    whole: [],
  },
  {
    name: 'debtors',
    testId: 'debtor-list',
    open: (page: Page) => page.getByRole('button', { name: 'المتبقي (ديون)' }).click(),
    heights: [94, 94, 94],
    whole: ['9,999,999,999', '6,196,412,000'],
  },
] as const;

interface Fault {
  row: number;
  text: string;
  fault: string;
}

/**
 * For every text in the list's rows: where it draws must lie inside its
 * row's card, or be cut by a box inside the card that ends it with an
 * ellipsis.
 */
async function rowFaults(page: Page, testId: string): Promise<Fault[]> {
  return page.getByTestId(testId).evaluate((scroller) => {
    const faults: Fault[] = [];
    const rows = [...scroller.querySelectorAll<HTMLElement>('[role="listitem"]')].sort(
      (a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top,
    );
    rows.forEach((row, index) => {
      const card = row.firstElementChild!.getBoundingClientRect();
      const inCard = (r: DOMRect) =>
        r.left >= card.left - 0.5 &&
        r.right <= card.right + 0.5 &&
        r.top >= card.top - 0.5 &&
        r.bottom <= card.bottom + 0.5;
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        const node = walker.currentNode as Text;
        const text = node.data.trim();
        if (text === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const drawn = range.getBoundingClientRect();
        // The nearest box that cuts its line, if one does.
        let clip: HTMLElement | null = null;
        for (let e = node.parentElement; e && e !== row; e = e.parentElement)
          if (getComputedStyle(e).overflowX !== 'visible') {
            clip = e;
            break;
          }
        const fault = (what: string) => faults.push({ row: index, text, fault: what });
        if (clip) {
          const c = clip.getBoundingClientRect();
          const style = getComputedStyle(clip);
          if (!inCard(c)) fault('its line reaches out of the card');
          const cut = drawn.left < c.left - 0.5 || drawn.right > c.right + 0.5;
          if (cut && style.textOverflow !== 'ellipsis' && style.webkitLineClamp === 'none')
            fault('cut without an ellipsis');
          // A box that also cuts its lines at the bottom ends them with an ellipsis (a line clamp).
          const clipsDown = style.overflowY !== 'visible';
          if (clipsDown && drawn.bottom > c.bottom + 0.5 && style.webkitLineClamp === 'none') fault('cut off below');
          const top = clipsDown ? Math.max(drawn.top, c.top) : drawn.top;
          const bottom = clipsDown ? Math.min(drawn.bottom, c.bottom) : drawn.bottom;
          if (top < card.top - 0.5 || bottom > card.bottom + 0.5) fault('drawn above or below the card');
        } else if (!inCard(drawn)) fault('drawn out of the card');
      }
      // Nothing in the row is taller than its card lets show.
      const cardElement = row.firstElementChild as HTMLElement;
      if (cardElement.scrollHeight > cardElement.clientHeight + 1)
        faults.push({ row: index, text: '', fault: 'taller than its card' });
    });
    return faults;
  });
}

/** The texts among `whole` that are cut somewhere in the list (or not found in it). */
async function cutFigures(page: Page, testId: string, whole: readonly string[]): Promise<string[]> {
  return page.getByTestId(testId).evaluate(
    (scroller, texts) =>
      texts.filter((text) => {
        const holders = [...scroller.querySelectorAll<HTMLElement>('[role="listitem"] *')].filter(
          (e) => (e.textContent ?? '').trim() === text,
        );
        if (holders.length === 0) return true;
        // Up to the card, whose own overflow is only its buttons' finger-sized areas.
        return holders.some((holder) => {
          const card = holder.closest('[role="listitem"]')!.firstElementChild;
          for (let e: HTMLElement | null = holder; e && e !== card; e = e.parentElement)
            if (getComputedStyle(e).overflowX !== 'visible' && e.scrollWidth > e.clientWidth + 0.5) return true;
          return false;
        });
      }),
    whole,
  );
}

/** The rows' heights in list order, and whether any row starts before the one above it ends. */
async function rowHeights(page: Page, testId: string): Promise<{ heights: number[]; overlap: boolean }> {
  return page.getByTestId(testId).evaluate((scroller) => {
    const boxes = [...scroller.querySelectorAll('[role="listitem"]')]
      .map((row) => row.getBoundingClientRect())
      .sort((a, b) => a.top - b.top);
    return {
      heights: boxes.map((b) => Math.round(b.height)),
      overlap: boxes.some((b, i) => i > 0 && b.top < boxes[i - 1].bottom - 0.5),
    };
  });
}

test.describe('list rows', () => {
  for (const width of [390, 320]) {
    test(`at ${width} px every row keeps its height and its texts inside its card, cut with an ellipsis, figures whole`, async ({
      context,
      page,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await openApp(context, page);
      await restoreShop(page, await listRowsShop());
      await expect(shell(page)).toBeVisible();
      for (const list of lists) {
        await shell(page).click();
        await list.open(page);
        const rows = page.getByTestId(list.testId).getByRole('listitem');
        await expect(rows).toHaveCount(list.heights.length);
        const { heights, overlap } = await rowHeights(page, list.testId);
        // On a narrow phone the debtors' date has a line of its own.
        const expected = list.name === 'debtors' && width < 360 ? list.heights.map((h) => h + 20) : list.heights;
        expect(heights, list.name).toEqual(expected);
        expect(overlap, list.name).toBe(false);
        expect(await rowFaults(page, list.testId), list.name).toEqual([]);
        if (width === 390) expect(await cutFigures(page, list.testId, list.whole), list.name).toEqual([]);
        if (list.name !== 'invoices') await page.goBack();
      }
      // The texts that are cut are the long ones, each still there whole for a screen reader.
      await shell(page).click();
      await page.getByRole('button', { name: 'العملاء' }).first().click();
      for (const name of [LONG_CUSTOMER, LONG_ARABIC_CUSTOMER])
        await expect(page.getByTestId('customer-list').getByText(name, { exact: true })).toBeAttached();
      await page.goBack();
      await page.getByRole('button', { name: 'المخزون' }).first().click();
      await expect(page.getByTestId('stock-card').getByRole('heading', { name: LONG_ITEM })).toBeVisible();
    });
  }

  test('a long press on a row button shows its tip, which goes when the finger has lifted; a tap acts', async ({
    context,
    page,
  }) => {
    await openApp(context, page);
    await restoreShop(page, await listRowsShop());
    await page.getByRole('button', { name: 'العملاء' }).first().click();
    const row = page.getByTestId('customer-list').getByRole('listitem').filter({ hasText: 'سارة علي' });
    const call = row.getByRole('button', { name: 'اتصال', exact: true });
    const f = await finger(page);
    await f.down(await centre(call));
    await expect(page.getByRole('tooltip')).toHaveText('اتصال');
    await f.up();
    await expect(page.getByRole('tooltip')).toHaveCount(0, { timeout: 4000 });
    if ((await page.getByRole('dialog').count()) > 0) await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // A tap: the call choices, and no tip.
    await f.tap(await centre(call));
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The row itself: a tap opens the customer's page.
    await f.tap(await centre(row.getByText('سارة علي')));
    await expect(page.getByRole('heading', { name: 'سارة علي' })).toBeVisible();
  });

  test('screenshots of the loading line while the load is held, both themes', async ({ context, page }) => {
    await openApp(context, page);
    await restoreShop(page, await listRowsShop());
    await expect(shell(page)).toBeVisible();
    const line = page.getByTestId('loading-rest').filter({ visible: true });
    for (const theme of ['dark', 'light'] as const) {
      const toTheme = theme === 'dark' ? 'الوضع الليلي' : 'الوضع النهاري';
      if (await page.getByRole('button', { name: toTheme }).first().isVisible()) {
        await page.getByRole('button', { name: toTheme }).first().click();
        await expect(page.getByRole('button', { name: toTheme })).toHaveCount(0);
      }
      // The next start's last read waits until it is let go.
      await page.evaluate(() => localStorage.setItem('tazvorin.e2e.holdLoad', '1'));
      await page.reload();
      await page.locator('.MuiBottomNavigationAction-root', { hasText: 'الفواتير' }).click();
      await expect(line).toHaveText(loadingLine);
      await expect(page.getByTestId('invoice-list').getByRole('listitem')).toHaveCount(5);
      await page.mouse.move(5, 400);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `docs/screenshots/loading_rest_invoices_${theme}.png` });
      await shell(page).click();
      await page.getByRole('button', { name: 'العملاء' }).first().click();
      await expect(line).toHaveText(loadingLine);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `docs/screenshots/loading_rest_customers_${theme}.png` });
      await page.evaluate(() => (window as unknown as { __tazvorinReleaseLoad: () => void }).__tazvorinReleaseLoad());
      await expect(page.getByTestId('customer-list').getByRole('listitem')).toHaveCount(4);
      await expect(page.getByText(loadingLine)).toHaveCount(0);
      await page.goBack();
    }
  });
});
