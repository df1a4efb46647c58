// Several phones of one shop in the browser: three profiles joined as phones
// 1, 2 and 3 of one shop make hundreds of operations apart through the app's
// own repository, then hand each other exchange files in random orders until
// quiet; and kills of the browser while it applies a big exchange file.
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { buildShopFile, Random } from '../scripts/seed';
import type { KillableBrowser } from '../e2e/kill_harness';
import type { Customer } from '../src/models/customer';
import type { DateTime } from '../src/models/date_time';
import type { InventoryItem } from '../src/models/inventory_item';
import type { Invoice, InvoiceDevice, InvoiceIssue } from '../src/models/invoice';
import type { PaymentEntry } from '../src/models/payment_entry';
import { sharedSettingsFields } from '../src/models/sync_rules';
import type { AppRepository } from '../src/services/app_repository';
import type { SyncService } from '../src/services/sync_service';

/**
 * Both names are set inside the page, so they can be read only in functions passed to
 * `page.evaluate` or `waitForFunction`. A reload clears them: the shop hook has to run again, and
 * a file handed in earlier is gone.
 */
declare global {
  interface Window {
    /** Fetches the hook that sets `__tazvorinShop` (test build only). */
    __tazvorinShopHook?: () => Promise<void>;
    /** The app's repository, sync service and model classes (test build, when asked for). */
    __tazvorinShop?: {
      repository: AppRepository;
      sync: SyncService;
      models: {
        Customer: typeof Customer;
        DateTime: typeof DateTime;
        InventoryItem: typeof InventoryItem;
        Invoice: typeof Invoice;
        InvoiceDevice: typeof InvoiceDevice;
        InvoiceIssue: typeof InvoiceIssue;
        PaymentEntry: typeof PaymentEntry;
      };
    };
    /** An exchange file handed into the page, waiting to be opened. */
    __tazvorinIncoming?: Uint8Array;
  }
}

/** What the sync trials need of the runner. */
export interface TrialContext {
  /**
   * Called a second time with the same profile after a kill, it has to come back with the data
   * that profile had on disk, since the kill trial inspects what survived there.
   */
  startApp(profile: string): Promise<{ browser: KillableBrowser; page: Page }>;
  waitShell(page: Page): Promise<void>;
  /**
   * Prints one result line of the run. `ok` is worked out by the trial from its counters, so a new
   * counter must also be brought into that condition to be able to fail the trial.
   */
  line(name: string, figures: string, ok: boolean): void;
  progress(text: string): void;
  work: string;
  /**
   * Makes the run smaller: 3 rounds of 120 operations per phone instead of 20 of 300, and 5 kills
   * instead of 24. The pass conditions at the end of each trial have their own lower limits for
   * it.
   */
  quick: boolean;
  /** A first seed given on the command line (`--seed`), to run a failing round again. */
  seed: number | null;
  /**
   * Null means the default for the chosen size. Only the three-phone trial reads it; the number of
   * kills depends on `quick` alone.
   */
  rounds: number | null;
}

/** The tables that belong to one phone and are left out of the comparison, with the reason. */
export const perPhoneTables: Record<string, string> = {
  sync_meta: "the phone's number, clock and what each peer said it had seen",
  sqlite_sequence: "each phone's own block of invoice ids",
  settings: 'printer and theme stay on their phone (the shop fields are compared on their own)',
  sync_log: "pruned on each phone's own timetable (the seen vectors are compared instead)",
};

/**
 * `n` is the number the phone is expected to get when it joins. `browser` and `page` are replaced
 * in place after a kill, so helpers should take the whole phone and not hold on to an old page.
 */
interface Phone {
  n: number;
  profile: string;
  browser: KillableBrowser;
  page: Page;
}

/**
 * What one spell of work on one phone did, kept outside the database. The trial adds these logs to
 * the starting state to work out what must be stored after syncing, so an operation that changes
 * payments, invoices or stock must be logged here too.
 */
interface OpLog {
  created: number[];
  /**
   * Pairs of payment id and invoice id; the invoice id decides whether the payment should survive
   * when some phone deletes that invoice.
   */
  payments: [string, number][];
  deleted: number[];
  /**
   * Net change per item, not a quantity: a sale of one and then a delivery of two leaves +1.
   */
  stock: Record<string, number>;
  kinds: Record<string, number>;
  failed: string[];
}

/**
 * `gap` means the phone could not take the file yet but gave an answer file saying so; `nothing`
 * means it had received it before, and carries no answer; `refused` is every other error.
 */
type Received =
  | { kind: 'applied'; applied: number; answer: string }
  | { kind: 'gap'; answer: string }
  | { kind: 'nothing' }
  | { kind: 'refused'; message: string };

/** The trial's own choices; the page runs the same generator inside its operations. */
function seeded(seed: number) {
  // The same seed gives the same sequence, so the order of meetings and the kill delays can be
  // repeated. `int(n)` gives 0 to n - 1.
  const r = new Random(seed);
  const next = () => r.next();
  return { next, int: (n: number) => Math.floor(next() * n) };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Twelve hex digits are enough to recognise a dump in the printed report; the phones are compared
 * on the full text, never on this.
 */
const hash = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 12);

async function shopReady(page: Page): Promise<void> {
  // The hook works asynchronously, so each poll starts it without waiting and then looks whether
  // the shop is there. The database must be open as well, since the helpers below query it
  // directly.
  await page.waitForFunction(
    () => (void window.__tazvorinShopHook?.(), !!window.__tazvorinShop) && !!window.__tazvorinDb?.isOpen,
    undefined,
    {
      timeout: 90_000,
    },
  );
}

async function open(ctx: TrialContext, n: number, profile: string): Promise<Phone> {
  const { browser, page } = await ctx.startApp(profile);
  // Functions named inside evaluated code are wrapped by the runner's transform in a helper the page lacks.
  await browser.context.addInitScript('window.__name = window.__name || function (f) { return f; }');
  // An init script runs only on pages loaded after it was added, and `startApp` has already loaded
  // this one. Without the reload, evaluated code with named functions inside would fail on the
  // missing `__name`.
  await page.reload();
  await ctx.waitShell(page);
  await shopReady(page);
  return { n, profile, browser, page };
}

/**
 * Needed after the database has been replaced underneath the running app: the reload drops what
 * the old page held in memory, and the two waits make sure the next helper finds the new shop
 * open.
 */
async function restart(ctx: TrialContext, phone: Phone): Promise<void> {
  await phone.page.reload();
  await ctx.waitShell(phone.page);
  await shopReady(phone.page);
}

/** Base64 across the page boundary: the files are hundreds of kilobytes. */
const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** Puts a shop file in place on the phone as its only shop (sync off) and starts again. */
async function importShop(ctx: TrialContext, phone: Phone, bytes: Uint8Array): Promise<void> {
  // The function is sent to the page as text and sees nothing of this module, so the bytes go in
  // as an argument and the decoding is written out again in each such helper.
  await phone.page.evaluate(async (b64) => {
    const bin = atob(b64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    await window.__tazvorinDb!.importBytes(bytes, { maxVersion: 7 });
  }, toBase64(bytes));
  await restart(ctx, phone);
}

/** A join copy from `from` for the next phone, put in place on `to`, which starts again as that phone. */
async function join(ctx: TrialContext, from: Phone, to: Phone): Promise<number> {
  const copy = await from.page.evaluate(async () => {
    const c = await window.__tazvorinShop!.sync.joinCopy();
    let s = '';
    // `String.fromCharCode` gets the bytes as separate arguments, and engines limit how many a
    // call may have. Slices of 0x8000 (32768) stay under that: 100000 bytes go over in four calls.
    for (let i = 0; i < c.bytes.length; i += 0x8000) s += String.fromCharCode(...c.bytes.subarray(i, i + 0x8000));
    return { b64: btoa(s), code: c.code };
  });
  // Returns the number the joining phone was given, so that the caller can check it against the
  // one it expects.
  const phone = await to.page.evaluate(async ({ b64, code }) => {
    const bin = atob(b64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return window.__tazvorinShop!.sync.joinFromCopy(bytes, code);
  }, copy);
  await restart(ctx, to);
  return phone;
}

/** "مزامنة الآن" on the phone: the file of what the others lack, as base64. */
function writeFile(phone: Phone, forPeer?: Record<string, number>): Promise<string> {
  // The file depends on what this phone believes the others have seen at this moment. Written
  // again after an answer has been received, it can therefore hold something else.
  return phone.page.evaluate(async (peer) => {
    const f = await window.__tazvorinShop!.sync.exchangeFile(peer ?? undefined);
    let s = '';
    for (let i = 0; i < f.bytes.length; i += 0x8000) s += String.fromCharCode(...f.bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, forPeer ?? null);
}

/** Hands a file into the page (kept there until opened). */
async function handIn(phone: Phone, b64: string): Promise<void> {
  await phone.page.evaluate((text) => {
    const bin = atob(text);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    window.__tazvorinIncoming = bytes;
  }, b64);
}

/** "فتح ملف مزامنة" with the file handed in: what happened, and the answer file. */
function openHandedFile(phone: Phone): Promise<Received> {
  // Errors are turned into values inside the page, because an exception crossing to the runner
  // would lose its `answer` property.
  return phone.page.evaluate(async (): Promise<Received> => {
    const toB64 = (bytes: Uint8Array) => {
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    };
    try {
      const r = await window.__tazvorinShop!.sync.receive(window.__tazvorinIncoming!);
      return { kind: 'applied', applied: r.summary.applied, answer: toB64(r.answer.bytes) };
    } catch (e) {
      // Checked before the message: an error that carries an answer file is a gap whatever its
      // text says, and that answer is what lets the sender write a fitting file.
      const answer = (e as { answer?: { bytes: Uint8Array } }).answer;
      if (answer) return { kind: 'gap', answer: toB64(answer.bytes) };
      const message = e instanceof Error ? e.message : String(e);
      // The app's wording is the only sign of a repeated file. If that message is changed, this
      // pattern must change with it, or harmless repeats will be reported as refusals.
      if (/استُلم من قبل/.test(message)) return { kind: 'nothing' };
      return { kind: 'refused', message };
    }
  });
}

/**
 * Handing in and opening are separate steps so that the kill trial can time, and interrupt, the
 * opening alone.
 */
async function receive(phone: Phone, b64: string): Promise<Received> {
  await handIn(phone, b64);
  return openHandedFile(phone);
}

/**
 * One meeting, as two people do it: from's file to to, to's answer back; when
 * to refuses it for a gap, its answer goes to from first and from writes again.
 */
async function meet(from: Phone, to: Phone, problems: string[]): Promise<number> {
  // Example of the longer path: phone 1 writes, phone 3 reports a gap, phone 1 takes phone 3's
  // answer, writes a second file, and phone 3 applies that one. Its new answer then goes back to
  // phone 1 as in a plain meeting.
  let r = await receive(to, await writeFile(from));
  if (r.kind === 'gap') {
    const back = await receive(from, r.answer);
    if (back.kind === 'refused') problems.push(`phone ${from.n} refused phone ${to.n}'s answer: ${back.message}`);
    r = await receive(to, await writeFile(from));
  }
  // One retry is allowed. A gap that remains after the sender has read the answer counts as a
  // problem just like a refusal.
  if (r.kind === 'refused' || r.kind === 'gap') {
    problems.push(`phone ${to.n} refused phone ${from.n}'s file: ${r.kind === 'refused' ? r.message : 'gap'}`);
    return 0;
  }
  // A file already received brings no answer, so there is nothing to carry back.
  if (r.kind === 'nothing') return 0;
  const back = await receive(from, r.answer);
  if (back.kind === 'refused' || back.kind === 'gap') {
    problems.push(`phone ${from.n} refused phone ${to.n}'s answer: ${back.kind === 'refused' ? back.message : 'gap'}`);
  }
  return r.applied + (back.kind === 'applied' ? back.applied : 0);
}

/** The phone's "seen up to" vector. */
function seenOf(phone: Phone): Promise<Record<string, number>> {
  return phone.page.evaluate(
    async () => (await window.__tazvorinDb!.syncCall({ name: 'seen' })) as Record<string, number>,
  );
}

/**
 * Every table of the file but the per-phone ones, each row in the order of
 * all its columns, and the shop's own settings fields: the same text on
 * phones that agree.
 */
function canonicalDump(phone: Phone): Promise<string> {
  // Column names and skipped tables are not fixed here: the tables come from the file's own
  // schema, so a new table is compared without any change unless it is added to `perPhoneTables`.
  return phone.page.evaluate(
    async ({ skip, fields }) => {
      const db = window.__tazvorinDb!;
      const out: Record<string, unknown> = {};
      const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
      for (const { name } of tables) {
        const table = String(name);
        if (skip.includes(table)) continue;
        const cols = await db.query(`SELECT count(*) AS n FROM pragma_table_info('${table}')`);
        // Sorts by column position: a table of three columns gives `ORDER BY 1, 2, 3`. Phones
        // receive entries in different orders, so the stored row order may differ even where the
        // content agrees.
        const order = Array.from({ length: Number(cols[0].n) }, (_, i) => i + 1).join(', ');
        out[table] = (await db.query(`SELECT * FROM "${table}" ORDER BY ${order}`)).map((row) =>
          Object.values(row).map((v) => (v instanceof Uint8Array ? Array.from(v).join(',') : v)),
        );
      }
      const settings = await window.__tazvorinShop!.repository.loadSettings();
      const map = settings.toMap() as unknown as Record<string, unknown>;
      // The settings table is skipped above because it mixes phone and shop fields, so the shared
      // fields are added under a key of their own, in the fixed order of the list.
      out.shopSettings = fields.map((f) => map[f]);
      return JSON.stringify(out);
    },
    { skip: Object.keys(perPhoneTables), fields: [...sharedSettingsFields] },
  );
}

interface ShopFacts {
  invoices: number[];
  payments: [string, number][];
  stock: Record<string, number>;
  /**
   * Invoices whose paid sum is below zero or above their total; merged edits and payments must not
   * leave one behind.
   */
  badPaid: number;
}

/**
 * Reads the tables directly and not through the repository, so the check does not depend on the
 * code that did the writing.
 */
function shopFacts(phone: Phone): Promise<ShopFacts> {
  return phone.page.evaluate(async () => {
    const db = window.__tazvorinDb!;
    const invoices = (await db.query('SELECT id FROM invoices ORDER BY id')).map((r) => Number(r.id));
    const payments = (await db.query('SELECT id, invoiceId FROM payments')).map(
      (r) => [String(r.id), Number(r.invoiceId)] as [string, number],
    );
    const stock: Record<string, number> = {};
    for (const r of await db.query('SELECT id, quantity FROM inventory')) stock[String(r.id)] = Number(r.quantity);
    const bad = await db.query('SELECT count(*) AS n FROM invoices WHERE paid < 0 OR paid > total');
    return { invoices, payments, stock, badPaid: Number(bad[0].n) };
  });
}

/**
 * `count` random operations on the phone through the app's repository, each
 * as the app makes it: new tickets (some through the one-message batch save),
 * edits, payments, status moves, stock moves and edits, deletes that give
 * their units back, customer edits, notifications read.
 */
function operate(phone: Phone, seed: number, count: number): Promise<OpLog> {
  return phone.page.evaluate(
    async ({ seed, count, tag }) => {
      const { repository: repo, models: M } = window.__tazvorinShop!;
      let s = seed >>> 0;
      const next = () => {
        // The state is kept to 32 bits and the result divided by 2^32, which gives a number from 0
        // up to but not including 1. It is written out here because the page cannot reach the
        // imported generator.
        s = (s + 0x6d2b79f5) >>> 0;
        let t = s;
        t = Math.imul(t ^ (t >>> 15), t | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      const int = (n: number) => Math.floor(next() * n);
      const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
      const log: OpLog = { created: [], payments: [], deleted: [], stock: {}, kinds: {}, failed: [] };
      const moved = (id: string, d: number) => (log.stock[id] = (log.stock[id] ?? 0) + d);
      const statuses = ['received', 'diagnosing', 'inProgress', 'ready', 'delivered'] as const;
      let serial = 0;
      // Ids stay distinct between phones by the tag, between spells by the seed and within a spell
      // by the counter, for example `p2-31009-4`. Two spells on one phone with the same seed would
      // make the same ids again.
      const uid = () => `${tag}-${seed}-${++serial}`;
      for (let op = 0; op < count; op++) {
        // Loaded anew for each operation, so every edit starts from what this phone stores now,
        // including what earlier operations and meetings changed.
        const invoices = await repo.loadInvoices();
        const items = await repo.loadInventory();
        const inv = invoices.length > 0 ? pick(invoices) : null;
        const roll = int(100);
        // The limits are cumulative: a roll of 60 passes 22, 34 and 54 and falls under 68, so it
        // is a status move, which has 14 chances in 100. A shop without invoices always gets a
        // ticket, as most other kinds need one.
        const kind =
          roll < 22 || !inv
            ? 'ticket'
            : roll < 34
              ? 'edit'
              : roll < 54
                ? 'payment'
                : roll < 68
                  ? 'status'
                  : roll < 78
                    ? 'stock'
                    : roll < 84
                      ? 'stock edit'
                      : roll < 90
                        ? 'delete'
                        : roll < 96
                          ? 'customer'
                          : 'read';
        // Counted before the attempt, so the kinds add up to `count` even when an operation finds
        // nothing to do or fails.
        log.kinds[kind] = (log.kinds[kind] ?? 0) + 1;
        const now = M.DateTime.now();
        try {
          if (kind === 'ticket') {
            const customer = new M.Customer({ id: uid(), name: `زبون ${tag} ${op}`, phone: `07${seed % 1000}${op}` });
            const item = items.length > 0 ? pick(items) : null;
            const withStock = item !== null && int(3) > 0;
            // The price is 5000 to 54000 and the first payment at most 4000, so a new invoice
            // never starts with more paid than its total.
            const price = 1000 * (5 + int(50));
            const first = int(2) === 0 ? 1000 * int(5) : 0;
            const device = (k: number) =>
              new M.InvoiceDevice({
                brand: pick(['Samsung', 'Apple', 'Xiaomi']),
                model: `M${k}-${op}`,
                deviceState: '',
                issues: [
                  new M.InvoiceIssue({
                    fault: 'تبديل شاشة',
                    price,
                    inventoryItemId: withStock && k === 0 ? item.id : null,
                  }),
                ],
              });
            const devices = int(3) === 0 ? [device(0), device(1)] : [device(0)];
            const total = price * devices.length;
            const invoice = new M.Invoice({
              customerId: customer.id,
              invoiceType: 'service',
              paymentType: first > 0 ? 'cash' : 'credit',
              devices,
              total,
              paid: first,
              createdAt: now,
            });
            const payId = uid();
            // The invoice has no id yet, so the payment carries 0 here. The log takes the ids from
            // what `storeNewInvoice` returns; the transaction branch builds the payment again with
            // the saved id.
            const payment =
              first > 0 ? new M.PaymentEntry({ id: payId, invoiceId: 0, amount: first, paidAt: now }) : null;
            if (!withStock) {
              // The counter's one-message save.
              const stored = await repo.storeNewInvoice(customer, invoice, payment);
              log.created.push(stored.invoice.id);
              if (stored.payment) log.payments.push([stored.payment.id, stored.invoice.id]);
            } else {
              await repo.transaction(async (tx) => {
                await tx.upsertCustomer(customer);
                const saved = await tx.saveInvoice(invoice);
                // The move is logged only when the repository says it was made; otherwise the
                // expected stock would be one too low.
                if (await tx.adjustStock(item.id, -1)) moved(item.id, -1);
                if (payment) {
                  await tx.insertPayment(
                    new M.PaymentEntry({ id: payId, invoiceId: saved.id, amount: first, paidAt: now }),
                  );
                }
                log.created.push(saved.id);
                if (payment) log.payments.push([payment.id, saved.id]);
              });
            }
          } else if (kind === 'edit' && inv) {
            const total = Math.max(0, inv.total + pick([-5000, -1000, 1000, 4000]));
            // Paid is brought down with the total: an invoice of 6000 fully paid and cut by 5000
            // becomes 1000 with 1000 paid. Otherwise the edit itself would break the 0 to total
            // rule that is checked later.
            await repo.saveInvoice(inv.copyWith({ total, paid: Math.min(inv.paid, total), notes: `${tag} ${op}` }));
          } else if (kind === 'payment' && inv) {
            const amount = 1000 * (1 + int(20));
            const id = uid();
            await repo.transaction(async (tx) => {
              await tx.insertPayment(new M.PaymentEntry({ id, invoiceId: inv.id, amount, paidAt: now }));
              // The payment row keeps the full amount while the invoice stops at its total: with
              // 20000 of 25000 paid, a payment of 8000 sets paid to 25000. Both writes share one
              // transaction, so neither is stored without the other.
              await tx.updateInvoicePaid(inv.id, Math.min(inv.total, inv.paid + amount));
            });
            log.payments.push([id, inv.id]);
          } else if (kind === 'status' && inv && inv.devices.length > 0) {
            const k = int(inv.devices.length);
            const devices = inv.devices.map((d, i) => (i === k ? d.copyWith({ status: pick(statuses) }) : d));
            await repo.saveInvoice(inv.copyWith({ devices }));
          } else if (kind === 'stock' && items.length > 0) {
            const item = pick(items);
            const delta = pick([-1, -1, 1, 2]);
            if (await repo.adjustStock(item.id, delta)) moved(item.id, delta);
          } else if (kind === 'stock edit' && items.length > 0) {
            const item = pick(items);
            // Half of these edits leave the quantity alone and change only name and price, so that
            // an edit can meet another phone's stock move on the same item.
            const quantity = int(2) === 0 ? item.quantity : Math.max(0, item.quantity + pick([-2, 3]));
            await repo.saveInventoryItem(
              new M.InventoryItem({
                id: item.id,
                name: `${item.name.split(' #')[0]} #${tag}${op}`,
                description: item.description,
                costPrice: item.costPrice,
                sellPrice: item.sellPrice + pick([-250, 250, 500]),
                quantity,
              }),
            );
            // The edit stores an absolute quantity but is logged as a difference. If one phone
            // edits 10 to 13 while another sells one, the trial expects 12 after syncing, not 13
            // or 9.
            moved(item.id, quantity - item.quantity);
          } else if (kind === 'delete' && inv && int(2) === 0) {
            // The units given back are measured by comparing the inventory before and after, not
            // worked out from the invoice, so the log shows what the repository really did.
            const before = new Map(items.map((i) => [i.id, i.quantity]));
            await repo.deleteInvoice(inv.id, { returnStock: true });
            for (const i of await repo.loadInventory()) {
              const d = i.quantity - (before.get(i.id) ?? 0);
              if (d !== 0) moved(i.id, d);
            }
            log.deleted.push(inv.id);
          } else if (kind === 'customer') {
            const customers = await repo.loadCustomers();
            if (customers.length > 0) {
              const c = pick(customers);
              await repo.upsertCustomer(
                new M.Customer({
                  id: c.id,
                  name: `${c.name.split(' ~')[0]} ~${tag}${op}`,
                  phone: c.phone,
                  address: `${op}`,
                }),
              );
            }
          } else if (kind === 'read') {
            const unread = (await repo.loadNotifications()).filter((n) => !n.isRead);
            if (unread.length > 0) await repo.markNotificationRead(pick(unread).id);
          }
        } catch (e) {
          // A failure does not stop the spell; the remaining operations still run, and the trial
          // reports the text as a problem of the round.
          log.failed.push(`${kind}: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      return log;
    },
    { seed, count, tag: `p${phone.n}` },
  );
}

/**
 * The first round uses the base seed itself. With base 500 the fourth round has seed 503, and a
 * run of one round started at 503 makes the same choices.
 */
const roundSeed = (base: number, round: number) => base + round;

/** Exchanges in random order until every phone has seen what every other has. */
async function untilQuiet(
  phones: Phone[],
  rnd: ReturnType<typeof seeded>,
  problems: string[],
): Promise<{ meetings: number; applied: number }> {
  let meetings = 0;
  let applied = 0;
  // Sixty meetings is the limit, so phones that never agree cannot hang the trial. Reaching it
  // raises no problem here; the comparison of the dumps afterwards shows any difference.
  for (; meetings < 60;) {
    const from = phones[rnd.int(phones.length)];
    const others = phones.filter((p) => p !== from);
    const to = others[rnd.int(others.length)];
    applied += await meet(from, to, problems);
    meetings++;
    if (meetings >= 4) {
      // Quiet means that the vectors of all phones are the same text. Phones can be quiet and
      // still hold different rows, which is why the dumps are compared as well.
      const seen = await Promise.all(phones.map(seenOf));
      if (seen.every((v) => JSON.stringify(v) === JSON.stringify(seen[0]))) break;
    }
  }
  return { meetings, applied };
}

export async function syncPhonesTrial(ctx: TrialContext): Promise<void> {
  const rounds = ctx.rounds ?? (ctx.quick ? 3 : 20);
  const opsPerPhone = ctx.quick ? 120 : 300;
  const baseSeed = ctx.seed ?? Math.floor(Math.random() * 1_000_000);
  console.log(`  sync trial seed ${baseSeed} (run a round again: --only sync --seed <its seed> --rounds 1)`);
  const phones: Phone[] = [];
  for (const n of [1, 2, 3]) phones.push(await open(ctx, n, `${ctx.work}/sync-phone-${n}`));
  let equal = 0;
  let lostPayments = 0;
  let extraPayments = 0;
  let stockWrong = 0;
  let duplicateIds = 0;
  let totalOps = 0;
  let meetings = 0;
  let applied = 0;
  let logHeld = 0;
  let logEver = 0;
  const failedRounds: number[] = [];
  const allProblems: string[] = [];
  const started = Date.now();
  try {
    for (let round = 0; round < rounds; round++) {
      const seed = roundSeed(baseSeed, round);
      const rnd = seeded(seed);
      const problems: string[] = [];
      // One shop on phone 1; phones 2 and 3 join it, each with a copy.
      const base = await buildShopFile({ invoices: 30 + rnd.int(30), seed });
      await importShop(ctx, phones[0], base.bytes);
      // One after the other, because each copy is meant for the next phone: phone 2 must have its
      // copy before phone 3 asks, or the numbers would not match.
      for (const p of phones.slice(1)) {
        const n = await join(ctx, phones[0], p);
        if (n !== p.n) problems.push(`phone ${p.n} joined as ${n}`);
      }
      // Taken after the joins and before any work: this is the state to which the logged changes
      // are added.
      const start = await shopFacts(phones[0]);
      // Apart: three spells of work, a meeting or two between them.
      const logs: OpLog[] = [];
      for (let spell = 0; spell < 3; spell++) {
        // The phones work with the network off. The exchange files don't need it, as the runner
        // carries them from page to page.
        await Promise.all(phones.map((p) => p.browser.context.setOffline(true)));
        const spellLogs = await Promise.all(
          phones.map((p) => operate(p, seed * 31 + spell * 7 + p.n, Math.ceil(opsPerPhone / 3))),
        );
        logs.push(...spellLogs);
        await Promise.all(phones.map((p) => p.browser.context.setOffline(false)));
        // No meetings follow the last spell here, so `untilQuiet` always starts with work that has
        // not been exchanged.
        if (spell < 2) {
          for (let k = 1 + rnd.int(2); k > 0; k--) {
            const from = phones[rnd.int(3)];
            const to = phones.filter((p) => p !== from)[rnd.int(2)];
            applied += await meet(from, to, problems);
            meetings++;
          }
        }
      }
      for (const l of logs) for (const f of l.failed.slice(0, 3)) problems.push(`operation failed: ${f}`);
      totalOps += logs.reduce((n, l) => n + Object.values(l.kinds).reduce((a, b) => a + b, 0), 0);
      const q = await untilQuiet(phones, rnd, problems);
      meetings += q.meetings;
      applied += q.applied;

      const dumps = await Promise.all(phones.map(canonicalDump));
      const same = dumps.every((d) => d === dumps[0]);
      if (same) equal++;
      else {
        problems.push(`dumps differ: ${dumps.map((d) => `${hash(d)} (${d.length} chars)`).join(', ')}`);
        const parsed = dumps.map((d) => JSON.parse(d) as Record<string, unknown>);
        for (const t of Object.keys(parsed[0])) {
          const texts = parsed.map((p) => JSON.stringify(p[t]));
          if (texts.every((x) => x === texts[0])) continue;
          // The first row where they part, for the report.
          const rows = parsed.map((p) => (p[t] as unknown[]).map((r) => JSON.stringify(r)));
          const sets = rows.map((r) => new Set(r));
          // Picks up to three rows that at least one phone lacks, which is usually enough to see
          // which field came out differently.
          const odd = rows.flatMap((r) => r.filter((x) => !sets.every((set) => set.has(x)))).slice(0, 3);
          problems.push(`  table ${t} differs (${rows.map((r) => r.length).join('/')} rows), e.g. ${odd.join(' | ')}`);
        }
      }
      const facts = await shopFacts(phones[0]);
      // A delete on any phone wins over work done elsewhere: a payment taken on phone 2 for an
      // invoice that phone 3 deleted is expected to be gone everywhere.
      const deleted = new Set(logs.flatMap((l) => l.deleted));
      const expected = new Map<string, number>();
      for (const [id, inv] of [...start.payments, ...logs.flatMap((l) => l.payments)]) {
        if (!deleted.has(inv)) expected.set(id, inv);
      }
      const stored = new Map(facts.payments);
      // Also counts a payment that is still stored but hangs on another invoice than the one it
      // was made for.
      const lost = [...expected.keys()].filter((id) => stored.get(id) !== expected.get(id));
      const extra = [...stored.keys()].filter((id) => !expected.has(id));
      lostPayments += lost.length;
      extraPayments += extra.length;
      if (lost.length) problems.push(`payments lost: ${lost.slice(0, 5).join(', ')}`);
      if (extra.length) problems.push(`payments that should be gone: ${extra.slice(0, 5).join(', ')}`);
      for (const [id, q0] of Object.entries(start.stock)) {
        const moved = logs.reduce((n, l) => n + (l.stock[id] ?? 0), 0);
        // Phone 1 alone is checked against the logs; the comparison of dumps covers the other two.
        if (facts.stock[id] !== q0 + moved) {
          stockWrong++;
          problems.push(`stock ${id}: ${facts.stock[id]} stored, ${q0} + ${moved} moved`);
        }
      }
      const created = logs.flatMap((l) => l.created);
      // Ids are compared across all phones and spells: 101, 102, 101 gives one duplicate, meaning
      // two phones working apart gave the same number to different invoices.
      const dup = created.length - new Set(created).size;
      if (dup > 0) {
        // The logs lie in the order phone 1, 2, 3 for each spell, so the index modulo 3 tells
        // which phone made the id.
        const where = logs.flatMap((l, k) => l.created.map((id) => `${id}@phone${(k % 3) + 1}`));
        problems.push(`made twice: ${where.filter((w, i) => created.indexOf(created[i]) !== i).join(', ')}`);
      }
      const wanted = [...new Set([...start.invoices, ...created])]
        .filter((id) => !deleted.has(id))
        .sort((a, b) => a - b);
      const ids = facts.invoices;
      if (dup > 0 || JSON.stringify(ids) !== JSON.stringify(wanted)) {
        duplicateIds += dup;
        problems.push(`invoice ids: ${dup} made twice; ${ids.length} stored, ${wanted.length} expected`);
      }
      if (facts.badPaid > 0) problems.push(`${facts.badPaid} invoices paid outside 0…total`);
      const log = await phones[0].page.evaluate(async () => {
        const db = window.__tazvorinDb!;
        const held = await db.query('SELECT count(*) AS n FROM sync_log');
        // The highest sequence number of each phone stands for the entries it has written: 40 and
        // 25 count as 65, even if pruning has left only 30 rows.
        const ever = await db.query('SELECT sum(s) AS n FROM (SELECT max(seq) AS s FROM sync_log GROUP BY phone)');
        return { held: Number(held[0].n), ever: Number(ever[0].n) };
      });
      logHeld += log.held;
      logEver += log.ever;
      ctx.progress(
        `round ${round + 1} (seed ${seed}): ${totalOps} operations so far, ${q.meetings} meetings to quiet, dump ${hash(dumps[0])}${problems.length ? ' — ' + problems.join('; ') : ''}`,
      );
      if (problems.length) {
        failedRounds.push(seed);
        allProblems.push(`round seed ${seed}: ${problems.slice(0, 6).join('; ')}`);
      }
    }
  } finally {
    for (const p of phones) await p.browser.close();
  }
  for (const p of allProblems.slice(0, 8)) console.log('  ' + p);
  // A full run passes only with at least 20 rounds and 900 operations in each, so a single round
  // run again prints its figures but counts as passed only in quick mode.
  ctx.line(
    'three phones apart, then files in random orders',
    `${rounds} rounds (seed ${baseSeed}), ${totalOps} operations (${Math.round(totalOps / rounds / 3)} per phone a round), ${meetings} meetings, ${applied} entries applied; ${equal}/${rounds} rounds byte-equal on all phones, ${lostPayments} payments lost, ${extraPayments} kept after their invoice went, ${stockWrong} stock quantities off, ${duplicateIds} duplicate invoice ids; ${Math.round((Date.now() - started) / 1000)} s (compared: every table but ${Object.keys(perPhoneTables).join(', ')}; phone 1's log kept ${logHeld} of its ${logEver} entries at the rounds' ends, the rest pruned)`,
    failedRounds.length === 0 && rounds >= (ctx.quick ? 1 : 20) && totalOps >= rounds * 3 * (ctx.quick ? 100 : 300),
  );
}

/** The file as it is now, for putting the phone back where it was. */
async function exportShop(phone: Phone): Promise<Uint8Array> {
  const b64 = await phone.page.evaluate(async () => {
    const bytes = await window.__tazvorinDb!.exportBytes();
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

async function integrity(phone: Phone): Promise<string> {
  // SQLite answers with the single row `ok` when the file is sound and with one row per finding
  // otherwise, so the joined text equals `ok` only in the first case.
  return phone.page.evaluate(async () =>
    (await window.__tazvorinDb!.query('PRAGMA integrity_check')).map((r) => String(Object.values(r)[0])).join('; '),
  );
}

/**
 * A big exchange file from phone 1 (a few days' work), and phone 2's browser
 * killed at random points while it applies it. After each kill the phone
 * must hold the whole file or none of it; with none, opening it again
 * applies it whole; with all, opening it again is refused as already
 * received. Phone 3 applies the same file once, untouched, as the measure of
 * "whole".
 */
export async function syncApplyKills(ctx: TrialContext): Promise<void> {
  const kills = ctx.quick ? 5 : 24;
  const seed = ctx.seed ?? Math.floor(Math.random() * 1_000_000);
  const rnd = seeded(seed);
  const phones: Phone[] = [];
  for (const n of [1, 2, 3]) phones.push(await open(ctx, n, `${ctx.work}/sync-kills-${n}`));
  const [sender, target, witness] = phones;
  let none = 0;
  let whole = 0;
  let half = 0;
  let corrupt = 0;
  let redoneOk = 0;
  let refusedAgain = 0;
  const problems: string[] = [];
  let entries = 0;
  let fileBytes = 0;
  let applyMs = 0;
  try {
    await importShop(ctx, sender, (await buildShopFile({ invoices: 200, seed })).bytes);
    // Both join before the sender starts its work, so they lack all of it and stand at the same
    // point; only then can the witness's result serve as the target's.
    for (const p of [target, witness]) await join(ctx, sender, p);
    // Each run gets its own seed, because new ids are built from it. That makes 2000 operations,
    // or 500 in quick mode.
    for (let k = 0; k < (ctx.quick ? 2 : 8); k++) await operate(sender, seed + k, 250);
    const file = await writeFile(sender);
    fileBytes = Buffer.from(file, 'base64').length;
    // Dump and export are taken from the same untouched state: the dump recognises "none of it"
    // after a kill, the export puts the phone back there.
    const before = await canonicalDump(target);
    const saved = await exportShop(target);
    const r = await receive(witness, file);
    if (r.kind !== 'applied') throw new Error(`phone 3 could not apply the file: ${JSON.stringify(r).slice(0, 200)}`);
    entries = r.applied;
    const after = await canonicalDump(witness);
    // Once whole on phone 2 as well, timed, to aim the kills; then back to before.
    await handIn(target, file);
    // The clock starts after the file is in the page, so the measured time is that of the opening
    // alone, as it is for the kills.
    const t0 = Date.now();
    const first = await openHandedFile(target);
    applyMs = Date.now() - t0;
    if (first.kind !== 'applied' || (await canonicalDump(target)) !== after) {
      throw new Error('phone 2 does not end as phone 3 after the whole file');
    }
    await importShop(ctx, target, saved);
    if ((await canonicalDump(target)) !== before) throw new Error('phone 2 did not go back to before');

    for (let i = 0; i < kills; i++) {
      await handIn(target, file);
      // Not awaited, since the kill has to fall while it runs. The kill makes the call fail, and
      // the catch attached at once keeps that from ending the run as an unhandled rejection.
      const opening = openHandedFile(target).catch(() => null);
      // From 5 to 105 percent of the measured time: with 2000 ms that is 100 to 2100 ms. Late
      // kills can thus fall after the apply has finished, which covers the "whole" case too.
      const delay = Math.round(applyMs * (0.05 + rnd.next() * 1.0));
      await sleep(delay);
      await target.browser.kill();
      void opening;
      const reopened = await ctx.startApp(target.profile);
      // The same phone object gets the new browser, so the helpers and the closing at the end work
      // on the live one.
      target.browser = reopened.browser;
      target.page = reopened.page;
      await target.browser.context.addInitScript('window.__name = window.__name || function (f) { return f; }');
      // The new browser has a fresh context, so the helper script has to be added and the page
      // reloaded again, as in `open`.
      await restart(ctx, target);
      const ok = (await integrity(target)) === 'ok';
      if (!ok) corrupt++;
      const now = await canonicalDump(target);
      // A phone that matches neither dump holds part of the file, the one outcome that a kill must
      // never leave.
      const state = now === before ? 'none' : now === after ? 'whole' : 'half';
      ctx.progress(`kill ${i + 1}, ${delay} ms into the apply: ${state}`);
      if (state === 'half') {
        half++;
        problems.push(`kill ${i + 1}: neither before nor after`);
      } else if (state === 'none') {
        none++;
        const again = await receive(target, file);
        // An apply that succeeds is not enough: the result must equal the witness's dump, so
        // nothing left over from the interrupted attempt may show.
        if (again.kind === 'applied' && (await canonicalDump(target)) === after) redoneOk++;
        else problems.push(`kill ${i + 1}: opening the file again gave ${again.kind}`);
      } else {
        whole++;
        const again = await receive(target, file);
        if (again.kind === 'nothing') refusedAgain++;
        else problems.push(`kill ${i + 1}: the applied file opened again gave ${again.kind}`);
      }
      // Every kill starts from the same state. Without this the file would already be known to the
      // phone from the second kill on, and there would be nothing to interrupt.
      await importShop(ctx, target, saved);
    }
  } finally {
    for (const p of phones) await p.browser.close();
  }
  for (const p of problems.slice(0, 6)) console.log('  ' + p);
  // Passing needs more than no half-applied or corrupt shop: each kill that kept nothing must have
  // been redone whole, and each that kept everything must have refused the file the second time.
  ctx.line(
    'kills during sync apply',
    `${kills} kills (seed ${seed}) while applying a ${(fileBytes / 1048576).toFixed(1)} MB file of ${entries} entries (whole apply ${applyMs} ms): ${half} half-applied, ${corrupt} corrupt; ${none} kept none of it (${redoneOk} applied whole when opened again), ${whole} kept all of it (${refusedAgain} refused as already received when opened again)`,
    half === 0 && corrupt === 0 && redoneOk === none && refusedAgain === whole && kills >= (ctx.quick ? 1 : 20),
  );
}
