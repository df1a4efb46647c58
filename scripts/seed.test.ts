/*
 * Builds generated shops in memory and checks them through the app's own restore and controller
 * instead of reading the tables directly. The first test follows one shop of 600 invoices from its
 * bytes to the loaded state and checks counts, variety, money and links. The second builds one
 * shop twice and compares the bytes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore, NodeDatabase } from '../test/node/node_database';
import { AppController } from '../src/controllers/app_controller';
import { repairStatuses } from '../src/models/enums';
import { AppRepository } from '../src/services/app_repository';
import { databaseFileName } from '../src/platform/sqlite/database';
import { DatabaseService, schemaVersion } from '../src/services/database_service';
import { buildShopFile } from './seed';

describe('the generated shop', () => {
  it('is a version-7 file the app restores and loads, with consistent money and links', async () => {
    const { bytes, counts } = await buildShopFile({ invoices: 600, seed: 3, now: new Date(2025, 0, 15, 12) });
    // SQLite keeps user_version as four big-endian bytes at offset 60 of the file header, and
    // getUint32 reads big-endian by default.
    expect(new DataView(bytes.buffer, bytes.byteOffset).getUint32(60)).toBe(7);

    const db = new NodeDatabase(databaseFileName, new MemoryFileStore());
    await db.importBytes(bytes, { maxVersion: schemaVersion });
    const controller = new AppController(new AppRepository(new DatabaseService(db)));
    await controller.init();
    const s = controller.state;
    expect(s.error).toBeNull();
    expect([s.invoices.length, s.customers.length, s.inventory.length, s.notifications.length]).toEqual([
      counts.invoices,
      counts.customers,
      counts.inventory,
      counts.notifications,
    ]);
    // The customers follow from the default share: 600 × 0.4 = 240.
    expect(counts).toMatchObject({ invoices: 600, customers: 240 });

    // Every status, both types, both payment kinds, credit still owed somewhere.
    const statuses = new Set(s.invoices.flatMap((i) => i.devices.map((d) => d.status)));
    expect([...statuses].sort()).toEqual([...repairStatuses].sort());
    // Two invoice types times two payment kinds make four combinations.
    expect(new Set(s.invoices.map((i) => `${i.invoiceType}/${i.paymentType}`)).size).toBe(4);
    expect(s.dueInvoicesCount).toBeGreaterThan(0);

    const customerIds = new Set(s.customers.map((c) => c.id));
    const stockIds = new Set(s.inventory.map((i) => i.id));
    for (const inv of s.invoices) {
      expect(customerIds.has(inv.customerId)).toBe(true);
      const payments = s.paymentsByInvoice.get(inv.id) ?? [];
      const sum = payments.reduce((a, p) => a + p.amount, 0);
      // The stored paid amount must agree with the payment entries, capped at the total.
      expect(inv.paid).toBe(Math.min(sum, inv.total));
      // A cash invoice has exactly one payment, carrying the full-payment note.
      if (inv.paymentType === 'cash') expect(payments.map((p) => p.note)).toEqual(['دفع كامل']);
      for (const issue of inv.devices.flatMap((d) => d.issues)) {
        if (issue.inventoryItemId !== null) expect(stockIds.has(issue.inventoryItemId)).toBe(true);
      }
    }
    // Without at least one linked line, the stock check in the loop would pass without testing
    // anything.
    expect(s.invoices.some((i) => i.devices.some((d) => d.issues.some((x) => x.inventoryItemId !== null)))).toBe(true);
    // A set drops duplicates, so equal sizes mean that no two customers share a phone; empty
    // phones are left out.
    expect(new Set(s.customers.map((c) => c.phone).filter((p) => p !== '')).size).toBe(
      s.customers.filter((c) => c.phone !== '').length,
    );
    expect(s.customers.every((c) => c.phone === '' || /^07[5789]\d{8}$/.test(c.phone))).toBe(true);
  });

  it('comes out the same for the same seed and moment', async () => {
    // The moment is fixed too, since dates are counted back from it and the clock would otherwise
    // change the bytes.
    const options = { invoices: 50, seed: 11, now: new Date(2025, 0, 1) };
    const [a, b] = await Promise.all([buildShopFile(options), buildShopFile(options)]);
    expect(Buffer.from(a.bytes).equals(Buffer.from(b.bytes))).toBe(true);
  });
});
