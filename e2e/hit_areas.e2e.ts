// Every tappable control answers a fingertip: a tap anywhere in the 48×48
// square around its centre reaches it, unless a visible neighbour is nearer,
// in which case that neighbour gets the tap. Probed with elementFromPoint on
// each page a shop assistant uses, scrolled through from top to bottom.
import { expect, test, type Page } from '@playwright/test';
import { DateTime } from '../src/models/date_time';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../src/models/invoice';
import { RepairStatus } from '../src/models/enums';
import { insertInvoice, openApp, restoreShop, shell, shopFile } from './app_harness';

/** Tickets in several repair states and payment states, the second with two devices; a customer with a phone; stock. */
async function seedShop(): Promise<number[]> {
  return shopFile(async (db) => {
    await db.run(
      "INSERT INTO customers (id, name, phone, address) VALUES ('m', 'مصطفى كريم', '07711223344', 'الكرادة')",
    );
    await db.run("INSERT INTO customers (id, name, phone, address) VALUES ('s', 'سارة علي', '07800000000', '')");
    const statuses = [RepairStatus.received, RepairStatus.ready, RepairStatus.delivered, RepairStatus.inProgress];
    let id = 0;
    for (const status of statuses) {
      id++;
      const device = (model: string) =>
        new InvoiceDevice({
          brand: 'Samsung',
          model,
          deviceState: 'الشاشة مكسورة',
          status,
          issues: [new InvoiceIssue({ fault: 'تبديل شاشة', price: 25000 })],
          lockType: 'pin',
          lockCode: '2580',
        });
      await insertInvoice(
        db,
        new Invoice({
          id,
          customerId: id % 2 === 0 ? 's' : 'm',
          invoiceType: 'service',
          paymentType: id === 3 ? 'cash' : 'credit',
          devices: id === 2 ? [device(`A5${id}`), device('Note 20')] : [device(`A5${id}`)],
          total: id === 2 ? 50000 : 25000,
          paid: id === 3 ? 25000 : 5000,
          createdAt: DateTime.local(2026, 12, 1, 9, id),
        }),
      );
    }
    await db.run(
      "INSERT INTO payments (id, invoiceId, amount, paidAt, note) VALUES ('p1', 2, 5000, '2026-12-01T09:02:00.000', '')",
    );
    await db.run(
      "INSERT INTO inventory (id, name, description, brand, model, quantity, costPrice, sellPrice, lowStockThreshold) VALUES ('s1', 'شاشة A52', '', 'Samsung', 'A52', 1, 20000, 30000, 2)",
    );
    await db.run(
      "INSERT INTO inventory (id, name, description, brand, model, quantity, costPrice, sellPrice, lowStockThreshold) VALUES ('s2', 'شاحن سريع', '', 'Anker', '20W', 9, 5000, 9000, 2)",
    );
  });
}

interface Miss {
  name: string;
  size: string;
  /** Where the taps went instead, as tag.class or a control's name. */
  landed: string[];
}

/**
 * The controls in view whose 48×48 square has points reaching neither the
 * control nor a nearer visible neighbour.
 */
async function misses(page: Page): Promise<Miss[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      'input[type="checkbox"]',
      'input[type="radio"]',
      '.MuiChip-clickable',
    ].join(', ');
    const all = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    });
    const controls = new Set(all);
    // A control inside another counted control (a switch's input inside its base) is probed as the outer one.
    const controlOf = (el: Element | null): HTMLElement | null => {
      let found: HTMLElement | null = null;
      for (let e = el; e; e = e.parentElement) if (controls.has(e as HTMLElement)) found = e as HTMLElement;
      return found;
    };
    const nearestControl = (el: Element | null): HTMLElement | null => {
      for (let e = el; e; e = e.parentElement) if (controls.has(e as HTMLElement)) return e as HTMLElement;
      return null;
    };
    const nameOf = (el: HTMLElement): string => {
      const by = el.getAttribute('aria-labelledby');
      const labelled = by ? (document.getElementById(by)?.textContent ?? '') : '';
      return (
        el.getAttribute('aria-label') ??
        (labelled ||
          el.innerText.trim().replace(/\s+/g, ' ') ||
          el.title ||
          el.closest('label')?.innerText.trim() ||
          el.outerHTML.slice(0, 60))
      );
    };
    const distance = (x: number, y: number, r: DOMRect) =>
      Math.hypot(Math.max(r.left - x, 0, x - r.right), Math.max(r.top - y, 0, y - r.bottom));
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    /** The part of the box its scrolling or clipping ancestors and the window let show. */
    const shown = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let [l, t, rt, b] = [Math.max(r.left, 0), Math.max(r.top, 0), Math.min(r.right, vw), Math.min(r.bottom, vh)];
      for (let a = el.parentElement; a; a = a.parentElement) {
        const st = getComputedStyle(a);
        if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
        const ar = a.getBoundingClientRect();
        [l, t, rt, b] = [Math.max(l, ar.left), Math.max(t, ar.top), Math.min(rt, ar.right), Math.min(b, ar.bottom)];
      }
      return {
        r,
        full: l <= r.left + 1 && t <= r.top + 1 && rt >= r.right - 1 && b >= r.bottom - 1 && rt > l && b > t,
      };
    };
    const out: { name: string; size: string; landed: string[] }[] = [];
    const encloses = (a: DOMRect, b: DOMRect) =>
      a.left <= b.left && a.top <= b.top && a.right >= b.right && a.bottom >= b.bottom;
    const boxes = all
      .filter((c) => controlOf(c) === c && shown(c).full)
      .map((c) => c.closest('.MuiSwitch-root')?.getBoundingClientRect() ?? c.getBoundingClientRect());
    for (const control of all) {
      if (controlOf(control) !== control) continue;
      // Probed only while wholly in view: a control half scrolled out is probed at another scroll position.
      // A switch is seen as its track, whatever the width of its input.
      const { r: box, full } = shown(control);
      const r = control.closest('.MuiSwitch-root')?.getBoundingClientRect() ?? box;
      if (!full) continue;
      const cx = (r.left + r.right) / 2;
      const cy = (r.top + r.bottom) / 2;
      const label = control.closest('label');
      const reaches = (el: Element) => control.contains(el) || (label !== null && label.contains(el));
      // Under a bar or a sheet that is no control: not in view.
      const atCentre = document.elementFromPoint(cx, cy);
      if (!atCentre || (!reaches(atCentre) && nearestControl(atCentre) === null)) continue;
      const landed = new Set<string>();
      const where = (hit: Element | null, other: HTMLElement | null, x: number, y: number) =>
        `${other ? `«${nameOf(other)}»` : hit ? `${hit.tagName.toLowerCase()}.${hit.classList[0] ?? ''}` : 'nothing'} at ${Math.round(x - cx)},${Math.round(y - cy)}`;
      // Its own box belongs to it alone: no neighbour's enlarged area may cover it.
      const own: [number, number][] = [
        [Math.ceil(r.left) + 1, cy],
        [Math.floor(r.right) - 1, cy],
        [cx, Math.ceil(r.top) + 1],
        [cx, Math.floor(r.bottom) - 1],
      ];
      {
        for (const [x, y] of own) {
          const hit = document.elementFromPoint(x, y);
          if (!hit || !reaches(hit)) landed.add(where(hit, nearestControl(hit), x, y));
        }
      }
      // Whole pixels: the hit test reads a point as the pixel it falls in.
      const left = Math.max(Math.ceil(cx - 24) + 1, 1);
      const right = Math.min(Math.floor(cx + 24) - 1, vw - 1);
      const top = Math.max(Math.ceil(cy - 24) + 1, 1);
      const bottom = Math.min(Math.floor(cy + 24) - 1, vh - 1);
      // Every 4 px across the square, its edges included: a thin strip nobody takes is found too.
      const across = (from: number, to: number) => [
        ...Array.from({ length: Math.floor((to - from) / 4) + 1 }, (_, i) => from + i * 4),
        to,
      ];
      for (const x of across(left, right)) {
        for (const y of across(top, bottom)) {
          const hit = document.elementFromPoint(x, y);
          if (hit && reaches(hit)) continue;
          const other = nearestControl(hit);
          // A visible neighbour nearer to the point than this control may take it, never an ancestor (a row).
          // A text field (its box or its floating label) is a neighbour too.
          const neighbour = other ?? hit?.closest<HTMLElement>('.MuiFormControl-root') ?? null;
          if (neighbour && !neighbour.contains(control)) {
            const owner = controlOf(neighbour) ?? neighbour;
            // A field's floating label stands out of the field's box; the label is its own box.
            const near = Math.min(
              distance(x, y, owner.getBoundingClientRect()),
              other ? Infinity : distance(x, y, hit!.getBoundingClientRect()),
            );
            if (near <= distance(x, y, r)) continue;
          }
          // A point nearer to another control in view is not this one's to claim (that one's probe checks it).
          const d = distance(x, y, r);
          if (boxes.some((b) => b !== r && !encloses(b, r) && distance(x, y, b) < d)) continue;
          landed.add(where(hit, other, x, y));
        }
      }
      if (landed.size > 0)
        out.push({
          name: nameOf(control),
          size: `${Math.round(r.width)}×${Math.round(r.height)}`,
          landed: [...landed],
        });
    }
    return out;
  });
}

/** Probes the page at the top and at each screenful down its scrolling body. */
async function probe(page: Page, where: string, found: Map<string, Miss>): Promise<void> {
  await page.waitForTimeout(400);
  const note = (list: Miss[]) => {
    for (const m of list) found.set(`${where}: ${m.name}`, m);
  };
  note(await misses(page));
  for (let step = 0; step < 8; step++) {
    const moved = await page.evaluate(() => {
      const scrollers = [...document.querySelectorAll<HTMLElement>('*')].filter((el) => {
        const s = getComputedStyle(el).overflowY;
        return (s === 'auto' || s === 'scroll') && el.scrollHeight > el.clientHeight + 1 && el.offsetParent !== null;
      });
      const main = scrollers.sort((a, b) => b.clientHeight - a.clientHeight)[0];
      if (!main || main.scrollTop + main.clientHeight >= main.scrollHeight - 1) return false;
      main.scrollTop += Math.round(main.clientHeight * 0.7);
      return true;
    });
    if (!moved) break;
    await page.waitForTimeout(250);
    note(await misses(page));
  }
}

const tab = (page: Page, label: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: label });
const back = (page: Page) => page.getByRole('button', { name: 'رجوع' }).last();

test('every control in view takes a tap anywhere in the 48×48 square around it', async ({ context, page }) => {
  test.setTimeout(120_000);
  await openApp(context, page);
  await restoreShop(page, await seedShop());
  await expect(shell(page)).toBeVisible();
  const found = new Map<string, Miss>();

  await probe(page, 'dashboard', found);

  await page.getByRole('button', { name: 'العملاء' }).click();
  await expect(page.getByText('مصطفى كريم').filter({ visible: true }).first()).toBeVisible();
  await probe(page, 'customers', found);
  await back(page).click();

  await page.getByRole('button', { name: 'المخزون' }).click();
  await expect(page.getByText('شاشة A52').filter({ visible: true }).first()).toBeVisible();
  await probe(page, 'stock', found);
  await back(page).click();

  await tab(page, 'الفواتير').click();
  await expect(page.getByTestId('invoice-list')).toBeVisible();
  await expect(page.getByTestId('status-chips')).toBeVisible();
  await probe(page, 'invoice list', found);

  await page.getByTestId('invoice-list').getByRole('listitem').filter({ hasText: 'A52' }).click();
  await expect(page.getByRole('heading', { name: 'تفاصيل الفاتورة' })).toBeVisible();
  await probe(page, 'invoice detail', found);
  await back(page).click();

  await tab(page, 'فاتورة جديدة').click();
  await page.getByRole('switch', { name: 'تفعيل الضمان' }).click();
  await probe(page, 'invoice form', found);

  await tab(page, 'الإعدادات').click();
  await probe(page, 'settings', found);

  // Each offender with its size and where the first few missed taps went.
  const report = [...found].map(
    ([k, m]) =>
      `${k} (${m.size}) → ${m.landed.slice(0, 4).join(', ')}${m.landed.length > 4 ? ` and ${m.landed.length - 4} more points` : ''}`,
  );
  expect(report).toEqual([]);
});
