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
//   npm run trials -- --verbose          a line for every kill (and every full-disk round) as well
//   npm run trials -- --only full-disk --rounds 5   fewer full-disk rounds than the 12 of a full run
//   npm run trials -- --only sync        three phones of one shop, 20 rounds of 300 operations each
//   npm run trials -- --only sync --seed 812 --rounds 1   one round again, from the seed it printed
//   npm run trials -- --only sync-kills  kills while a phone applies a big exchange file
//
// Not part of `npm test`: the full run takes about half an hour.

import { execFileSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  ftruncateSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  statfsSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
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
import { startTrialServer, type TrialServer } from './trial_server';
import { syncApplyKills, syncPhonesTrial, type TrialContext } from './sync_trials';

/**
 * Runs the chosen trials one after another against one preview server and prints a PASS or FAIL
 * line with the figures. main brings the server up and walks the table of trials; a trial drives
 * real pages, reads the stored data back and hands its verdict to line, which also sets the exit
 * code. Browsers come from startApp, which registers them so that main can kill leftovers before
 * the next trial. Profiles and scratch files lie under one temporary folder that main removes at
 * the end. Flags and counts are read once, at load.
 */
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const onlyAt = args.indexOf('--only');
/**
 * null means no filter. '--only takeover,text' gives a set of two names, which main compares
 * exactly with the names in the trials table, so a misspelt name matches nothing and runs nothing.
 */
const only = onlyAt >= 0 ? new Set(args[onlyAt + 1].split(',')) : null;
const port = Number(process.env.TRIALS_PORT ?? 4180);
const baseURL = `http://127.0.0.1:${port}`;
const work = mkdtempSync(join(tmpdir(), 'tazvorin-trials-'));

/**
 * The quick run shrinks the kill counts and the big shop, while takeovers and pushes stay the
 * same. restoreInvoices is also part of the big shop's file name, so quick and full runs keep
 * separate files.
 */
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
  // Sets the exit code instead of exiting, so the remaining trials and the cleanup in main still
  // run after a failure. A later PASS does not set it back.
  if (!ok) process.exitCode = 1;
}

const verbose = args.includes('--verbose');
const progress = (text: string) => {
  if (verbose) console.log('  · ' + text);
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const random = (low: number, high: number) => low + Math.random() * (high - low);

/**
 * A refused connection and an error status both count as not answering. serve uses this to decide
 * between sharing a server and starting its own.
 */
async function answering(): Promise<boolean> {
  try {
    return (await fetch(baseURL)).ok;
  } catch {
    return false;
  }
}

/** The trials' own server, when this run started one: the trials that switch the network or the version need it. */
let own: TrialServer | null = null;

/**
 * Builds the test bundle and serves it with the trials' own server, unless a
 * server of it already answers on the port (then it is shared, and the trials
 * that need to switch the server cannot run). TRIALS_DIST serves a bundle
 * built elsewhere (an older version, say) instead of building.
 */
async function serve(): Promise<void> {
  // Returning here leaves own null. The trials that go through ownServer then throw, and main
  // reports them as failed while the others run against the shared server.
  if (await answering()) return;
  const dist = process.env.TRIALS_DIST ?? 'dist-e2e';
  if (!process.env.TRIALS_DIST) {
    // A failing build throws here. serve runs before main's try block, so the run ends before the
    // first trial.
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error'], { stdio: 'inherit' });
  }
  own = await startTrialServer(port, dist);
}

/** The run's own server, or the reason a trial cannot switch it. */
function ownServer(): TrialServer {
  if (!own) throw new Error(`this trial needs the trials' own server; another server holds port ${port}`);
  return own;
}

/** Every browser a trial started, so one that fails half-way leaves none running. */
const openBrowsers = new Set<KillableBrowser>();

async function startApp(profile: string): Promise<{ browser: KillableBrowser; page: Page }> {
  const browser = await launchKillable(profile);
  // Registered before the page is opened, so a browser whose page fails to open is still known to
  // main and gets killed.
  openBrowsers.add(browser);
  const page = await openAppPage(browser.context, baseURL);
  return { browser, page };
}

async function waitShell(page: Page): Promise<void> {
  await shell(page).waitFor({ state: 'visible', timeout: 90_000 });
}

/**
 * Replaces the page's database through the test hook, then reloads so that the app starts on the
 * new file. The bytes cross into the page as a plain array of numbers, which evaluate can
 * serialise. Returns once the shell is visible again.
 */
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
  // A deletion that had begun may have committed without its report getting out, so an invoice
  // missing for that reason is not listed as lost.
  const created = [...log.created].filter((id) => !log.deleted.has(id) && !log.deleting?.has(id) && !byId.has(id));
  const deleted = [...log.deleted].filter((id) => byId.has(id));
  // n counts the payments after the first, so n + 1 rows are expected: with n = 2, finding 2 rows
  // lists the invoice. A missing invoice gives Infinity and is left to the created list, so it is
  // not named twice.
  const paid = [...log.paid].filter(([id, n]) => (byId.get(id)?.payments ?? Infinity) < n + 1).map(([id]) => id);
  return `created ${created.join(',')} · deleted ${deleted.join(',')} · paid ${paid.join(',')}`;
}

/** The same, each transaction sent as one batch (one message, one transaction). */
async function batchKills(): Promise<void> {
  await killsDuringWrites('batched writes', counts.batchKills, true);
}

/**
 * Keeps one profile through the whole series: a round starts the writer, kills the browser at a
 * random moment, starts it again on the same files and compares what is stored with what was
 * reported. The log is then brought in line with the stored state, so the next round is judged on
 * its own.
 */
async function killsDuringWrites(name: string, kills: number, batched: boolean): Promise<void> {
  // 'batched writes' becomes the folder batched-writes, so the two kinds of kill trial work on
  // separate profiles.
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
    // The random wait lets kills land at different points of the write stream, between 0.3 and 1.5
    // seconds after it was started.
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
    // An invoice counts as half-written when its payments do not add up to its paid amount or when
    // it does not have exactly one note. One with both faults counts once.
    for (const r of found.invoices) if (r.sum !== r.paid || r.note !== 1) half++;
    half += found.orphans;
    // Moves past the ids stored as well as those reported, so a new invoice cannot take the id of
    // one that was deleted or lost. With 41 the highest stored and 44 the highest reported, the
    // next is 45. This has to come before the pruning below, which drops the reported ids that are
    // no longer stored.
    nextId = Math.max(nextId, ...found.invoices.map((r) => r.id + 1), ...[...log.created].map((k) => k + 1));
    // What the next round reports counts against what is stored now.
    for (const id of [...log.created]) if (!byId.has(id)) log.created.delete(id);
    log.deleted.clear();
    log.deleting?.clear();
    log.paid.clear();
    // The first payment is not a later payment: an invoice with 3 payment rows is logged with 2,
    // and the n + 1 comparison in lostDetail arrives at 3 again.
    for (const r of found.invoices) log.paid.set(r.id, r.payments - 1);
  }
  await browser.close();
  // After the last round's pruning the set holds the reported ids that are still stored.
  const commits = log.created.size;
  // Besides finding no damage, the verdict asks for a minimum number of kills: 1 in a quick run,
  // otherwise 50 for the batched writes and 100 for the plain ones. Lowering the counts above
  // therefore fails the full run.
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
  // Runs beside fn and takes a reading about every 50 ms until running turns false. A peak shorter
  // than the gap between two readings can go unseen.
  const sample = async () => {
    while (running) {
      try {
        const out = execFileSync('ps', ['-o', 'rss=', '-g', String(browser.pid)]).toString();
        // ps prints one resident size per line in KiB, and empty lines count as 0. Lines of 204800
        // and 102400 add up to 307200 KiB, which is 300 MiB.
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
    // The properties are evaluated in order, so peak is read after fn has finished. With peakMiB
    // written first it would be read before the await, when few or no readings exist.
    return { result: await fn(), peakMiB: peak };
  } finally {
    running = false;
    // Waits for the last reading to end, so that this sampler does not run on into the next
    // measurement. This also happens when fn throws.
    await sampler;
  }
}

/**
 * Performs one undisturbed restore first, to measure its memory and to learn when the switch of
 * files begins and ends. The kills that follow are aimed with those times, restoring the small and
 * the big shop in turn. After a kill the stored shop must equal one of the two known ones in full.
 */
async function restoreKills(): Promise<void> {
  const small = await buildShopFile({ invoices: 300, seed: 1 });
  // Lies outside the run's own work folder, so it survives the cleanup and later runs skip
  // building it. The invoice count in the name keeps the 5,000 and 47,000 invoice files apart.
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
  // The reference each kill is judged by. The small shop is recorded now; the big one can be
  // recorded only after the full restore below has put it in place.
  const identities: Record<'small' | 'big', ShopIdentity | null> = { small: await shopIdentity(page), big: null };

  await openBackups(page);
  // The idle reading is the baseline: the trial judges the memory the restore adds, not the size
  // of the browser itself.
  const idle = await peakMemory(browser, async () => sleep(500));
  // Read on the page's own clock, which the performance marks use too, so subtracting it gives
  // times counted from just before the restore was requested. The marks belong to this document
  // and are read before waiting for the restarted app.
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
  // The restore may add two and a half times the file's size plus 100 MiB: a 40 MiB file allows
  // 200 MiB above idle.
  line(
    'memory of a big restore',
    `${mib.toFixed(1)} MiB file: browser peak ${full.peakMiB.toFixed(0)} MiB, ${(full.peakMiB - idle.peakMiB).toFixed(0)} MiB above idle (${((full.peakMiB - idle.peakMiB) / mib).toFixed(2)} × the file)`,
    full.peakMiB - idle.peakMiB < 2.5 * mib + 100,
  );

  // The undisturbed restore left the big shop in place, so the first kill round restores the small
  // one over it.
  let current: 'small' | 'big' = 'big';
  let corrupt = 0;
  let midSwitch = 0;
  const ended = { small: 0, big: 0 };
  for (let i = 0; i < counts.restoreKills; i++) {
    const other = current === 'big' ? 'small' : 'big';
    await openBackups(page);
    await restoreFrom(page, files[other]);
    // The times were measured with the big file and are shrunk by the ratio of the file sizes for
    // the small one. If the small file is a hundredth of the big one, a switch of 2,000 ms is
    // treated as 20 ms.
    const scale = other === 'big' ? 1 : small.bytes.byteLength / bigBytes.byteLength;
    // Even rounds wait for the start mark and then a random part of the switch's length. Odd
    // rounds pick a moment from the whole restore plus five percent, so a kill can also land
    // before the switch or just after it.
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
    // Asked immediately before the kill: a start mark without an end mark means the switch is
    // under way. When the page cannot answer, for instance because it is reloading, the kill
    // counts as outside the switch.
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
    // Integrity alone is not enough, since a sound database could still hold a mixture. The
    // contents must match the small or the big shop as recorded before the kills.
    const whole = (['small', 'big'] as const).find((k) => found.integrity === 'ok' && sameShop(found, identities[k]!));
    if (!whole) {
      // The series stops here, because the next round needs to know which shop is in place in
      // order to restore the other.
      corrupt++;
      console.log('  not whole after kill', i, JSON.stringify(found));
      break;
    }
    // The keys do not mean file sizes here: big counts rounds that ended with the shop being
    // restored, small those that kept the previous one. Restoring the small shop over the big one
    // and finding the small one adds to ended.big.
    ended[whole === other ? 'big' : 'small']++;
    // Taken from what was found, not from what was intended, so after a kill that kept the old
    // shop the next round tries the same restore again.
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
  // The profile gets a real shop with one customer first. The trial checks both that the bad files
  // are refused and that this existing file stays as it was.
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
  // Taken after the import and compared once the last bad file has been offered, so a change made
  // by any refusal in between shows up.
  const before = await fileFingerprint(page);
  await openBackups(page);
  let refused = 0;
  const wrong: string[] = [];
  for (const bad of badBackups) {
    // The bad files are offered under the same ordinary name, so a refusal has to come from the
    // contents and not from the file name.
    await restoreFrom(page, { name: 'backup.db', buffer: Buffer.from(await bad.make()) });
    const said = await lastMessage(page);
    // The whole message must match, prefix and reason. A file refused for another reason than the
    // expected one is listed as wrong and fails the trial.
    if (said === refusedPrefix + refusalMessage(bad.reason)) refused++;
    else wrong.push(`${bad.label}: ${said}`);
  }
  // 200 MB of random bytes: refused from its header, never read whole.
  const noise = join(work, 'noise.bin');
  const chunk = Buffer.alloc(1 << 20);
  // A formula fills the block, so the file is the same in each run: the first bytes are 13, 151
  // and 38, and values stay between 0 and 250. The 1 MiB block is then repeated 200 times.
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 7919 + 13) % 251;
  writeFileSync(noise, Buffer.concat(Array.from({ length: 200 }, () => chunk)));
  // A fresh idle reading, since the browser's memory may have grown while the earlier files were
  // tried.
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
  // The added 1 stands for the 200 MB file, which is not in badBackups. At least 20 kinds are
  // required, so shortening that list below 19 entries fails the trial.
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
  // Builds a shop with invoices 5 and 6, whose customer and models carry the tag. Shops A and B
  // share their ids but not their contents, so a row of A that survived the restore of B would be
  // recognised by its cA or A5A.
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
        // Column names and values are taken from the same object, so their order agrees and the
        // statement follows whatever columns toMap yields.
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
  // The order matters: first the message that the restore is done, then the load event of the page
  // starting again, then the shell. Working on earlier would touch the page that is about to go
  // away.
  await page.getByTestId('backup-busy').getByText(restoredText).waitFor();
  await page.waitForEvent('load');
  await waitShell(page);
  await page.locator('.MuiBottomNavigationAction-root', { hasText: 'الفواتير' }).click();
  // The anchor and the space after the number make the match exact: '#5 ' finds invoice 5 but not
  // 50 or 15.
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
  // Shop B stored 40,000 as paid, so the payment of 1,000 must show 41,000. Starting from A's
  // 73,250 would show 74,250.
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
        // One device per invoice is built above, so the first entry holds the model and status to
        // compare.
        const d = (JSON.parse(String(r.devices)) as { model: string; status: string }[])[0];
        return [r.id, r.customerId, r.total, r.paid, d.model, d.status].join(' ');
      },
    ),
  );
  // Invoice 5 has B's total with the new payment added and its first status, while invoice 6 keeps
  // its amounts and has the new status. Customer cB and the models A5B and S6B show that the rows
  // come from B.
  const expected = ['5 cB 53000 41000 A5B received', '6 cB 9000 9000 S6B ready'];
  // Compares by position, which the ORDER BY makes stable, and adds surplus rows. Two correct rows
  // and a third one give 0 + 1 = 1, and a missing row counts as a mismatch.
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
  // Uses the same path and seed as restoreKills, so whichever of the two trials runs first builds
  // the file for both.
  const bigPath = join(tmpdir(), `tazvorin-trials-shop-${counts.restoreInvoices}.db`);
  if (!existsSync(bigPath))
    writeFileSync(bigPath, (await buildShopFile({ invoices: counts.restoreInvoices, seed: 2 })).bytes);
  const { browser, page } = await startApp(join(work, 'push'));
  // Granted ahead of the first delivery, so that no permission question stands in the way of the
  // notifications.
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
    // Until the restore reports that it is done, messages go out with 600 ms between them. After
    // that the gap drops to 100 ms, so the rest still arrive close to the restart.
    const done = await page
      .getByTestId('backup-busy')
      .getByText(restoredText)
      .isVisible()
      .catch(() => false);
    await sleep(done ? 100 : 600);
  }
  const tookMs = Date.now() - started;
  // A timeout here or on the load event does not end the trial, because the message or the restart
  // may already have passed. The count of stored messages further down decides.
  await page
    .getByTestId('backup-busy')
    .getByText(restoredText)
    .waitFor({ timeout: 300_000 })
    .catch(() => undefined);
  // The app started again by itself; the inbox is drained at its start.
  await page.waitForEvent('load', { timeout: 60_000 }).catch(() => undefined);
  await waitShell(page);
  // Leaves the started app two seconds to move the inbox into the database before the rows are
  // counted.
  await sleep(2000);
  const stored = await page.evaluate(async () =>
    Number(
      (
        await window.__tazvorinDb!.query("SELECT count(*) AS n FROM notifications WHERE title LIKE 'أثناء الاستعادة %'")
      )[0].n,
    ),
  );
  await browser.close();
  // Requires equality, so a message stored twice fails the trial as a lost one does: 13 rows for
  // 12 messages would print -1 lost.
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
  // The tab holding the shop. The tab that takes over becomes the owner of the next round, so
  // ownership passes along a chain of tabs within one browser.
  let owner = page;
  for (let i = 0; i < counts.takeovers; i++) {
    const log: WriteLog = { created: new Set(), paid: new Map(), deleted: new Set() };
    await owner.waitForFunction(() => !!window.__tazvorinDb?.isOpen, undefined, { timeout: 60_000 });
    // Gives the round its own range of ids, starting at 1,000,000, then 2,000,000 and so on. The
    // log is new in each round while earlier rows remain stored, so the ranges keep the two from
    // colliding.
    await startWriteStream(owner, 1_000_000 * (i + 1), log);
    await sleep(random(200, 800));
    const second = await browser.context.newPage();
    await second.setViewportSize({ width: 390, height: 844 });
    const errors: string[] = [];
    // Both listeners are attached before the tab navigates, so errors during its start-up are
    // collected as well.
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
      // Tries a write from the tab that lost the shop. The statement must be refused; a page that
      // can no longer run code counts as refused too.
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
      // The takeover counts when the data is sound, the old tab can no longer write, no reported
      // write is missing and the new tab logged no error about an access handle. Other console
      // errors do not fail it but are printed with a problem.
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
      // A step that times out costs this one takeover. The loop goes on with the second tab as the
      // owner.
      problems.push(`takeover ${i}: ${(e as Error).message.split('\n')[0]} ${errors.join(' | ')}`);
    }
    // Closes the old tab after its late write has been tried, so the next round again starts with
    // a single tab.
    await owner.close();
    owner = second;
  }
  await browser.close();
  for (const p of problems) console.log('  ' + p);
  line('second-tab takeover during writes', `${ok}/${counts.takeovers}`, ok === counts.takeovers);
}

// ── A full phone ───────────────────────────────────────────────────────

/** Fills the file system of path's folder, leaving `leave` bytes free. */
function fillDisk(path: string, leave: number): void {
  // Appends blocks of 1 MiB until a write fails, then of 64 KiB, then of 4 KiB, so that the space
  // left shrinks to almost nothing. Cutting the file back by leave then frees that many bytes. The
  // failing write is the expected signal that ends each size.
  const fd = openSync(path, 'w');
  let size = 0;
  try {
    for (const chunk of [1 << 20, 64 << 10, 4 << 10]) {
      const buf = Buffer.alloc(chunk, 1);
      for (;;) {
        try {
          writeSync(fd, buf);
          size += chunk;
        } catch {
          break;
        }
      }
    }
    // Never asks for a negative length: when less than leave could be written, the file is cut to
    // nothing.
    ftruncateSync(fd, Math.max(0, size - leave));
  } finally {
    closeSync(fd);
  }
}

/** Whether the browser has written text into the profile's local storage files on disk. */
function localStorageHolds(profile: string, text: string): boolean {
  const dir = join(profile, 'Default', 'Local Storage', 'leveldb');
  try {
    // A value is kept as Latin-1 when it can be, else as UTF-16 (an Arabic shop name).
    const forms = [Buffer.from(text, 'latin1'), Buffer.from(text, 'utf16le')];
    return readdirSync(dir).some((name) => {
      const bytes = readFileSync(join(dir, name));
      return forms.some((form) => bytes.includes(form));
    });
  } catch {
    // The folder may not exist yet, or a file may vanish between listing and reading. Both read as
    // not written yet, and waitFor simply asks again.
    return false;
  }
}

async function waitFor(test: () => boolean, ms: number): Promise<boolean> {
  // Checks about once a second and, after the time has run out, once more in the return below, so
  // a condition met during the last pause is still seen.
  for (const until = Date.now() + ms; Date.now() < until; await sleep(1000)) if (test()) return true;
  return test();
}

/** Bytes of every file under dir (0 when it is not there). */
function folderBytes(dir: string): number {
  // Kept outside the try block, so the sum reached so far is returned when a file disappears
  // during the walk. The browser may be deleting files while this runs.
  let total = 0;
  try {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      total += entry.isDirectory() ? folderBytes(full) : statSync(full).size;
    }
  } catch {
    // gone
  }
  return total;
}

/**
 * What the counter's user would have seen after a save: the success message, the storage bar, the
 * lost-shop screen or an error message. 'no answer' means that none of them could be made out.
 */
type SaveOutcome = 'saved' | 'full' | 'lost' | 'failed' | 'no answer';

/** Taps of "حفظ" so far, whatever the app answered. */
let ticketSavesTried = 0;

/** One ticket typed and saved at the counter, as staff do; what the app said of it. */
async function saveTicket(page: Page, name: string): Promise<SaveOutcome> {
  const tab = page.locator('.MuiBottomNavigationAction-root', { hasText: 'فاتورة جديدة' });
  // Checked first, because the lost-shop screen stands in place of the form and the taps below
  // would only run into their timeouts.
  if (await page.getByTestId('shop-lost').isVisible()) return 'lost';
  await tab.click({ timeout: 10_000 });
  await page.getByRole('textbox', { name: 'الاسم', exact: true }).fill(name);
  const device = page.getByRole('group', { name: 'الجهاز 1' });
  await device.getByLabel('الموديل (مثال: Note 20)').fill('A10');
  await device.getByLabel('نوع العطل').fill('شاشة');
  await device.getByLabel('السعر').fill('15000');
  // Snack bars take turns: the answer to this save must not be read off the last one's.
  await page
    .locator('.MuiSnackbar-root')
    .first()
    .waitFor({ state: 'detached', timeout: 20_000 })
    .catch(() => undefined);
  // A bar left from an earlier save says nothing about this one. When it is already visible it is
  // kept out of the race below, where it would win at once.
  const fullBefore = await page.getByTestId('storage-full').isVisible();
  await page.getByRole('button', { name: 'حفظ', exact: true }).click({ timeout: 10_000 });
  ticketSavesTried++;
  const outcomes: [SaveOutcome, ReturnType<Page['locator']>][] = [
    ['saved', page.getByText('تم حفظ الفاتورة بنجاح.')],
    ['lost', page.getByTestId('shop-lost')],
    ['failed', page.getByText(/^فشل حفظ الفاتورة: /)],
  ];
  if (!fullBefore) outcomes.push(['full', page.getByTestId('storage-full')]);
  // The first message to appear decides. When none shows within 35 seconds the waits reject, and
  // the race turns into 'no answer'.
  const said = await Promise.race(
    outcomes.map(([o, l]) =>
      l
        .first()
        .waitFor({ timeout: 35_000 })
        .then(() => o),
    ),
  ).catch((): SaveOutcome => 'no answer');
  // With the bar up before the tap and still up now, a save that was not confirmed counts as
  // refused for lack of room.
  if (said !== 'saved' && fullBefore && (await page.getByTestId('storage-full').isVisible())) return 'full';
  if (said === 'no answer' && fullBefore) {
    // The bar was already up: a refused save leaves the form as it was.
    const kept = await page
      .getByRole('textbox', { name: 'الاسم', exact: true })
      .inputValue()
      .catch(() => '');
    return kept === name ? 'full' : 'no answer';
  }
  return said;
}

/**
 * A 1,000-invoice shop in a browser whose profile lies on a 160 MB file
 * system, filled by another file until 64 KB are left: at start-up, in the
 * middle of saves, or in the middle of a checkpoint, with and without
 * persistence granted. Staff keep saving tickets for long enough for the
 * browser to remove the app's files to make room; then the room comes back
 * and the browser starts again. Every save reported saved must be there, or
 * the start must show the lost-shop screen, never an empty shop.
 */
async function fullDisk(): Promise<void> {
  const roundsAt = args.indexOf('--rounds');
  // Without --rounds a quick run does 3 rounds, enough to meet each kind of fill once, and a full
  // run does 12.
  const rounds = roundsAt >= 0 ? Number(args[roundsAt + 1]) : quick ? 3 : 12;
  const savingMs = quick ? 45_000 : 60_000;
  const mnt = join(work, 'small-disk');
  mkdirSync(mnt, { recursive: true });
  // A real file system of a fixed size, so running out of room is a genuine write error for the
  // browser. Mounting usually needs administrator rights, and without them the trial stops here.
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=160m', 'tmpfs', mnt]);
  const built = await buildShopFile({ invoices: 1000, seed: 3 });
  const c = built.counts;
  // The rows the seeded shop is known to hold. After the restart the count must reach at least
  // this number, since tickets saved during the round add to it.
  const shopRows = c.customers + c.invoices + c.payments + c.inventory + c.notifications;
  const tally = {
    secondTries: [] as string[],
    saved: 0,
    missing: 0,
    kept: 0,
    lostScreen: 0,
    silent: 0,
    afterRemoval: 0,
    removed: 0,
    bar: 0,
    barGone: 0,
    rescued: 0,
    rescueOffered: 0,
    recordLate: 0,
  };
  const kinds = ['start', 'transaction', 'checkpoint'] as const;
  const problems: string[] = [];
  // The tap counter is shared by the whole run, as the quota trial saves tickets too. Subtracting
  // this value leaves the taps made by this trial.
  const triedBefore = ticketSavesTried;
  try {
    for (let round = 0; round < rounds; round++) {
      const kind = kinds[round % kinds.length];
      // The kind repeats every 3 rounds and the permission every 2, so 6 rounds cover each pairing
      // once and the full 12 cover each twice.
      const persisted = round % 2 === 1;
      const profile = join(mnt, `profile-${round}`);
      const filler = join(mnt, 'filler');
      const reported: { name: string; at: number }[] = [];
      // Infinity stands for files that were not removed. Comparing a save's time with it gives
      // false, so such a round adds nothing to the saves reported after a removal.
      let removedAt = Infinity;
      let sawBar = false;
      let { browser, page } = await startApp(profile);
      try {
        if (persisted) {
          const cdp = await browser.browser.newBrowserCDPSession();
          // Set before navigator.storage.persist() is called further down, so that the request
          // meets a granted permission.
          await cdp.send('Browser.setPermission', {
            permission: { name: 'persistent-storage' },
            setting: 'granted',
            origin: baseURL,
          });
        }
        await waitShell(page);
        await importShop(page, built.bytes);
        if (persisted) await page.evaluate(() => navigator.storage.persist());
        // The shop has been open a while before the phone fills up: the browser has put
        // the preferences (the shop's record among them) on disk by then. It holds their
        // writes back for up to a few minutes after others, so wait until they are there.
        const recordOnDisk = await waitFor(() => localStorageHolds(profile, `"invoices":${c.invoices},`), 180_000);
        // A late record is counted for the summary and the round goes on. It does not enter the
        // verdict.
        if (!recordOnDisk) tally.recordLate++;
        await sleep(2000);
        const fsDir = join(profile, 'Default', 'File System');
        let filesSeen = false;
        let ticks = 0;
        // Looks at the app's private files every 200 ms and notes when they go. They must first
        // have been seen above 256 KiB and then fall below 64 KiB; otherwise a folder that is not
        // filled yet would pass for one that was emptied. Every 25th look, about every 5 seconds,
        // is printed.
        const watch = setInterval(() => {
          const bytes = folderBytes(fsDir);
          if (++ticks % 25 === 0)
            progress(
              `private files ${Math.round(bytes / 1024)} KiB, free ${statfsSync(mnt).bavail * statfsSync(mnt).bsize}`,
            );
          if (bytes > 256 * 1024) filesSeen = true;
          else if (filesSeen && removedAt === Infinity && bytes < 64 * 1024) removedAt = Date.now();
        }, 200);
        try {
          if (kind === 'start') {
            // Closes the browser in the ordinary way, so this round tests a start on a full disk
            // and not the recovery from a kill. Either the shell or the lost-shop screen may end
            // the wait.
            await browser.close();
            fillDisk(filler, 64 * 1024);
            ({ browser, page } = await startApp(profile));
            await Promise.race([waitShell(page), page.getByTestId('shop-lost').waitFor({ timeout: 90_000 })]).catch(
              () => undefined,
            );
          } else if (kind === 'checkpoint') {
            // A write-ahead log of some megabytes, then its copy into the file with the disk filling meanwhile.
            const committed = await page.evaluate(async (r) => {
              const db = window.__tazvorinDb as unknown as {
                transaction<T>(
                  fn: (tx: { run(sql: string, p?: unknown[]): Promise<unknown> }) => Promise<T>,
                ): Promise<T>;
              };
              await db.transaction(async (tx) => {
                // 600 rows of 6,000 characters put about 3.6 million characters into one
                // transaction, which the checkpoint then has to copy.
                for (let i = 0; i < 600; i++) {
                  await tx.run(
                    "INSERT INTO notifications (id, title, body, timestamp, isRead) VALUES (?, 'bulk', ?, '2026-01-01T10:00:00.000', 1)",
                    [`bulk-${r}-${i}`, 'x'.repeat(6000)],
                  );
                }
              });
              return true;
            }, round);
            // One entry stands for the whole transaction. Later checks recognise the prefix bulk-
            // and ask whether bulk rows are present instead of looking for this name.
            if (committed) reported.push({ name: `bulk-${round}`, at: Date.now() });
            // Not awaited on purpose: the disk must fill while the checkpoint is running, up to 40
            // ms after it was asked for.
            void page
              .evaluate(() => window.__tazvorinDb!.run('PRAGMA wal_checkpoint(TRUNCATE)'))
              .catch(() => undefined);
            await sleep(random(0, 40));
            fillDisk(filler, 64 * 1024);
          } else {
            // The start value is a fraction, so one to four saves are made: 2.3 runs with 2.3, 1.3
            // and 0.3, which is three.
            for (let i = random(1, 4); i > 0; i--) {
              const name = `زبون ${round}-${reported.length}-قبل`;
              if ((await saveTicket(page, name)) === 'saved') reported.push({ name, at: Date.now() });
            }
            // The next save is under way when the disk fills.
            const name = `زبون ${round}-${reported.length}-أثناء`;
            // Started without waiting, so that the disk fills up to 300 ms into the save. Its
            // outcome is collected after the fill and recorded only if the app said it was saved.
            const during = saveTicket(page, name);
            await sleep(random(0, 300));
            fillDisk(filler, 64 * 1024);
            if ((await during) === 'saved') reported.push({ name, at: Date.now() });
          }
          // Other writes go on meanwhile (push messages stored, statuses changed), each kept only if reported.
          const background: { name: string; at: number }[] = [];
          // The writer in the page prints KEPT and the row's id once the insert has returned, and
          // this listener turns that into a reported save. It is attached before the writer
          // starts, so the first report is not missed.
          page.on('console', (m) => {
            const t = m.text();
            if (t.startsWith('KEPT ')) background.push({ name: t.slice(5), at: Date.now() });
          });
          await page.evaluate(() => {
            const w = window as unknown as { __writing: boolean };
            w.__writing = true;
            void (async () => {
              // Runs on in the page beside the ticket saves, about three inserts a second, until
              // the flag is cleared. A refused insert is swallowed and not announced, so it is not
              // expected after the restart.
              for (let i = 0; w.__writing; i++) {
                const id = `bg-${Date.now()}-${i}`;
                try {
                  await window.__tazvorinDb!.run(
                    "INSERT INTO notifications (id, title, body, timestamp, isRead) VALUES (?, 'bg', ?, '2026-01-01T10:00:00.000', 1)",
                    [id, 'y'.repeat(3000)],
                  );
                  console.log('KEPT ' + id);
                } catch {
                  // refused: not kept, and not said to be
                }
                await new Promise((r) => setTimeout(r, 300));
              }
            })();
          });
          const until = Date.now() + savingMs;
          let n = 0;
          while (Date.now() < until) {
            const name = `زبون ${round}-${n++}`;
            const outcome = await saveTicket(page, name).catch((): SaveOutcome => 'no answer');
            if (outcome === 'saved') reported.push({ name, at: Date.now() });
            if (outcome === 'full' || (await page.getByTestId('storage-full').isVisible())) sawBar = true;
            // Once the lost-shop screen is up there is no form left to save from, so the rest of
            // the saving time is skipped.
            if (outcome === 'lost') break;
          }
          await page
            .evaluate(() => ((window as unknown as { __writing: boolean }).__writing = false))
            .catch(() => undefined);
          reported.push(...background);
          sawBar ||= await page.getByTestId('storage-full').isVisible();
          // The data still open when the loss was found: the copy offered then holds every reported save.
          if (await page.getByTestId('shop-lost').isVisible()) {
            const rescue = page.getByRole('button', { name: 'حفظ نسخة من البيانات المفتوحة' });
            if (await rescue.isVisible()) {
              tally.rescueOffered++;
              const download = page.waitForEvent('download', { timeout: 20_000 }).catch(() => null);
              await rescue.click();
              const file = await download;
              const path = file ? await file.path().catch(() => null) : null;
              if (path) {
                // The downloaded copy is opened in Node, apart from the browser, and searched for
                // the names and ids that were reported.
                const { NodeDatabase, MemoryFileStore } = await import('../test/node/node_database');
                const copy = new NodeDatabase('copy.db', new MemoryFileStore());
                await copy.replaceWith(new Uint8Array(readFileSync(path)), async () => {});
                await copy.open(
                  7,
                  async () => {},
                  async () => {},
                );
                const names = new Set([
                  ...(await copy.query('SELECT name FROM customers')).map((r) => String(r.name)),
                  ...(await copy.query("SELECT id FROM notifications WHERE title = 'bg'")).map((r) => String(r.id)),
                ]);
                const bulk = Number(
                  (await copy.query("SELECT count(*) AS n FROM notifications WHERE title = 'bulk'"))[0].n,
                );
                // The copy counts as a rescue only when it holds the whole list of reported saves:
                // tickets by customer name, background rows by id and the bulk transaction by
                // having rows at all.
                if (reported.every((r) => names.has(r.name) || (r.name.startsWith('bulk-') && bulk > 0)))
                  tally.rescued++;
              }
            }
          }
          // Room comes back: the bar goes by itself and saving works again.
          rmSync(filler, { force: true });
          if (!(await page.getByTestId('shop-lost').isVisible())) {
            const gone = await page
              .getByTestId('storage-full')
              .waitFor({ state: 'detached', timeout: 15_000 })
              .then(
                () => true,
                () => false,
              );
            // Reached only when the shop was not lost. The disappearance of the bar is counted
            // against rounds in which it had been seen, since waiting for an absent bar succeeds
            // at once.
            if (sawBar) tally.bar++;
            if (gone && sawBar) tally.barGone++;
            const name = `زبون ${round}-بعد`;
            if ((await saveTicket(page, name).catch((): SaveOutcome => 'no answer')) === 'saved')
              reported.push({ name, at: Date.now() });
          }
        } finally {
          // Runs after a failed step too: the timer would otherwise keep scanning, and the filler
          // would leave the next round without room.
          clearInterval(watch);
          rmSync(filler, { force: true });
        }
        // A kill gives the app no chance to finish anything, so the restart shows what had really
        // reached the disk.
        await browser.kill();
        ({ browser, page } = await startApp(profile));
        const lostShown = page.getByTestId('shop-lost');
        // Both the shell and the lost-shop screen count as a start that worked; which of them it
        // was is looked at later. The load error or a timeout gives false. It is a function
        // because a failed start is tried a second time.
        const startedIn = () =>
          Promise.race([
            waitShell(page).then(() => true),
            lostShown.waitFor({ timeout: 90_000 }).then(() => true),
            page
              .getByTestId('load-error')
              .waitFor({ timeout: 90_000 })
              .then(() => false),
          ]).catch(() => false);
        if (removedAt !== Infinity) tally.removed++;
        tally.saved += reported.length;
        // Allows a second of grace after the removal was noticed. A save reported 800 ms after it
        // is not counted, one reported 1,200 ms after it is.
        tally.afterRemoval += reported.filter((r) => r.at > removedAt + 1000).length;
        let started = await startedIn();
        if (!started) {
          // What staff would do with a start that failed: a moment later, start again.
          const said = (await page.locator('body').innerText()).slice(0, 160).replace(/\s+/g, ' ');
          tally.secondTries.push(`round ${round + 1}: ${said}`);
          await sleep(10_000);
          await page.reload().catch(() => undefined);
          started = await startedIn();
        }
        if (!started) {
          problems.push(
            `round ${round + 1} (${kind}): the start showed ${(await page.locator('body').innerText()).slice(0, 200)}`,
          );
          // The round adds to neither the kept nor the lost-screen count, so the sum in the
          // verdict falls short of the rounds and the trial fails. The finally block still removes
          // the profile.
          continue;
        }
        if (await lostShown.isVisible()) {
          tally.lostScreen++;
          progress(`round ${round + 1}: the start showed the lost-shop screen`);
        } else {
          await page.waitForFunction(() => !!window.__tazvorinDb?.isOpen, undefined, { timeout: 60_000 });
          const found = await page.evaluate(async () => {
            const db = window.__tazvorinDb!;
            const names = [
              ...(await db.query('SELECT name FROM customers')).map((r) => String(r.name)),
              ...(await db.query("SELECT id FROM notifications WHERE title = 'bg'")).map((r) => String(r.id)),
            ];
            // Counts the shop's own rows and leaves the test's bulk and background notifications
            // out, so those cannot make an emptied shop look filled.
            const rows = await db.query(
              "SELECT (SELECT count(*) FROM invoices) + (SELECT count(*) FROM customers) + (SELECT count(*) FROM payments) + (SELECT count(*) FROM inventory) + (SELECT count(*) FROM notifications WHERE title NOT IN ('bulk', 'bg')) + (SELECT count(*) FROM settings) AS n, (SELECT count(*) FROM notifications WHERE title = 'bulk') AS bulk",
            );
            const integrity = String(Object.values((await db.query('PRAGMA integrity_check'))[0])[0]);
            return { names, rows: Number(rows[0].n), bulk: Number(rows[0].bulk), integrity };
          });
          const names = new Set(found.names);
          // Names are compared one by one, while the bulk entry is missing only when no bulk row
          // is left.
          const missing = reported.filter((r) => (r.name.startsWith('bulk-') ? found.bulk === 0 : !names.has(r.name)));
          tally.missing += missing.length;
          if (found.rows === 0) {
            // The outcome the trial is there to rule out: an empty shop opened as if nothing had
            // happened. The app's stored record is printed with the problem, to show what it had
            // to go by.
            tally.silent++;
            progress(`round ${round + 1}: an EMPTY shop opened after the restart`);
            const record = await page.evaluate(() => localStorage.getItem('tazvorin.shop_record'));
            problems.push(
              `round ${round + 1} (${kind}${removedAt === Infinity ? '' : ', files removed'}): an empty shop opened; the shop's record read ${record ?? 'nothing'}`,
            );
          } else if (missing.length === 0 && found.rows >= shopRows && found.integrity === 'ok') {
            tally.kept++;
            progress(`round ${round + 1}: the shop was whole after the restart`);
          } else
            problems.push(
              `round ${round + 1} (${kind}): ${missing.length} missing, ${found.rows} rows, ${found.integrity}`,
            );
        }
        progress(
          `round ${round + 1} (${kind}${persisted ? ', persisted' : ''}): ${reported.length} saved, files ${removedAt === Infinity ? 'kept' : 'removed by the browser'}`,
        );
      } finally {
        await browser.kill();
        // Removing the profile gives its share of the 160 MB back, so the next round starts with
        // the same room.
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    try {
      execFileSync('umount', [mnt]);
    } catch (e) {
      // A failed unmount is only reported, so the figures gathered so far still get printed.
      console.log('  could not unmount the small disk: ' + (e as Error).message.split('\n')[0]);
    }
  }
  for (const p of problems.slice(0, 5)) console.log('  ' + p);
  for (const t of tally.secondTries) console.log('  a start needed a second try: ' + t);
  // Each round must end either with the whole shop or with the lost-shop screen, with no reported
  // save missing and none reported after the files went. The figures on the bar, the rescue copies
  // and the late records are information and do not decide.
  line(
    'a full phone',
    `${rounds} rounds on a 160 MB disk left with 64 KB (fill at start-up, mid-save, mid-checkpoint; half with persistence granted), a ${shopRows}-row shop: ${ticketSavesTried - triedBefore} tickets saved at the counter, with the other writes ${tally.saved} saves reported saved, ${tally.missing} of them missing after the restart, ${tally.afterRemoval} reported after the browser removed the files (it did in ${tally.removed} rounds); ${tally.kept} rounds kept the shop whole, ${tally.lostScreen} showed the lost-shop screen, ${tally.silent} opened an empty shop; where the files stayed, the full bar showed in ${tally.bar} rounds and went by itself once room came back in ${tally.barGone}; the loss was found while the app ran in ${tally.rescueOffered} rounds, and the copy saved from its screen then held every reported save in ${tally.rescued}; the shop's record was not on disk within 3 minutes in ${tally.recordLate} rounds`,
    tally.missing === 0 && tally.afterRemoval === 0 && tally.silent === 0 && tally.kept + tally.lostScreen === rounds,
  );
}

/**
 * A quota smaller than the data (the origin's own limit, as CDP sets it): a
 * save gets the Arabic message over the page, never the SQLite text, the form
 * keeps what was typed, and saving works again once the limit is lifted.
 */
async function quotaFull(): Promise<void> {
  const { browser, page } = await startApp(join(work, 'quota'));
  try {
    await waitShell(page);
    const cdp = await browser.context.newCDPSession(page);
    // Below what the origin already holds: the next write that needs more room is refused.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: baseURL, quotaSize: 1024 });
    let outcome: SaveOutcome = 'saved';
    let saves = 0;
    // The first saves may still fit into room already set aside, so up to 30 are tried until one
    // is not confirmed. The counter goes up after the refused save as well: a refusal at the third
    // try leaves saves at 3.
    for (; saves < 30 && outcome === 'saved'; saves++) outcome = await saveTicket(page, `زبون الحصة ${saves}`);
    const bar =
      (await page
        .getByTestId('storage-full')
        .textContent()
        .catch(() => '')) ?? '';
    const sqliteShown = /SQLITE|disk I\/O/i.test((await page.locator('body').innerText()) ?? '');
    const typedKept = (await page.getByRole('textbox', { name: 'الاسم', exact: true }).inputValue()).startsWith(
      'زبون الحصة',
    );
    // The same command without a size lifts the override.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: baseURL });
    const gone = await page
      .getByTestId('storage-full')
      .waitFor({ state: 'detached', timeout: 20_000 })
      .then(
        () => true,
        () => false,
      );
    // Shows that the app works on in the same page, without a reload, after the refusal.
    const after = await saveTicket(page, 'زبون بعد الحصة');
    const message = 'مساحة التخزين في الهاتف ممتلئة. احذف بعض الملفات ثم أعد المحاولة.';
    line(
      'storage quota reached',
      `save ${saves} ${outcome === 'full' ? 'refused with' : `NOT refused with (${outcome})`} the Arabic message${bar === message ? '' : ` (bar: "${bar}")`}, SQLite text ${sqliteShown ? 'SHOWN' : 'not shown'}, typed text ${typedKept ? 'kept' : 'LOST'}; bar ${gone ? 'gone by itself' : 'still there'} once the limit was lifted, next save ${after}`,
      outcome === 'full' && bar === message && !sqliteShown && typedKept && gone && after === 'saved',
    );
  } finally {
    await browser.close();
  }
}

// ── A network that accepts and never answers ───────────────────────────

/** Time from a navigation to the shell, in ms (null when it did not show within limitMs). */
async function timeToShell(page: Page, limitMs: number): Promise<number | null> {
  const t = Date.now();
  await page.goto(baseURL, { waitUntil: 'commit', timeout: limitMs }).catch(() => undefined);
  try {
    // Spends what is left of the limit after the navigation. The lower bound of 1 matters because
    // Playwright takes a timeout of 0 as no limit at all.
    await shell(page).waitFor({ state: 'visible', timeout: Math.max(1, limitMs - (Date.now() - t)) });
    return Date.now() - t;
  } catch {
    return null;
  }
}

/**
 * Sorts a copy, so the caller's list keeps its order. 300, 100 and 200 give 200; of an even number
 * of values the upper middle one is taken.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The app installed (service worker active), then a network that accepts
 * connections and never answers: the shell must come within the usual
 * start-up time and one second, with config.json not deployed (no copy kept)
 * and deployed (a copy kept from the last visit).
 */
async function noAnswer(): Promise<void> {
  const server = ownServer();
  const results: string[] = [];
  let ok = true;
  const deployments: [string, string | null][] = [
    ['config.json not deployed', null],
    ['config.json deployed', JSON.stringify({ accountServerOrigin: baseURL, accountApiKey: 'a'.repeat(64) })],
  ];
  for (const [label, config] of deployments) {
    if (config === null) server.extra.delete('/config.json');
    else server.extra.set('/config.json', config);
    // results has grown by one when the second deployment starts, so the profiles are no-answer-0
    // and no-answer-1 and nothing cached carries over between them.
    const { browser, page } = await startApp(join(work, 'no-answer-' + results.length));
    try {
      await waitShell(page);
      // The page has to be under the service worker's control before the network goes silent,
      // since otherwise a navigation would depend on the server.
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
      const usual: number[] = [];
      // Three starts with a working network set the standard. One that shows no shell enters as
      // 60,000 ms.
      for (let i = 0; i < 3; i++) usual.push((await timeToShell(page, 60_000)) ?? 60_000);
      // The median keeps one slow start from loosening the limit: 400, 450 and 900 ms give 1,450
      // ms.
      const limit = median(usual) + 1000;
      // Empties the server's own list in place, so the report names the requests held back from
      // here on.
      server.held.length = 0;
      server.hang(true);
      const hung: (number | null)[] = [];
      // Waits at least 10 seconds even when the limit is lower, so a start that is merely too slow
      // is reported with its time instead of as no shell.
      for (let i = 0; i < 2; i++) hung.push(await timeToShell(page, Math.max(limit, 10_000)));
      server.hang(false);
      // A start without a shell becomes Infinity and so exceeds whatever limit was measured.
      const worst = Math.max(...hung.map((t) => t ?? Infinity));
      const passed = worst <= limit;
      ok &&= passed;
      const held = [...new Set(server.held.map((u) => u.split('?')[0]))].join(' ');
      results.push(
        `${label}: usual ${median(usual)} ms, unanswered ${hung.map((t) => (t === null ? 'no shell' : `${t} ms`)).join(' / ')}${passed ? '' : ` (limit ${limit} ms)`}; held ${held || 'nothing'}`,
      );
    } finally {
      // Repeated here in case a step failed while the server was silent. The later trials use the
      // same server.
      server.hang(false);
      await browser.close();
    }
  }
  server.extra.delete('/config.json');
  line('a network that never answers', results.join('; '), ok);
}

// ── A new version deployed under an open page ──────────────────────────

/**
 * The app open on a small shop; a new version (every chunk renamed) is then
 * deployed and its service worker installed. In the page still open every
 * page, the date dialog and a printed receipt must work, the user is told of
 * the update once, and the restart onto it waits while a form holds input.
 */
async function updateUnderOpenPage(): Promise<void> {
  const server = ownServer();
  const next = process.env.TRIALS_NEXT_DIST ?? 'dist-e2e-next';
  if (!process.env.TRIALS_NEXT_DIST) {
    execFileSync(
      'npx',
      ['vite', 'build', '--mode', 'e2e', '--config', 'trials/next_version.config.ts', '--logLevel', 'error'],
      { stdio: 'inherit' },
    );
  }
  const first = process.env.TRIALS_DIST ?? 'dist-e2e';
  const { Invoice, InvoiceDevice, InvoiceIssue } = await import('../src/models/invoice');
  const { DateTime } = await import('../src/models/date_time');
  const shop = await shopFile(async (db) => {
    await db.run("INSERT INTO customers (id, name, phone, address) VALUES ('c1', 'علي حسن', '07701234567', '')");
    const row = new Invoice({
      id: 1,
      customerId: 'c1',
      invoiceType: 'service',
      paymentType: 'credit',
      total: 25000,
      paid: 5000,
      createdAt: DateTime.local(2026, 3, 1, 10, 0),
      devices: [
        new InvoiceDevice({
          brand: 'Samsung',
          model: 'A10',
          deviceState: '',
          issues: [new InvoiceIssue({ fault: 'شاشة', price: 25000 })],
        }),
      ],
    }).toMap();
    const keys = Object.keys(row);
    await db.run(
      `INSERT INTO invoices (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  });
  // The old version must be the one served when the page first loads, so that its service worker
  // is installed before the new one appears.
  server.serveFrom(first);
  const { browser, page } = await startApp(join(work, 'update'));
  const failures: string[] = [];
  let opened = 0;
  try {
    // Init scripts apply to documents loaded after this call, so the reload in importShop brings
    // this one in. print is replaced by a recorder that fires afterprint, which lets the app's
    // printing go on without a dialog. The flag notes a change of the controlling worker.
    await page.addInitScript(() => {
      const w = window as unknown as { __printed: string[]; __swChanged: boolean; print: () => void };
      w.__printed = [];
      w.__swChanged = false;
      w.print = () => {
        w.__printed.push(document.title);
        window.dispatchEvent(new Event('afterprint'));
      };
      navigator.serviceWorker?.addEventListener('controllerchange', () => (w.__swChanged = true));
    });
    await waitShell(page);
    await importShop(page, Uint8Array.from(shop));
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });

    // The new version goes up and its worker installs while the page stays open.
    server.serveFrom(next);
    // Asks for the update check now, instead of waiting for the browser to make one by itself.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.waitForFunction(
      async () => {
        const r = await navigator.serviceWorker.getRegistration();
        // A worker that waits shows that the new version is installed. One that has already taken
        // control no longer waits, so the recorded change of controller counts as well.
        return !!r?.waiting || (window as unknown as { __swChanged: boolean }).__swChanged;
      },
      undefined,
      { timeout: 60_000, polling: 200 },
    );
    await sleep(1500);
    // From here on a step that finds nothing gives up after 10 seconds, which keeps a broken page
    // from holding up the remaining visits for long.
    page.setDefaultTimeout(10_000);

    const heading = (name: string) => page.getByRole('heading', { name, exact: true });
    const tab = (name: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: name });
    const broken = page.getByText('تعذر فتح الصفحة.');
    // Opens one place and waits for either its expected content or the message that the page could
    // not be opened. A failure is written down and the walk goes on, so one broken page does not
    // hide the others. Successful visits add to opened.
    const visit = async (label: string, open: () => Promise<void>, shown: () => ReturnType<Page['locator']>) => {
      try {
        await open();
        await Promise.race([
          shown().waitFor({ timeout: 15_000 }),
          broken.waitFor({ timeout: 15_000 }).then(() => {
            throw new Error('the page could not load');
          }),
        ]);
        opened++;
      } catch (e) {
        failures.push(`${label}: ${(e as Error).message.split('\n')[0]}`);
      }
    };
    // Goes back up to four times until the dashboard shows, using the page's own button where a
    // page failed to load. The tap on the dashboard tab also covers the case where another tab was
    // in front.
    const home = async () => {
      for (let i = 0; i < 4 && !(await page.getByTestId('dashboard-scroll').isVisible()); i++) {
        if (await broken.isVisible())
          await page
            .getByRole('button', { name: 'رجوع' })
            .first()
            .click()
            .catch(() => undefined);
        else await page.goBack().catch(() => undefined);
        await sleep(300);
      }
      await tab('لوحة المعلومات')
        .click({ timeout: 5000 })
        .catch(() => undefined);
    };
    const fromHome = async (label: string, button: string, title: string) => {
      await home();
      await visit(
        label,
        () => page.getByRole('button', { name: button, exact: true }).first().click(),
        () => heading(title),
      );
    };
    await fromHome('customers', 'العملاء', 'إدارة العملاء');
    await fromHome('stock', 'المخزون', 'المخزون وقطع الغيار');
    await fromHome('notifications', 'الإشعارات', 'الإشعارات');
    await fromHome('reports', 'المدفوع', 'التقارير');
    await visit(
      'debtors',
      () => page.getByRole('button', { name: 'الديون' }).click(),
      () => heading('الديون'),
    );
    await home();
    await visit(
      'sign-in',
      () => page.getByRole('button', { name: 'دخول' }).click(),
      () => page.getByRole('textbox', { name: /email/i }),
    );
    await home();
    await visit(
      'invoices',
      () => tab('الفواتير').click(),
      () => heading('الفواتير'),
    );
    await visit(
      'invoice detail',
      () => page.getByTestId('invoice-list').getByRole('listitem').first().click(),
      () => heading('تفاصيل الفاتورة'),
    );
    await page
      .getByRole('button', { name: 'طباعة الوصل' })
      .first()
      .click()
      .catch(() => undefined);
    const printed = await page
      .waitForFunction(() => (window as unknown as { __printed: string[] }).__printed.length > 0, undefined, {
        timeout: 30_000,
      })
      .then(
        () => true,
        () => false,
      );
    // The receipt counts as one of the places opened, next to those counted by visit.
    if (printed) opened++;
    else failures.push('receipt: not printed');
    await home();
    await visit(
      'settings',
      () => tab('الإعدادات').click(),
      () => page.getByRole('textbox', { name: 'اسم المحل التجاري', exact: true }),
    );
    await visit(
      'backups',
      () => page.getByRole('button', { name: 'النسخ الاحتياطي والاستعادة' }).click(),
      () => heading('النسخ الاحتياطي والاستعادة'),
    );
    await home();
    await visit(
      'new invoice',
      () => tab('فاتورة جديدة').click(),
      () => heading('إدخال فاتورة'),
    );
    await visit(
      'date dialog',
      async () => {
        await page.getByRole('switch', { name: 'تفعيل الضمان' }).check();
        await page.getByRole('button', { name: 'بداية الضمان' }).click();
      },
      () => page.getByRole('dialog').getByRole('button', { name: 'موافق' }),
    );
    // Closed without a date and the warranty off again: the form holds nothing typed but the name below.
    await page.keyboard.press('Escape');
    await page
      .getByRole('dialog')
      .waitFor({ state: 'detached', timeout: 5000 })
      .catch(() => undefined);
    await page
      .getByRole('switch', { name: 'تفعيل الضمان' })
      .uncheck()
      .catch(() => undefined);

    // Told once; the restart waits while the form holds a typed name, then starts the new version.
    const prompt = page.getByRole('button', { name: 'يتوفر تحديث — إعادة التشغيل' });
    const told = await prompt.isVisible().catch(() => false);
    let heldForInput = false;
    let newVersion = false;
    if (told) {
      try {
        const nameField = page.getByRole('textbox', { name: 'الاسم', exact: true });
        await nameField.fill('زبون لم يحفظ');
        // A restart would reload the page and empty the form. The name still standing after 1.5
        // seconds shows that the app held the restart back.
        await prompt.click();
        await sleep(1500);
        heldForInput = (await nameField.inputValue().catch(() => '')) === 'زبون لم يحفظ';
        await nameField.fill('');
        // The wait for the load event is set up before the click, so a quick restart cannot slip
        // past it. The field was emptied first, so nothing should hold the restart back now.
        await Promise.all([page.waitForEvent('load', { timeout: 30_000 }), prompt.click()]).catch(() => undefined);
        await waitShell(page);
        // The new build gives its scripts names ending in -next.js, so one such script in the page
        // shows that the new version is running.
        newVersion = await page.evaluate(() =>
          [...document.querySelectorAll('script[src]')].some((s) => /-next\.js$/.test((s as HTMLScriptElement).src)),
        );
      } catch (e) {
        failures.push(`restart: ${(e as Error).message.split('\n')[0]}`);
      }
    }
    // Twelve visits and the receipt. A visit added or removed above needs this number changed with
    // it, since the verdict asks for equality.
    const total = 13;
    for (const f of failures.slice(0, 6)) console.log('  ' + f);
    line(
      'a new version deployed under an open page',
      `${opened}/${total} pages and dialogs opened in the old page, receipt ${printed ? 'printed' : 'NOT printed'}; update ${told ? 'told' : 'NOT told'}, restart ${heldForInput ? 'waited for the typed name' : 'did NOT wait for the typed name'}, ${newVersion ? 'new version running after it' : 'new version NOT running'}`,
      opened === total && printed && told && heldForInput && newVersion,
    );
  } finally {
    // Puts the old version back, because later trials load their pages from the same server.
    server.serveFrom(first);
    await browser.close();
  }
}

// ── Taking the shop back and forth between two windows ─────────────────

/**
 * Two windows of the app: each in turn takes the shop over from the other
 * while the other writes, so every window takes it back after losing it.
 */
async function takeBack(): Promise<void> {
  let ok = 0;
  const problems: string[] = [];
  const { browser, page: first } = await startApp(join(work, 'take-back'));
  await waitShell(first);
  const second = await browser.context.newPage();
  await second.setViewportSize({ width: 390, height: 844 });
  const errors = new Map<Page, string[]>();
  for (const p of [first, second]) {
    const list: string[] = [];
    errors.set(p, list);
    p.on('pageerror', (e) => list.push(e.message));
  }
  await second.goto(baseURL);
  // The two names swap after each round, so the window that has just lost the shop is the next to
  // take it.
  let owner = first;
  let other = second;
  for (let i = 0; i < counts.takeovers; i++) {
    const log: WriteLog = { created: new Set(), paid: new Map(), deleted: new Set() };
    try {
      await owner.waitForFunction(() => !!window.__tazvorinDb?.isOpen, undefined, { timeout: 60_000 });
      await startWriteStream(owner, 1_000_000 * (i + 1), log);
      await sleep(random(200, 800));
      await other.bringToFront();
      await other.getByRole('button', { name: 'المتابعة في هذه النافذة' }).click({ timeout: 30_000 });
      // The app's own messages for a failed takeover. Racing them against the shell ends the round
      // at once with their text as the reason, instead of after a timeout.
      const failed = other.getByText(/تعذر تحميل البيانات|تعذر فتح التطبيق هنا/);
      await Promise.race([
        waitShell(other),
        failed.waitFor({ timeout: 90_000 }).then(async () => {
          throw new Error(await failed.innerText());
        }),
      ]);
      await other.waitForFunction(() => !!window.__tazvorinDb?.isOpen, undefined, { timeout: 30_000 });
      const check = await checkWrites(other);
      // The window that lost the shop must have its write refused, even though it stays open for
      // the next round.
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
      // Without this button on the losing window its user would have no way to take the shop back,
      // so its absence fails the round.
      const noticeShown = await owner
        .getByRole('button', { name: 'المتابعة في هذه النافذة' })
        .isVisible()
        .catch(() => false);
      const missing = lostWrites(log, check);
      if (check.integrity === 'ok' && late === 'refused' && missing === 0 && noticeShown) ok++;
      else
        problems.push(
          `take ${i + 1}: integrity ${check.integrity}, old window ${late}, notice ${noticeShown ? 'shown' : 'MISSING'}, ${missing} lost`,
        );
    } catch (e) {
      problems.push(`take ${i + 1}: ${(e as Error).message.split('\n')[0]}`);
    }
    // Placed after the catch, so the windows change roles after a failed round too.
    [owner, other] = [other, owner];
  }
  // Only page errors that mention an access handle or the database enter the verdict; others are
  // passed over.
  const pageErrors = [...errors.values()].flat().filter((e) => /Access Handle|database/i.test(e));
  await browser.close();
  for (const p of problems.slice(0, 5)) console.log('  ' + p);
  for (const e of pageErrors.slice(0, 3)) console.log('  page error: ' + e);
  line(
    'taking the shop back and forth',
    `${ok}/${counts.takeovers} takeovers between two windows (each window took it back ${Math.floor(counts.takeovers / 2)} times)`,
    ok === counts.takeovers && pageErrors.length === 0,
  );
}

// ── Hostile and over-long text ─────────────────────────────────────────

async function hostileText(): Promise<void> {
  const { browser, page } = await startApp(join(work, 'text'));
  // Records the longest task the browser reports, including buffered ones from before the observer
  // was set up. Printing is answered with an afterprint event, so no dialog blocks the page.
  await page.addInitScript(() => {
    const w = window as unknown as { __longest: number; print: () => void };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
    w.print = () => window.dispatchEvent(new Event('afterprint'));
  });
  // The script above takes effect in documents loaded from now on, so the page opened by startApp
  // is loaded again.
  await page.reload();
  await waitShell(page);
  // Each piece of markup would set __pwned to a number of its own if it ran as code, so the value
  // shows that something ran.
  const hostile = `<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>"'><svg onload="window.__pwned=3">`;
  const huge = 'ع'.repeat(100_000);
  // A new ticket typed at the counter, markup in the name and 100 000 characters pasted into the fault.
  await page.locator('.MuiBottomNavigationAction-root', { hasText: 'فاتورة جديدة' }).click();
  // Some fields are plain text boxes and some offer suggestions, which gives them another role.
  // The label finds either kind.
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
    // Records how much of the pasted text the field kept. The lengths are printed and do not enter
    // the verdict.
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
  // An empty string means that no refusal appeared within 10 seconds, which fails the trial.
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
  // Passing takes no markup run, a refusal to print the over-long ticket and no single task of a
  // second or longer.
  line(
    'hostile and over-long text',
    `${executions} executions; 100 000 pasted characters kept as ${typedLengths.join('/') || '?'} in the form's fields; an over-long stored ticket ${refusal ? `refused in ${answeredMs} ms` : 'NOT refused'}; longest task ${Math.round(longest)} ms`,
    executions === 0 && refusal !== '' && longest < 1000,
  );
}

// ── Several phones of one shop ─────────────────────────────────────────

function syncContext(): TrialContext {
  // Reads the number after a flag, or gives null when the flag is absent: '--seed 812' gives 812,
  // and the sync trials then see which values were set.
  const at = (flag: string) => (args.includes(flag) ? Number(args[args.indexOf(flag) + 1]) : null);
  return { startApp, waitShell, line, progress, work, quick, seed: at('--seed'), rounds: at('--rounds') };
}

/**
 * The order here is the order of the run, and the names are the ones --only takes. The sync trials
 * live in another module and get the helpers they need through the context.
 */
const trials: [string, () => Promise<void>][] = [
  ['write-kills', writeKills],
  ['batch-kills', batchKills],
  ['restore-kills', restoreKills],
  ['bad-files', badFiles],
  ['restore-work', restoreThenWork],
  ['pushes', pushesDuringRestore],
  ['takeover', takeovers],
  ['take-back', takeBack],
  ['full-disk', fullDisk],
  ['quota', quotaFull],
  ['no-answer', noAnswer],
  ['update', updateUnderOpenPage],
  ['text', hostileText],
  ['sync', () => syncPhonesTrial(syncContext())],
  ['sync-kills', () => syncApplyKills(syncContext())],
];

async function main(): Promise<void> {
  await serve();
  console.log(`trials on ${baseURL} (${quick ? 'quick' : 'full'} counts; the machine may be shared)`);
  try {
    for (const [name, run] of trials) {
      if (only && !only.has(name)) continue;
      try {
        await run();
      } catch (e) {
        // A trial that throws becomes a FAIL line with the first line of its message, and the loop
        // goes on with the next one.
        line(name, 'did not finish: ' + (e as Error).message.split('\n')[0], false);
      }
      // The set also holds browsers that the trial has closed or killed itself, so kill is called
      // on those again. It is emptied afterwards, so the next trial starts with none.
      for (const b of openBrowsers) await b.kill();
      openBrowsers.clear();
    }
  } finally {
    // own is null when a server was already answering, so a shared server is left running for
    // whoever started it.
    await own?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

void main();
