/*
 * Drives the app in a real browser and checks that customer and invoice rows outlive reloads,
 * restarts, takeovers between tabs, backups and refused restores, and that the shell still comes
 * up without a network. The database tests set the storage hook on a context before its first
 * navigation, wait until the database is open, and then read and write through
 * window.__tazvorinDb. Where a file must be made or opened outside the browser, a NodeDatabase
 * does it and the bytes cross into or out of the page as number arrays. The last two groups need
 * no hook and look only at what the page shows.
 */
import { chromium, expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeDatabase } from '../test/node/node_database';
import { createVersion5Tables } from '../test/fakes/old_shop_schema';
import { chromiumPath } from './chromium_path';
import { shell } from './app_harness';
import { addCustomer, customerNames, enableStorageHook, fileFingerprint, waitForOpenDatabase } from './storage_harness';
import { checkWrites, lostWrites, startWriteStream, type WriteLog } from './write_stream';

/**
 * The takeover tests read this text as the sign that a tab does not hold the database, so it has
 * to follow the app's wording.
 */
const notice = 'التطبيق مفتوح في نافذة أخرى';

test.describe('the shop database in the browser', () => {
  test('rows survive a reload and a browser restart on the same profile', async ({ baseURL }) => {
    // A new folder for each run, so the exact list of two names cannot be upset by rows left from
    // an earlier one.
    const profile = mkdtempSync(join(tmpdir(), 'tazvorin-profile-'));
    // Both launches share this profile path. That makes the second one a restart of the same
    // browser, with its storage still on disk, and not a first visit.
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        viewport: { width: 390, height: 844 },
        args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
      });
    try {
      let context = await launch();
      await enableStorageHook(context);
      let page = await context.newPage();
      await page.goto(baseURL!);
      await waitForOpenDatabase(page);
      await addCustomer(page, 'أحمد علي');
      await addCustomer(page, 'زينب حسن');

      await page.reload();
      await waitForOpenDatabase(page);
      expect(await customerNames(page)).toEqual(['أحمد علي', 'زينب حسن']);
      // The first browser has to be gone before the second launch, because Chromium lets one
      // running instance use a profile folder.
      await context.close();

      context = await launch();
      // The init script belonged to the closed context, so the new one needs it again before its
      // first page loads.
      await enableStorageHook(context);
      page = await context.newPage();
      await page.goto(baseURL!);
      await waitForOpenDatabase(page);
      expect(await customerNames(page)).toEqual(['أحمد علي', 'زينب حسن']);
      await context.close();
    } finally {
      // Runs after a failed expectation too, so the temporary profile does not stay on the disk.
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a second tab gets the notice, cannot write, and can take over', async ({ context, page }) => {
    await enableStorageHook(context);
    await page.goto('/');
    await waitForOpenDatabase(page);
    await addCustomer(page, 'first tab');

    // A page of the same context shares the origin's storage with the first tab. A page in a new
    // context would get its own database and never compete.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText(notice)).toBeVisible();
    // The flag is set for this tab as well, so a missing hook means the app gave it no database,
    // not that the test forgot to ask.
    expect(await second.evaluate(() => !!window.__tazvorinDb)).toBe(false);
    // the first tab keeps working meanwhile
    await addCustomer(page, 'still mine');

    await second.getByRole('button', { name: 'المتابعة في هذه النافذة' }).click();
    await expect(shell(second)).toBeVisible();
    await expect(page.getByText(notice)).toBeVisible();
    // The shell can show before the database is open, so the query below must wait for isOpen.
    await waitForOpenDatabase(second);
    expect(await customerNames(second)).toEqual(['first tab', 'still mine']);
    // the old tab lost its worker: its writes fail instead of touching the file
    const oldWrite = await page.evaluate(async () => {
      // The hook object is still on the old page after the takeover. The outcome is turned into a
      // word, which passes out of evaluate easily and tells a resolved write from a rejected one.
      try {
        await window.__tazvorinDb!.run("INSERT INTO customers (id, name) VALUES ('late', 'late')");
        return 'written';
      } catch {
        return 'refused';
      }
    });
    expect(oldWrite).toBe('refused');
    // Read from the new owner, to rule out a write that was reported as failed but reached the
    // file all the same.
    expect(await customerNames(second)).toEqual(['first tab', 'still mine']);
  });

  test('two windows take the shop back from each other, again and again, and keep every write', async ({
    context,
    page,
  }) => {
    await enableStorageHook(context);
    await page.goto('/');
    await waitForOpenDatabase(page);
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText(notice)).toBeVisible();
    // The pair swaps at the end of each round: page writes in rounds 1 and 3, second in rounds 2
    // and 4, and after the fourth swap page is the owner again.
    let [owner, other] = [page, second];
    const written: string[] = [];
    for (let round = 1; round <= 4; round++) {
      await addCustomer(owner, `round ${round}`);
      written.push(`round ${round}`);
      await other.getByRole('button', { name: 'المتابعة في هذه النافذة' }).click();
      await expect(shell(other)).toBeVisible();
      await expect(owner.getByText(notice)).toBeVisible();
      await waitForOpenDatabase(other);
      // The list holds the rounds so far, so in round 3 the new owner must see "round 1" to "round
      // 3", written by both windows, in that order.
      expect(await customerNames(other)).toEqual(written);
      [owner, other] = [other, owner];
    }
    await expect(owner.getByText(/تعذر/)).toHaveCount(0);
  });

  test('a backup taken right after a write holds it, and opens anywhere: no log beside it', async ({
    context,
    page,
  }) => {
    await enableStorageHook(context);
    await page.goto('/');
    await waitForOpenDatabase(page);
    await addCustomer(page, 'قبل النسخة مباشرة');
    // In the SQLite header, bytes 18 and 19 are the write and read format versions: 1 means a
    // rollback journal, 2 a write-ahead log.
    const bytes = Buffer.from(await page.evaluate(async () => Array.from(await window.__tazvorinDb!.exportBytes())));
    // A file that says "write-ahead log" could not even be checked by a restore.
    expect([bytes[18], bytes[19]]).toEqual([1, 1]);
    const copy = new NodeDatabase('copy.db');
    await copy.importBytes(new Uint8Array(bytes), { maxVersion: 7 });
    // The version equals the file's own and both callbacks do nothing, so the customers table
    // queried next can only have come from the imported bytes.
    await copy.open(
      7,
      async () => {},
      async () => {},
    );
    expect((await copy.query('SELECT name FROM customers')).map((r) => r.name)).toEqual(['قبل النسخة مباشرة']);
    await copy.close();
  });

  test('a second tab takes over while the first is in the middle of writing, every time', async ({ context, page }) => {
    await enableStorageHook(context);
    await page.goto('/');
    await expect(shell(page)).toBeVisible();
    let owner = page;
    for (let round = 1; round <= 3; round++) {
      // A fresh log each round, so the loss check counts the writes of the current owner's stream
      // alone.
      const log: WriteLog = { created: new Set(), paid: new Map(), deleted: new Set() };
      await waitForOpenDatabase(owner);
      await startWriteStream(owner, 1000 * round, log);
      // Waits for at least three created entries, so that the takeover falls inside a running
      // stream and not before it.
      await expect.poll(() => log.created.size).toBeGreaterThan(2);
      const next = await context.newPage();
      const errors: string[] = [];
      // The listeners go on before goto, or errors from the start of the new tab would be missed.
      next.on('pageerror', (e) => errors.push(e.message));
      next.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      await next.goto('/');
      await next.getByRole('button', { name: 'المتابعة في هذه النافذة' }).click();
      await expect(shell(next)).toBeVisible();
      await waitForOpenDatabase(next);
      const found = await checkWrites(next);
      expect(found.integrity).toBe('ok');
      expect(lostWrites(log, found)).toBe(0);
      // Checked row by row: one invoice whose sum differs from paid, or whose note is not 1, fails
      // the round even if the file's integrity is ok.
      expect(found.invoices.every((r) => r.sum === r.paid && r.note === 1)).toBe(true);
      // A sync access handle locks its file, so an error naming one would mean the new tab reached
      // for the file before the old one let go. Other console errors are not counted.
      expect(errors.filter((e) => /Access Handle/i.test(e))).toEqual([]);
      await owner.close();
      owner = next;
    }
  });

  test('restore refuses empty, random, truncated and newer files and leaves the data unchanged', async ({
    context,
    page,
  }) => {
    await enableStorageHook(context);
    await page.goto('/');
    await waitForOpenDatabase(page);
    // The padding alone comes to 5000 bytes, more than the 4096 cut from the end in one of the
    // cases below.
    for (let i = 0; i < 50; i++) await addCustomer(page, 'زبون ' + i + ' '.repeat(100));
    const before = await fileFingerprint(page);

    const outcomes = await page.evaluate(async () => {
      const db = window.__tazvorinDb!;
      const good = await db.exportBytes();
      const random = new Uint8Array(8192);
      crypto.getRandomValues(random);
      // slice copies the bytes, so raising the version here leaves the good export whole for the
      // truncated cases.
      const newer = good.slice();
      // user_version sits at offset 60, big-endian, which is what setUint32 writes by default. 8
      // is one above the maxVersion of 7 passed to the import.
      new DataView(newer.buffer).setUint32(60, 8); // user_version 8
      const cases: [string, Uint8Array][] = [
        ['empty', new Uint8Array(0)],
        ['random', random],
        ['truncated', good.slice(0, Math.floor(good.length / 2) + 100)],
        ['truncated at a page', good.slice(0, good.length - 4096)],
        ['newer version', newer],
      ];
      const out: Record<string, string> = {};
      for (const [name, bytes] of cases) {
        try {
          await db.importBytes(bytes, { maxVersion: 7 });
          out[name] = 'accepted';
        } catch (e) {
          out[name] = (e as Error).name;
        }
      }
      return out;
    });
    expect(outcomes).toEqual({
      empty: 'InvalidDatabaseFileError',
      random: 'InvalidDatabaseFileError',
      truncated: 'InvalidDatabaseFileError',
      'truncated at a page': 'InvalidDatabaseFileError',
      'newer version': 'InvalidDatabaseFileError',
    });
    // Equal length and hash of a new export show that five refused imports changed nothing. The
    // count after it shows that the database still answers queries.
    expect(await fileFingerprint(page)).toBe(before);
    expect((await customerNames(page)).length).toBe(50);
  });

  test('an older file is accepted and migrated when the app opens it next', async ({ context, page }) => {
    // a version-5 shop: no stock table yet
    const old = new NodeDatabase();
    await old.open(
      5,
      async (tx) => {
        await createVersion5Tables(tx);
        await tx.execute("INSERT INTO customers VALUES ('c1', 'من نسخة قديمة', '07701112222', 'الكرادة')");
      },
      async () => {},
    );
    await old.close();
    const oldBytes = Array.from(await old.exportBytes());

    await enableStorageHook(context);
    await page.goto('/');
    await waitForOpenDatabase(page);
    // This row is in the shop only to be replaced: after the restore the list must hold the old
    // file's name and not "today".
    await addCustomer(page, 'today');
    await page.evaluate(async (bytes) => {
      await window.__tazvorinDb!.importBytes(new Uint8Array(bytes), { maxVersion: 7 });
    }, oldBytes);
    // The reload makes the app open the imported file from the start, which is when version 5 is
    // raised to 7.
    await page.reload();
    await expect(shell(page)).toBeVisible();
    await waitForOpenDatabase(page);
    expect(await customerNames(page)).toEqual(['من نسخة قديمة']);
    expect(await page.evaluate(async () => window.__tazvorinDb!.query('PRAGMA user_version'))).toEqual([
      { user_version: 7 },
    ]);
    const tables = await page.evaluate(
      async () =>
        (await window.__tazvorinDb!.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'inventory'"))
          .length,
    );
    expect(tables).toBe(1);
  });
});

test.describe('offline', () => {
  test('after one visit the app and its deep links load with the network off', async ({ context, page }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      // ready resolves once a worker is active, which does not yet mean that it controls this
      // page.
      await navigator.serviceWorker.ready;
    });
    // the page is controlled once the worker has claimed it
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveTitle('Tazvorin');
    await expect(shell(page)).toBeVisible();
    // This path was not visited while online, so the app has to come up for an address it has not
    // loaded before.
    await page.goto('/invoices/42');
    await expect(shell(page)).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  });
});

test.describe('a network that never answers', () => {
  test('the shell comes at once although config.json and the account server hold every request', async ({
    browser,
  }) => {
    // No service worker: the page's own fetches meet the silent network.
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const held: string[] = [];
    // The handler neither fulfils, continues nor aborts, so the request stays pending. An abort
    // would fail at once and test something else.
    await page.route(/\/config\.json$|\/api\//, (route) => {
      held.push(new URL(route.request().url()).pathname);
      // never answered
    });
    const started = Date.now();
    await page.goto('/');
    await expect(shell(page)).toBeVisible();
    // The shell may come with the start-up preview before the settings ask for config.json.
    await expect.poll(() => held).toContain('/config.json');
    // The config load gives up after a second; the shell does not wait for push set-up.
    expect(Date.now() - started).toBeLessThan(15_000);
    // Moving to another page shows that the shell works, and is not just painted, while the
    // requests still hang.
    await page.getByRole('button', { name: 'الفواتير' }).click();
    await expect(page.getByRole('heading', { name: 'الفواتير' })).toBeVisible();
    await context.close();
  });
});
