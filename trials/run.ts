// The trials a hostile world puts the shop through, on the production build
// (the one made for the browser tests) in Chromium with profiles that outlive
// the browser: hard kills during writes and during a big restore, files that
// are not this shop's database, work and push messages right after and during
// a restore, a second tab taking over while the first writes, and hostile or
// over-long text. One line per trial with its figures.
//
//   npm run trials                       every trial, full counts
//   npm run trials -- --quick            small counts (a few minutes)
//   npm run trials -- --only restore-kills,bad-files
//   npm run trials -- --only batch-kills  kills while every transaction is one batch call
//   TRIALS_PORT=4301 npm run trials      the preview server's port (default 4180); a test-build
//                                        server already there is used as it is (two runs can share one)
//   npm run trials -- --verbose          a line for every kill as well
//
// Not part of `npm test`: the full run takes about half an hour.

import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildShopFile } from '../scripts/seed';
import { badBackups, refusalMessage } from '../test/fakes/bad_backups';
import { shopFile, shell } from '../e2e/app_harness';
import { lastMessage, openBackups, refusedPrefix, restoreFrom, restoredText } from '../e2e/backup_harness';
import {
  launchKillable,
  openAppPage,
  sameShop,
  shopIdentity,
  type KillableBrowser,
  type ShopIdentity,
} from '../e2e/kill_harness';
import { fcmPayload, pushSender, workerReady } from '../e2e/push_harness';
import { fileFingerprint } from '../e2e/storage_harness';
import { checkWrites, lostWrites, startWriteStream, type WriteLog } from '../e2e/write_stream';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? new Set(args[onlyAt + 1].split(',')) : null;
const port = Number(process.env.TRIALS_PORT ?? 4180);
const baseURL = `http://127.0.0.1:${port}`;
const work = mkdtempSync(join(tmpdir(), 'tazvorin-trials-'));

const counts = {
  writeKills: quick ? 10 : 100,
  batchKills: quick ? 10 : 50,
  restoreKills: quick ? 4 : 30,
  restoreInvoices: quick ? 5_000 : 47_000,
  takeovers: 10,
  pushes: 12,
};

function line(name: string, figures: string, ok: boolean): void {
  console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}: ${figures}`);
  if (!ok) process.exitCode = 1;
}

const verbose = args.includes('--verbose');
const progress = (text: string) => {
  if (verbose) console.log('  · ' + text);
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const random = (low: number, high: number) => low + Math.random() * (high - low);

async function answering(): Promise<boolean> {
  try {
    return (await fetch(baseURL)).ok;
  } catch {
    return false;
  }
}

/** Builds the test bundle and serves it, unless a server of it already answers on the port (then it is shared). */
async function serve(): Promise<ChildProcess | null> {
  if (await answering()) return null;
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error'], { stdio: 'inherit' });
  const server = spawn(
    'npx',
    ['vite', 'preview', '--mode', 'e2e', '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    {
      stdio: 'ignore',
      detached: true,
    },
  );
  for (let i = 0; i < 100; i++) {
    if (await answering()) return server;
    await sleep(200);
  }
  throw new Error('the preview server did not start on ' + baseURL);
}

/** Every browser a trial started, so one that fails half-way leaves none running. */
const openBrowsers = new Set<KillableBrowser>();

async function startApp(profile: string): Promise<{ browser: KillableBrowser; page: Page }> {
  const browser = await launchKillable(profile);
  openBrowsers.add(browser);
  const page = await openAppPage(browser.context, baseURL);
  return { browser, page };
}

async function waitShell(page: Page): Promise<void> {
  await shell(page).waitFor({ state: 'visible', timeout: 90_000 });
}

async function importShop(page: Page, bytes: Uint8Array): Promise<void> {
  await page.waitForFunction(() => !!window.__tazvorinDb, undefined, { timeout: 60_000 });
  await page.evaluate(async (b) => {
    await window.__tazvorinDb!.importBytes(new Uint8Array(b), { maxVersion: 7 });
  }, Array.from(bytes));
  await page.reload();
  await waitShell(page);
}

// ── Kills during writes ────────────────────────────────────────────────

async function writeKills(): Promise<void> {
  await killsDuringWrites('writes', counts.writeKills, false);
}

/** Which reported writes a start did not find, for --verbose. */
function lostDetail(log: WriteLog, found: Awaited<ReturnType<typeof checkWrites>>): string {
  const byId = new Map(found.invoices.map((r) => [r.id, r]));
  const created = [...log.created].filter((id) => !log.deleted.has(id) && !log.deleting?.has(id) && !byId.has(id));
  const deleted = [...log.deleted].filter((id) => byId.has(id));
  const paid = [...log.paid].filter(([id, n]) => (byId.get(id)?.payments ?? Infinity) < n + 1).map(([id]) => id);
  return `created ${created.join(',')} · deleted ${deleted.join(',')} · paid ${paid.join(',')}`;
}

/** The same, each transaction sent as one batch (one message, one transaction). */
async function batchKills(): Promise<void> {
  await killsDuringWrites('batched writes', counts.batchKills, true);
}

async function killsDuringWrites(name: string, kills: number, batched: boolean): Promise<void> {
  const profile = join(work, name.replace(/ /g, '-'));
  const log: WriteLog = { created: new Set(), paid: new Map(), deleted: new Set() };
  let { browser, page } = await startApp(profile);
  await waitShell(page);
  let nextId = 1;
  let lost = 0;
  let half = 0;
  let corrupt = 0;
  for (let i = 0; i < kills; i++) {
    await startWriteStream(page, nextId, log, { batched });
    await sleep(random(300, 1500));
    progress(`write kill ${i + 1}`);
    await browser.kill();
    ({ browser, page } = await startApp(profile));
    await waitShell(page);
    const found = await checkWrites(page);
    if (found.integrity !== 'ok') corrupt++;
    const byId = new Map(found.invoices.map((r) => [r.id, r]));
    const lostNow = lostWrites(log, found);
    lost += lostNow;
    if (lostNow > 0) progress(`lost after kill ${i + 1}: ${lostDetail(log, found)}`);
    for (const r of found.invoices) if (r.sum !== r.paid || r.note !== 1) half++;
    half += found.orphans;
    nextId = Math.max(nextId, ...found.invoices.map((r) => r.id + 1), ...[...log.created].map((k) => k + 1));
    // What the next round reports counts against what is stored now.
    for (const id of [...log.created]) if (!byId.has(id)) log.created.delete(id);
    log.deleted.clear();
    log.deleting?.clear();
    log.paid.clear();
    for (const r of found.invoices) log.paid.set(r.id, r.payments - 1);
  }
  await browser.close();
  const commits = log.created.size;
  line(
    `kills during ${name}`,
    `${kills} kills, ${lost} lost, ${half} half-written, ${corrupt} corrupt (${commits} invoices standing, ${nextId - 1} created in all)`,
    lost === 0 && half === 0 && corrupt === 0 && kills >= (quick ? 1 : batched ? 50 : 100),
  );
}

// ── Kills during a big restore ─────────────────────────────────────────

/** Peak resident memory of a browser's processes while fn runs, in MiB. */
async function peakMemory<T>(browser: KillableBrowser, fn: () => Promise<T>): Promise<{ result: T; peakMiB: number }> {
  let peak = 0;
  let running = true;
  const sample = async () => {
    while (running) {
      try {
        const out = execFileSync('ps', ['-o', 'rss=', '-g', String(browser.pid)]).toString();
        const kib = out.split('\n').reduce((n, l) => n + (Number(l.trim()) || 0), 0);
        peak = Math.max(peak, kib / 1024);
      } catch {
        // gone
      }
      await sleep(50);
    }
  };
  const sampler = sample();
  try {
    return { result: await fn(), peakMiB: peak };
  } finally {
    running = false;
    await sampler;
  }
}

async function restoreKills(): Promise<void> {
  const small = await buildShopFile({ invoices: 300, seed: 1 });
  const bigPath = join(tmpdir(), `tazvorin-trials-shop-${counts.restoreInvoices}.db`);
  if (!existsSync(bigPath))
    writeFileSync(bigPath, (await buildShopFile({ invoices: counts.restoreInvoices, seed: 2 })).bytes);
  const bigBytes = readFileSync(bigPath);
  const files = { small: join(work, 'small.db'), big: bigPath };
  writeFileSync(files.small, small.bytes);
  const profile = join(work, 'restore');

  let { browser, page } = await startApp(profile);
  await waitShell(page);
  await importShop(page, small.bytes);
  const identities: Record<'small' | 'big', ShopIdentity | null> = { small: await shopIdentity(page), big: null };

  await openBackups(page);
  const idle = await peakMemory(browser, async () => sleep(500));
  const t0 = await page.evaluate(() => performance.now());
  const full = await peakMemory(browser, async () => {
    await restoreFrom(page, files.big);
    await page.getByTestId('backup-busy').getByText(restoredText).waitFor({ timeout: 300_000 });
  });
  // No helper functions inside evaluated code: tsx would wrap them in a helper the page lacks.
  const [switchStart, switchEnd] = await page.evaluate(
    (start) =>
      ['tazvorin-restore-switch-start', 'tazvorin-restore-switch-end'].map(
        (name) => (performance.getEntriesByName(name).at(-1)?.startTime ?? NaN) - start,
      ),
    t0,
  );
  await waitShell(page);
  identities.big = await shopIdentity(page);
  progress(`full restore: switch ${Math.round(switchStart)}–${Math.round(switchEnd)} ms`);
  const mib = bigBytes.byteLength / 1048576;
  line(
    'memory of a big restore',
    `${mib.toFixed(1)} MiB file: browser peak ${full.peakMiB.toFixed(0)} MiB, ${(full.peakMiB - idle.peakMiB).toFixed(0)} MiB above idle (${((full.peakMiB - idle.peakMiB) / mib).toFixed(2)} × the file)`,
    full.peakMiB - idle.peakMiB < 2.5 * mib + 100,
  );

  let current: 'small' | 'big' = 'big';
  let corrupt = 0;
  let midSwitch = 0;
  const ended = { small: 0, big: 0 };
  for (let i = 0; i < counts.restoreKills; i++) {
    const other = current === 'big' ? 'small' : 'big';
    await openBackups(page);
    await restoreFrom(page, files[other]);
    const scale = other === 'big' ? 1 : small.bytes.byteLength / bigBytes.byteLength;
    if (i % 2 === 0) {
      // Aimed at the switch itself.
      await page.waitForFunction(
        () => performance.getEntriesByName('tazvorin-restore-switch-start').length > 0,
        undefined,
        {
          polling: 2,
          timeout: 300_000,
        },
      );
      await sleep(Math.random() * (switchEnd - switchStart) * scale);
    } else {
      // Anywhere in the restore.
      await sleep(Math.random() * switchEnd * scale * 1.05);
    }
    const during = await page
      .evaluate(
        () =>
          performance.getEntriesByName('tazvorin-restore-switch-start').length > 0 &&
          performance.getEntriesByName('tazvorin-restore-switch-end').length === 0,
      )
      .catch(() => false);
    await browser.kill();
    if (during) midSwitch++;
    ({ browser, page } = await startApp(profile));
    await waitShell(page);
    const found = await shopIdentity(page);
    const whole = (['small', 'big'] as const).find((k) => found.integrity === 'ok' && sameShop(found, identities[k]!));
    if (!whole) {
      corrupt++;
      console.log('  not whole after kill', i, JSON.stringify(found));
      break;
    }
    ended[whole === other ? 'big' : 'small']++;
    current = whole;
    progress(`kill ${i + 1}: ${during ? 'inside' : 'outside'} the switch into ${other}, found ${whole}`);
  }
  await browser.close();
  line(
    `kills during a ${mib.toFixed(0)} MB restore`,
    `${counts.restoreKills} kills (${midSwitch} inside the switch), ${corrupt} corrupt; ${ended.small} ended with the old shop whole, ${ended.big} with the new one whole; switch ${Math.round(switchEnd - switchStart)} ms of ${Math.round(switchEnd)} ms`,
    corrupt === 0,
  );
}

// ── Bad files ──────────────────────────────────────────────────────────

async function badFiles(): Promise<void> {
  const { browser, page } = await startApp(join(work, 'bad'));
  await waitShell(page);
  await importShop(
    page,
    Uint8Array.from(
      await shopFile(async (db) => {
        await db.run(
          "INSERT INTO customers (id, name, phone, address) VALUES ('c1', 'علي حسن', '07701234567', 'بغداد')",
        );
      }),
    ),
  );
  const before = await fileFingerprint(page);
  await openBackups(page);
  let refused = 0;
  const wrong: string[] = [];
  for (const bad of badBackups) {
    await restoreFrom(page, { name: 'backup.db', buffer: Buffer.from(await bad.make()) });
    const said = await lastMessage(page);
    if (said === refusedPrefix + refusalMessage(bad.reason)) refused++;
    else wrong.push(`${bad.label}: ${said}`);
  }
  // 200 MB of random bytes: refused from its header, never read whole.
  const noise = join(work, 'noise.bin');
  const chunk = Buffer.alloc(1 << 20);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 7919 + 13) % 251;
  writeFileSync(noise, Buffer.concat(Array.from({ length: 200 }, () => chunk)));
  const idle = await peakMemory(browser, async () => sleep(500));
  const noisy = await peakMemory(browser, async () => {
    await restoreFrom(page, noise);
    return lastMessage(page);
  });
  if (noisy.result === refusedPrefix + refusalMessage('الملف ليس قاعدة بيانات SQLite')) refused++;
  else wrong.push('200 MB of random bytes: ' + noisy.result);
  const same = (await fileFingerprint(page)) === before;
  await browser.close();
  for (const w of wrong) console.log('  ' + w);
  line(
    'bad restore files',
    `${badBackups.length + 1} kinds, ${refused} refused with their reason, current file ${same ? 'byte-identical' : 'CHANGED'}; 200 MB of random bytes refused with ${(noisy.peakMiB - idle.peakMiB).toFixed(0)} MiB above idle`,
    refused === badBackups.length + 1 && same && badBackups.length + 1 >= 20,
  );
}

// ── Restore, then work on ──────────────────────────────────────────────

async function restoreThenWork(): Promise<void> {
  const { Invoice, InvoiceDevice, InvoiceIssue } = await import('../src/models/invoice');
  const { DateTime } = await import('../src/models/date_time');
  const shop = (tag: string, total: number, paid: number) =>
    shopFile(async (db) => {
      await db.run("INSERT INTO customers (id, name, phone, address) VALUES (?, ?, '', '')", [
        'c' + tag,
        'زبون ' + tag,
      ]);
      for (const [id, model, t, p] of [
        [5, 'A5' + tag, total, paid],
        [6, 'S6' + tag, 9000, 9000],
      ] as const) {
        const row = new Invoice({
          id,
          customerId: 'c' + tag,
          invoiceType: 'service',
          paymentType: 'credit',
          total: t,
          paid: p,
          createdAt: DateTime.local(2026, 4, id, 10, 0),
          devices: [
            new InvoiceDevice({
              brand: 'Samsung',
              model,
              deviceState: '',
              issues: [new InvoiceIssue({ fault: 'شاشة', price: t })],
            }),
          ],
        }).toMap();
        const keys = Object.keys(row);
        await db.run(
          `INSERT INTO invoices (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
          Object.values(row),
        );
      }
    });
  const { browser, page } = await startApp(join(work, 'work'));
  await waitShell(page);
  await importShop(page, Uint8Array.from(await shop('A', 80_000, 73_250)));
  await openBackups(page);
  await restoreFrom(page, { name: 'b.db', buffer: Buffer.from(await shop('B', 53_000, 40_000)) });
  await page.getByTestId('backup-busy').getByText(restoredText).waitFor();
  await page.waitForEvent('load');
  await waitShell(page);
  await page.locator('.MuiBottomNavigationAction-root', { hasText: 'الفواتير' }).click();
  const entry = (id: number) =>
    page
      .getByTestId('invoice-list')
      .getByRole('listitem')
      .filter({ hasText: new RegExp(`^#${id} `) });
  await entry(5).getByText('Samsung - A5B').click();
  await page.getByRole('button', { name: 'إضافة دفعة' }).click();
  const sheet = page.getByRole('dialog', { name: 'إضافة دفعة' });
  await sheet.getByLabel('المبلغ').fill('1000');
  await sheet.getByRole('button', { name: 'حفظ الدفعة' }).click();
  await page.getByText('المدفوع: 41000').waitFor();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await entry(6).getByRole('button', { name: 'تم الاستلام', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'تحديث حالة الجهاز' })
    .getByRole('button', { name: 'جاهز للاستلام', exact: true })
    .click();
  await entry(6).getByRole('button', { name: 'جاهز للاستلام', exact: true }).waitFor();
  await sleep(500);
  const rows = await page.evaluate(async () =>
    (await window.__tazvorinDb!.query('SELECT id, customerId, total, paid, devices FROM invoices ORDER BY id')).map(
      (r) => {
        const d = (JSON.parse(String(r.devices)) as { model: string; status: string }[])[0];
        return [r.id, r.customerId, r.total, r.paid, d.model, d.status].join(' ');
      },
    ),
  );
  const expected = ['5 cB 53000 41000 A5B received', '6 cB 9000 9000 S6B ready'];
  const wrongRows = expected.filter((e, i) => rows[i] !== e).length + Math.max(0, rows.length - expected.length);
  await browser.close();
  line(
    'restore-then-work',
    `${wrongRows} wrong rows (a payment of 1000 on #5 and a status on #6 after restoring B over A)`,
    wrongRows === 0,
  );
}

// ── Push messages during a restore ─────────────────────────────────────

async function pushesDuringRestore(): Promise<void> {
  const bigPath = join(tmpdir(), `tazvorin-trials-shop-${counts.restoreInvoices}.db`);
  if (!existsSync(bigPath))
    writeFileSync(bigPath, (await buildShopFile({ invoices: counts.restoreInvoices, seed: 2 })).bytes);
  const { browser, page } = await startApp(join(work, 'push'));
  await browser.context.grantPermissions(['notifications'], { origin: baseURL });
  await waitShell(page);
  await workerReady(page);
  const sender = await pushSender(browser.context, baseURL);
  await page.bringToFront();
  await openBackups(page);
  await restoreFrom(page, bigPath);
  // From the moment the restore holds the database: what was stored before belongs to the old shop.
  await page.waitForFunction(() => performance.getEntriesByName('tazvorin-restore-start').length > 0, undefined, {
    polling: 2,
    timeout: 60_000,
  });
  const started = Date.now();
  let sent = 0;
  // Spread over the restore: the checks, the switch and the moments before the restart.
  for (let i = 0; i < counts.pushes; i++) {
    await sender.deliver(fcmPayload(`during-${i}`, { title: `أثناء الاستعادة ${i}`, body: 'x' }));
    sent++;
    const done = await page
      .getByTestId('backup-busy')
      .getByText(restoredText)
      .isVisible()
      .catch(() => false);
    await sleep(done ? 100 : 600);
  }
  const tookMs = Date.now() - started;
  await page
    .getByTestId('backup-busy')
    .getByText(restoredText)
    .waitFor({ timeout: 300_000 })
    .catch(() => undefined);
  // The app started again by itself; the inbox is drained at its start.
  await page.waitForEvent('load', { timeout: 60_000 }).catch(() => undefined);
  await waitShell(page);
  await sleep(2000);
  const stored = await page.evaluate(async () =>
    Number(
      (
        await window.__tazvorinDb!.query("SELECT count(*) AS n FROM notifications WHERE title LIKE 'أثناء الاستعادة %'")
      )[0].n,
    ),
  );
  await browser.close();
  line(
    'pushes during restore',
    `${sent} sent over ${(tookMs / 1000).toFixed(1)} s, ${sent - stored} lost`,
    stored === sent,
  );
}

// ── Second tab takes over while the first writes ───────────────────────

async function takeovers(): Promise<void> {
  let ok = 0;
  const problems: string[] = [];
  const { browser, page } = await startApp(join(work, 'tabs'));
  await waitShell(page);
  let owner = page;
  for (let i = 0; i < counts.takeovers; i++) {
    const log: WriteLog = { created: new Set(), paid: new Map(), deleted: new Set() };
    await owner.waitForFunction(() => !!window.__tazvorinDb?.isOpen, undefined, { timeout: 60_000 });
    await startWriteStream(owner, 1_000_000 * (i + 1), log);
    await sleep(random(200, 800));
    const second = await browser.context.newPage();
    await second.setViewportSize({ width: 390, height: 844 });
    const errors: string[] = [];
    second.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    second.on('pageerror', (e) => errors.push(e.message));
    await second.goto(baseURL);
    try {
      await second.getByRole('button', { name: 'المتابعة في هذه النافذة' }).click({ timeout: 30_000 });
      await waitShell(second);
      await second.waitForFunction(() => !!window.__tazvorinDb?.isOpen, undefined, { timeout: 30_000 });
      const check = await checkWrites(second);
      const late = await owner
        .evaluate(async () => {
          try {
            await window.__tazvorinDb!.run("INSERT INTO customers (id, name) VALUES ('late', 'late')");
            return 'written';
          } catch {
            return 'refused';
          }
        })
        .catch(() => 'refused');
      const missing = lostWrites(log, check);
      if (
        check.integrity === 'ok' &&
        late === 'refused' &&
        missing === 0 &&
        !errors.some((e) => /Access Handle/i.test(e))
      )
        ok++;
      else
        problems.push(
          `takeover ${i}: integrity ${check.integrity}, old tab ${late}, ${missing} lost, ${errors.join(' | ')}`,
        );
    } catch (e) {
      problems.push(`takeover ${i}: ${(e as Error).message.split('\n')[0]} ${errors.join(' | ')}`);
    }
    await owner.close();
    owner = second;
  }
  await browser.close();
  for (const p of problems) console.log('  ' + p);
  line('second-tab takeover during writes', `${ok}/${counts.takeovers}`, ok === counts.takeovers);
}

// ── Hostile and over-long text ─────────────────────────────────────────

async function hostileText(): Promise<void> {
  const { browser, page } = await startApp(join(work, 'text'));
  await page.addInitScript(() => {
    const w = window as unknown as { __longest: number; print: () => void };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
    w.print = () => window.dispatchEvent(new Event('afterprint'));
  });
  await page.reload();
  await waitShell(page);
  const hostile = `<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>"'><svg onload="window.__pwned=3">`;
  const huge = 'ع'.repeat(100_000);
  // A new ticket typed at the counter, markup in the name and 100 000 characters pasted into the fault.
  await page.locator('.MuiBottomNavigationAction-root', { hasText: 'فاتورة جديدة' }).click();
  const field = (label: string) =>
    page
      .getByRole('textbox', { name: label, exact: true })
      .or(page.getByRole('combobox', { name: label, exact: true }))
      .last();
  await field('الاسم').fill(hostile);
  const typedLengths: number[] = [];
  for (const label of [
    'الشركة (Brand)',
    'الموديل (مثال: Note 20)',
    'نوع العطل',
    'حالة الجهاز قبل الاستلام',
    'ملاحظات',
  ]) {
    const f = field(label);
    await f.fill(huge);
    typedLengths.push((await f.inputValue()).length);
  }
  // An older shop file holds what the forms would not take: printing its ticket must refuse, not freeze.
  const { Invoice, InvoiceDevice, InvoiceIssue } = await import('../src/models/invoice');
  const { DateTime } = await import('../src/models/date_time');
  const old = await shopFile(async (db) => {
    await db.run("INSERT INTO customers (id, name, phone, address) VALUES ('c', ?, '', '')", [hostile]);
    const row = new Invoice({
      id: 1,
      customerId: 'c',
      invoiceType: 'service',
      paymentType: 'cash',
      total: 10,
      paid: 10,
      createdAt: DateTime.local(2026, 1, 1, 10, 0),
      notes: hostile,
      devices: [
        new InvoiceDevice({
          brand: hostile,
          model: 'X',
          deviceState: huge,
          issues: [new InvoiceIssue({ fault: huge, price: 10 })],
        }),
      ],
    }).toMap();
    const keys = Object.keys(row);
    await db.run(
      `INSERT INTO invoices (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  });
  await importShop(page, Uint8Array.from(old));
  await page.locator('.MuiBottomNavigationAction-root', { hasText: 'الفواتير' }).click();
  await page.getByTestId('invoice-list').getByRole('listitem').first().click();
  const t = Date.now();
  await page.getByRole('button', { name: 'طباعة الوصل' }).first().click();
  const refusal = await page
    .getByText(/الإيصال أطول من أن يُطبع/)
    .first()
    .innerText({ timeout: 10_000 })
    .catch(() => '');
  const answeredMs = Date.now() - t;
  const { pwned, longest } = await page.evaluate(() => {
    const w = window as unknown as { __pwned?: number; __longest: number };
    return { pwned: w.__pwned ?? 0, longest: w.__longest };
  });
  await browser.close();
  const executions = pwned ? 1 : 0;
  line(
    'hostile and over-long text',
    `${executions} executions; 100 000 pasted characters kept as ${typedLengths.join('/') || '?'} in the form's fields; an over-long stored ticket ${refusal ? `refused in ${answeredMs} ms` : 'NOT refused'}; longest task ${Math.round(longest)} ms`,
    executions === 0 && refusal !== '' && longest < 1000,
  );
}

const trials: [string, () => Promise<void>][] = [
  ['write-kills', writeKills],
  ['batch-kills', batchKills],
  ['restore-kills', restoreKills],
  ['bad-files', badFiles],
  ['restore-work', restoreThenWork],
  ['pushes', pushesDuringRestore],
  ['takeover', takeovers],
  ['text', hostileText],
];

async function main(): Promise<void> {
  const server = await serve();
  console.log(`trials on ${baseURL} (${quick ? 'quick' : 'full'} counts; the machine may be shared)`);
  try {
    for (const [name, run] of trials) {
      if (only && !only.has(name)) continue;
      try {
        await run();
      } catch (e) {
        line(name, 'did not finish: ' + (e as Error).message.split('\n')[0], false);
      }
      for (const b of openBrowsers) await b.kill();
      openBrowsers.clear();
    }
  } finally {
    try {
      if (server?.pid) process.kill(-server.pid);
    } catch {
      // gone
    }
    rmSync(work, { recursive: true, force: true });
  }
}

void main();
