// Sizes and apply time of the several-phones exchange, on the real SQLite
// engine in Node: a busy shop's day (60 tickets, 100 payments, three status
// moves per ticket) as changesets, and the exchange file after a month apart.
//
//   npx tsx bench/sync_sizes.ts
import { performance } from 'node:perf_hooks';
import { Customer } from '../src/models/customer';
import { DateTime } from '../src/models/date_time';
import { InventoryItem } from '../src/models/inventory_item';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../src/models/invoice';
import { PaymentEntry } from '../src/models/payment_entry';
import type { RepairStatus } from '../src/models/enums';
import { databaseFileName } from '../src/platform/sqlite/database';
import { SyncService } from '../src/services/sync_service';
import { makeTestShop } from '../test/fakes/shop_database';
import { joinPhone, onePhone, type TestPhone } from '../test/fakes/sync_phones';
import { MemoryFileStore } from '../test/node/node_database';
import { nodeSyncPort } from '../test/node/node_sync_port';

/**
 * Applied in this order, one status across the whole day's tickets before the next, which makes 3
 * × 60 = 180 saves a day.
 */
const statuses: RepairStatus[] = ['inProgress', 'ready', 'delivered'];

/**
 * Writes one day into the phone through 60 ticket transactions, 40 later payments and 180 status
 * saves. That is 280 writes, or 8,400 over 30 days. Stock item i1 must already exist, and the day
 * number must be new to the phone because the customer ids are built from it. The clock is moved
 * by hand before each write, 2 h 10 min in total.
 */
export async function busyDay(p: TestPhone, day: number): Promise<void> {
  const ids: number[] = [];
  for (let t = 0; t < 60; t++) {
    p.clock.now += 60_000;
    const customer = new Customer({ id: `c${day}-${t}`, name: `زبون ${t}`, phone: `0770${day}${t}`, address: 'بغداد' });
    // Customer, ticket, stock move and first payment share one transaction, so they commit
    // together. The ticket is saved before the payment because the payment needs the id that the
    // save returns.
    const inv = await p.repository.transaction(async (tx) => {
      await tx.upsertCustomer(customer);
      // The two issues add up to the total (45,000 + 5,000 = 50,000), and the paid amount equals
      // the payment inserted below.
      const saved = await tx.saveInvoice(
        new Invoice({
          customerId: customer.id,
          invoiceType: 'service',
          paymentType: 'credit',
          devices: [
            new InvoiceDevice({
              brand: 'Samsung',
              model: 'Galaxy A52',
              deviceState: 'خدوش خفيفة',
              issues: [
                new InvoiceIssue({ fault: 'تبديل شاشة', price: 45000, inventoryItemId: 'i1' }),
                new InvoiceIssue({ fault: 'تنظيف', price: 5000, inventoryItemId: null }),
              ],
            }),
          ],
          total: 50000,
          paid: 20000,
          createdAt: DateTime.now(),
        }),
      );
      await tx.adjustStock('i1', -1);
      await tx.insertPayment(
        new PaymentEntry({ id: '', invoiceId: saved.id, amount: 20000, paidAt: DateTime.now(), note: 'دفعة اولى' }),
      );
      return saved;
    });
    ids.push(inv.id);
  }
  // The first 40 of the 60 tickets pay the rest: 20,000 + 30,000 = 50,000. The other 20 stay
  // 30,000 short.
  for (let k = 0; k < 40; k++) {
    p.clock.now += 60_000;
    const id = ids[k];
    await p.repository.transaction(async (tx) => {
      await tx.insertPayment(
        new PaymentEntry({ id: '', invoiceId: id, amount: 30000, paidAt: DateTime.now(), note: 'تسديد جزئي' }),
      );
      // This sets the new paid total outright; it is not an amount to add.
      await tx.updateInvoicePaid(id, 50000);
    });
  }
  for (const status of statuses) {
    // Tickets are read again for each status, so the copy that is saved starts from the stored
    // paid amount and the previous status. The filter leaves out tickets of other days.
    for (const inv of (await p.repository.loadInvoices()).filter((i) => ids.includes(i.id))) {
      p.clock.now += 10_000;
      await p.repository.saveInvoice(inv.copyWith({ devices: inv.devices.map((d) => d.copyWith({ status })) }));
    }
  }
}

async function logBytes(p: TestPhone): Promise<{ entries: number; bytes: number }> {
  const db = await p.service.database();
  // The sum over an empty log is NULL in SQL, and coalesce turns it into 0.
  const [row] = await db.query('SELECT count(*) AS n, coalesce(sum(length(data)), 0) AS bytes FROM sync_log');
  return { entries: Number(row.n), bytes: Number(row.bytes) };
}

/**
 * Sorts a copy, so the caller's order stays. Three samples give index 1, the middle one; an even
 * count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A phone on a copy of the given file (phone 2 as it was before the month). */
async function copyOf(bytes: Uint8Array): Promise<TestPhone> {
  const store = new MemoryFileStore();
  // The bytes go into the store before the shop is made on it, so that opening the database finds
  // them.
  store.set(databaseFileName, bytes);
  const shop = makeTestShop({ store });
  await shop.service.database();
  return { ...shop, clock: { now: Date.now() }, sync: new SyncService(nodeSyncPort(shop.db)) };
}

/**
 * Phone 1 of a shop with one stock item, phone 2's join copy made at once,
 * and phone 1's file for it after 30 busy days apart.
 */
export async function monthApart(): Promise<{
  a: TestPhone;
  joinCopy: Uint8Array;
  joinCode: string;
  file: Uint8Array;
  entries: number;
}> {
  const a = await onePhone();
  await a.repository.saveInventoryItem(
    new InventoryItem({
      id: 'i1',
      name: 'شاشة A52',
      description: '',
      costPrice: 30000,
      sellPrice: 45000,
      quantity: 100000,
    }),
  );
  await a.sync.switchOn();
  // Taken before the first busy day, so the month reaches phone 2 through the exchange file and
  // not through this copy.
  const copy = await a.sync.joinCopy();
  for (let d = 0; d < 30; d++) await busyDay(a, d);
  const file = await a.sync.exchangeFile();
  return { a, joinCopy: copy.bytes, joinCode: copy.code, file: file.bytes, entries: file.entries };
}

async function main() {
  const a = await onePhone();
  await a.repository.saveInventoryItem(
    new InventoryItem({
      id: 'i1',
      name: 'شاشة A52',
      description: '',
      costPrice: 30000,
      sellPrice: 45000,
      quantity: 100000,
    }),
  );
  await a.sync.switchOn();
  const b = await joinPhone(a);
  // Exported once, before the busy days. Each timed run below starts from its own copy of it,
  // because a phone that had already received the file would have nothing left to apply.
  const pristine = await b.db.exportBytes();
  // Joining may already have logged entries, so the day's size is the difference between two
  // readings.
  const before = await logBytes(a);
  await busyDay(a, 0);
  const day = await logBytes(a);
  console.log(`one busy day: ${day.entries - before.entries} entries, ${day.bytes - before.bytes} changeset bytes`);
  for (let d = 1; d < 30; d++) await busyDay(a, d);
  const file = await a.sync.exchangeFile();
  console.log(`a month apart: exchange file ${file.entries} entries, ${file.bytes.length} bytes`);
  const gz = new Blob([new Uint8Array(file.bytes)]).stream().pipeThrough(new CompressionStream('gzip'));
  console.log(`  gzip of it: ${(await new Response(gz).arrayBuffer()).byteLength} bytes`);
  const times: number[] = [];
  for (let run = 0; run < 3; run++) {
    const target = await copyOf(pristine);
    const t = performance.now();
    await target.sync.receive(file.bytes);
    times.push(performance.now() - t);
  }
  console.log(`apply of the month on the other phone (Node, median of 3): ${median(times).toFixed(0)} ms`);
}

// The sync apply bench imports monthApart from here, so main runs just when this script is the one
// started.
if (process.argv[1]?.endsWith('sync_sizes.ts')) void main();
