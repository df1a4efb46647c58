// The app's own one-message writes, run inside the page through its
// repository until the page dies: new tickets (a customer found by phone or
// new, some with lines that take stock and raise low-stock alerts, a first
// payment each), later payments, status changes and deletions; and the check
// of what a later start finds against what was reported committed.
import type { Page } from '@playwright/test';

/** What the page reported committed (and what it was about to send when it may have died). */
export interface AppWriteLog {
  created: Set<number>;
  /** Later payments reported, by invoice. */
  paid: Map<number, number>;
  /** The last status reported, and the one sent after it whose report may not have got out. */
  status: Map<number, { reported: string | null; next: string | null }>;
  deleted: Set<number>;
  /** Deletions begun: one may have committed without its report getting out. */
  deleting: Set<number>;
  kinds: Record<string, number>;
}

export const newAppWriteLog = (): AppWriteLog => ({
  created: new Set(),
  paid: new Map(),
  status: new Map(),
  deleted: new Set(),
  deleting: new Set(),
  kinds: {},
});

/** The stock items the stream takes from: so many units that they never run out, always at or below their threshold. */
const STOCK = { items: ['kill-a', 'kill-b', 'kill-c'], start: 1_000_000_000, threshold: 2_000_000_000 };

let streams = 0;

/** Starts the stream in the page; each reported commit reaches the log through a function the page calls. */
export async function startAppWriteStream(page: Page, log: AppWriteLog): Promise<void> {
  const report = `__reportAppWrite${++streams}`;
  await page.exposeFunction(report, (kind: string, id: number, value: string) => {
    log.kinds[kind] = (log.kinds[kind] ?? 0) + 1;
    if (kind === 'create') log.created.add(id);
    if (kind === 'pay') log.paid.set(id, (log.paid.get(id) ?? 0) + 1);
    if (kind === 'status-next') log.status.set(id, { reported: log.status.get(id)?.reported ?? null, next: value });
    if (kind === 'status') log.status.set(id, { reported: value, next: null });
    if (kind === 'deleting') log.deleting.add(id);
    if (kind === 'delete') log.deleted.add(id);
  });
  await page.evaluate('window.__name = window.__name || function (f) { return f; }');
  await page.waitForFunction(
    () => (void window.__tazvorinShopHook?.(), !!window.__tazvorinShop) && !!window.__tazvorinDb?.isOpen,
    undefined,
    { timeout: 90_000 },
  );
  await page.evaluate(
    async ({ report, stock }) => {
      const notice = (window as unknown as Record<string, (kind: string, id: number, value?: string) => Promise<void>>)[
        report
      ];
      const { repository: repo, models: M } = window.__tazvorinShop!;
      for (const id of stock.items) {
        if ((await repo.loadInventoryItems([id])).length === 0) {
          await repo.saveInventoryItem(
            new M.InventoryItem({
              id,
              name: `قطعة ${id}`,
              description: '',
              costPrice: 1,
              sellPrice: 2,
              quantity: stock.start,
              lowStockThreshold: stock.threshold,
            }),
          );
        }
      }
      const statuses = ['received', 'diagnosing', 'inProgress', 'waitingParts', 'ready', 'delivered'] as const;
      const live: { invoice: InstanceType<typeof M.Invoice>; stock: boolean; turn: number }[] = [];
      const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)];
      void (async () => {
        for (;;) {
          const roll = Math.random();
          const now = M.DateTime.now();
          if (roll < 0.4 || live.length < 3) {
            const tag = crypto.randomUUID();
            const lines =
              Math.random() < 0.6
                ? Array.from({ length: 1 + Math.floor(Math.random() * 3) }, () => pick(stock.items))
                : [];
            const issues = [
              new M.InvoiceIssue({ fault: 'فحص', price: 50_000, inventoryItemId: null }),
              ...lines.map((id) => new M.InvoiceIssue({ fault: 'قطعة', price: 50_000, inventoryItemId: id })),
            ];
            const total = 50_000 * issues.length;
            const invoice = new M.Invoice({
              customerId: '',
              invoiceType: 'service',
              paymentType: 'credit',
              notes: tag,
              devices: [new M.InvoiceDevice({ brand: 'Samsung', model: 'A12', deviceState: '', issues })],
              total,
              paid: 100,
              createdAt: now,
            });
            const phone = `0770000000${Math.floor(Math.random() * 6)}`;
            const stored = await repo.storeNewInvoice(
              { byPhone: new M.Customer({ id: '', name: `زبون ${phone.slice(-1)}`, phone, address: '' }) },
              invoice,
              new M.PaymentEntry({ id: `first-${tag}`, invoiceId: 0, amount: 100, paidAt: now, note: 'دفعة اولى' }),
              lines.length === 0
                ? null
                : {
                    lines,
                    alerts: [...new Set(lines)].map((itemId) => ({
                      itemId,
                      id: `alert-${tag}-${itemId}`,
                      title: 'تنبيه نفاذ الكمية',
                      timestamp: now,
                      body: ['وصلت كمية الصنف "', '" إلى ', '. يرجى إعادة الطلب.'] as const,
                    })),
                  },
            );
            live.push({ invoice: stored.invoice, stock: lines.length > 0, turn: 0 });
            void notice('create', stored.invoice.id);
          } else if (roll < 0.65) {
            const entry = pick(live);
            const inv = entry.invoice;
            await repo.storePayment(
              new M.PaymentEntry({ id: '', invoiceId: inv.id, amount: 10, paidAt: now, note: 'تسديد جزئي' }),
              inv.paid + 10,
            );
            entry.invoice = inv.copyWith({ paid: inv.paid + 10 });
            void notice('pay', inv.id);
          } else if (roll < 0.9) {
            const entry = pick(live);
            const status = statuses[++entry.turn % statuses.length];
            const devices = entry.invoice.devices.map((d, k) => (k === 0 ? d.copyWith({ status }) : d));
            await notice('status-next', entry.invoice.id, status);
            entry.invoice = await repo.saveInvoice(entry.invoice.copyWith({ devices }));
            void notice('status', entry.invoice.id, status);
          } else {
            // Only tickets that took no stock go: the units taken stay accounted for by the tickets that hold them.
            const at = live.findIndex((e) => !e.stock);
            if (at < 0) continue;
            const [entry] = live.splice(at, 1);
            await notice('deleting', entry.invoice.id);
            await repo.deleteInvoice(entry.invoice.id);
            void notice('delete', entry.invoice.id);
          }
        }
      })();
    },
    { report, stock: STOCK },
  );
}

export interface AppWriteCheck {
  integrity: string;
  /** Reported writes a start does not find. */
  lost: number;
  /** Writes found in part: a ticket without its payment, stock, alerts or customer; pieces without their ticket. */
  half: number;
  /** Every ticket found, with its payments and its status. */
  standing: { id: number; payments: number; status: string | undefined }[];
  detail: string[];
}

/** After a check: the next round's reports count against what is stored now, so a fault is counted once. */
export function resetAppWriteLog(log: AppWriteLog, found: AppWriteCheck): void {
  const ids = new Set(found.standing.map((r) => r.id));
  for (const id of [...log.created]) if (!ids.has(id)) log.created.delete(id);
  log.deleted.clear();
  log.deleting.clear();
  log.paid.clear();
  log.status.clear();
  log.kinds = {};
  for (const r of found.standing) {
    log.paid.set(r.id, r.payments - 1);
    log.status.set(r.id, { reported: r.status ?? null, next: null });
  }
}

/** What a start finds, checked against the log. */
export async function checkAppWrites(page: Page, log: AppWriteLog): Promise<AppWriteCheck> {
  await page.waitForFunction(() => !!window.__tazvorinDb?.isOpen, undefined, { timeout: 60_000 });
  const found = await page.evaluate(async (items) => {
    const db = window.__tazvorinDb!;
    const integrity = (await db.query('PRAGMA integrity_check')).map((r) => String(Object.values(r)[0])).join('; ');
    const invoices = await db.query(
      'SELECT i.id AS id, i.paid AS paid, i.notes AS notes, i.devices AS devices, i.customerId AS customerId, ' +
        '(SELECT count(*) FROM payments p WHERE p.invoiceId = i.id) AS payments, ' +
        '(SELECT coalesce(sum(amount), 0) FROM payments p WHERE p.invoiceId = i.id) AS sum, ' +
        '(SELECT count(*) FROM customers c WHERE c.id = i.customerId) AS customer FROM invoices i',
    );
    const alerts = (await db.query("SELECT id FROM notifications WHERE id LIKE 'alert-%'")).map((r) => String(r.id));
    const orphanPayments = Number(
      (await db.query('SELECT count(*) AS n FROM payments WHERE invoiceId NOT IN (SELECT id FROM invoices)'))[0].n,
    );
    const twins = Number(
      (await db.query('SELECT count(*) AS n FROM (SELECT phone FROM customers GROUP BY phone HAVING count(*) > 1)'))[0]
        .n,
    );
    const quantities: Record<string, number> = {};
    for (const id of items) {
      const row = (await db.query('SELECT quantity FROM inventory WHERE id = ?', [id]))[0];
      if (row) quantities[id] = Number(row.quantity);
    }
    return { integrity, invoices, alerts, orphanPayments, twins, quantities };
  }, STOCK.items);

  const detail: string[] = [];
  let half = found.orphanPayments + found.twins;
  if (found.orphanPayments) detail.push(`${found.orphanPayments} payments without their ticket`);
  if (found.twins) detail.push(`${found.twins} phones with two customers`);
  const byId = new Map(found.invoices.map((r) => [Number(r.id), r]));
  const taken: Record<string, number> = {};
  const tags = new Set<string>();
  for (const r of found.invoices) {
    const id = Number(r.id);
    tags.add(String(r.notes));
    if (Number(r.sum) !== Number(r.paid)) {
      half++;
      detail.push(`#${id} paid ${Number(r.paid)}, payments ${Number(r.sum)}`);
    }
    if (Number(r.customer) !== 1) {
      half++;
      detail.push(`#${id} without its customer`);
    }
    const devices = JSON.parse(String(r.devices)) as { status: string; issues: { inventoryItemId: string | null }[] }[];
    const linked = devices.flatMap((d) => d.issues.flatMap((i) => (i.inventoryItemId ? [i.inventoryItemId] : [])));
    for (const item of linked) taken[item] = (taken[item] ?? 0) + 1;
    for (const item of new Set(linked)) {
      if (!found.alerts.includes(`alert-${String(r.notes)}-${item}`)) {
        half++;
        detail.push(`#${id} without its alert`);
      }
    }
  }
  for (const a of found.alerts) {
    if (!tags.has(a.slice('alert-'.length, 'alert-'.length + 36))) {
      half++;
      detail.push(`alert ${a} without its ticket`);
    }
  }
  for (const item of STOCK.items) {
    const left = found.quantities[item];
    if (left !== undefined && STOCK.start - left !== (taken[item] ?? 0)) {
      half++;
      detail.push(`${item}: ${STOCK.start - left} units gone, ${taken[item] ?? 0} on tickets`);
    }
  }

  let lost = 0;
  for (const id of log.created) {
    if (!log.deleted.has(id) && !log.deleting.has(id) && !byId.has(id)) {
      lost++;
      detail.push(`#${id} lost`);
    }
  }
  for (const id of log.deleted)
    if (byId.has(id)) {
      lost++;
      detail.push(`#${id} deleted yet there`);
    }
  for (const [id, n] of log.paid) {
    const row = byId.get(id);
    if (row && Number(row.payments) < n + 1) {
      lost++;
      detail.push(`#${id} lost a payment`);
    }
  }
  for (const [id, s] of log.status) {
    const row = byId.get(id);
    if (!row || s.reported === null) continue;
    const status = (JSON.parse(String(row.devices)) as { status: string }[])[0]?.status;
    if (status !== s.reported && status !== s.next) {
      lost++;
      detail.push(`#${id} status ${status}, reported ${s.reported}`);
    }
  }
  const standing = found.invoices.map((r) => ({
    id: Number(r.id),
    payments: Number(r.payments),
    status: (JSON.parse(String(r.devices)) as { status: string }[])[0]?.status,
  }));
  return { integrity: found.integrity, lost, half, standing, detail };
}
