// Kill trials: the browser is killed (SIGKILL, the whole process group) while
// the app's database worker writes transactions, then started again on the
// same profile. After every kill the file must pass integrity_check, every
// transaction whose COMMIT had returned must be there, and every transaction
// must be there whole or not at all.
//
//   npm run build && npx tsx bench/kill_trials.ts [--kills 50] [--pragma "journal_mode = TRUNCATE" ...]
//
// Without --pragma the app's own connection settings are what is tried;
// each --pragma is run after the app has opened its file, to try another.
import { chromium, type Browser } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../e2e/chromium_path';
import { serveBuild } from './init_bench';

const args = process.argv.slice(2);
const kills = Number(args[args.indexOf('--kills') + 1] ?? 50) || 50;
const pragmas = args.flatMap((a, i) => (a === '--pragma' ? [args[i + 1]] : []));

interface Started {
  proc: ChildProcess;
  browser: Browser;
}

function launch(profile: string): Promise<Started> {
  const proc = spawn(
    chromiumPath(),
    [
      '--headless',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  return new Promise((resolveStart, rejectStart) => {
    let text = '';
    const timer = setTimeout(() => rejectStart(new Error('Chromium did not start: ' + text)), 30_000);
    proc.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        proc.stderr?.removeAllListeners('data');
        proc.stderr?.resume();
        chromium.connectOverCDP(m[1]).then((browser) => resolveStart({ proc, browser }), rejectStart);
      }
    });
  });
}

function killHard(proc: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (proc.exitCode !== null) return done();
    proc.once('exit', () => done());
    try {
      process.kill(-(proc.pid ?? 0), 'SIGKILL');
    } catch {
      proc.kill('SIGKILL');
    }
  });
}

interface Check {
  integrity: string;
  ids: number[];
  torn: number;
  journal: string;
}

async function main(): Promise<void> {
  if (!existsSync('dist-e2e/index.html')) throw new Error('no test build: run `npx vite build --mode e2e` first');
  const { url, server } = await serveBuild(resolve('dist-e2e'), () => undefined);
  const profile = mkdtempSync(join(tmpdir(), 'tazvorin-kill-'));
  const acked = new Set<number>();
  let lost = 0;
  let corrupt = 0;
  let torn = 0;
  let committed = 0;
  let next = 1;
  let journal = '';
  try {
    for (let trial = 0; trial <= kills; trial++) {
      const { proc, browser } = await launch(profile);
      const context = browser.contexts()[0];
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url + '/');
      await page.evaluate(() => window.localStorage.setItem('tazvorin.e2e', '1'));
      await page.reload();
      const opened = await page
        .waitForFunction(
          () => (window as unknown as { __tazvorinDb?: { isOpen: boolean } }).__tazvorinDb?.isOpen === true,
          null,
          {
            timeout: 60_000,
          },
        )
        .then(
          () => true,
          () => false,
        );
      if (!opened) {
        // The app could not open its file again: as corrupt as it gets; nothing more to try.
        corrupt++;
        process.stdout.write(`kill ${trial}/${kills}: the app could not open the file again\n`);
        await killHard(proc);
        break;
      }

      const check = await page.evaluate(async (extra): Promise<Check> => {
        const db = (
          window as unknown as {
            __tazvorinDb: { execute(s: string): Promise<void>; query(s: string): Promise<Record<string, unknown>[]> };
          }
        ).__tazvorinDb;
        for (const p of extra) await db.execute(`PRAGMA ${p}`);
        const integrity = (await db.query('PRAGMA integrity_check')).map((r) => String(r.integrity_check)).join('; ');
        await db.execute('CREATE TABLE IF NOT EXISTS kill_tx (id INTEGER PRIMARY KEY, rows INTEGER)');
        await db.execute('CREATE TABLE IF NOT EXISTS kill_rows (tx INTEGER, body TEXT)');
        const ids = (await db.query('SELECT id FROM kill_tx')).map((r) => Number(r.id));
        // Recent transactions keep their rows: each must have exactly as many as it wrote.
        const bad = await db.query(
          'SELECT t.id FROM kill_tx t LEFT JOIN kill_rows r ON r.tx = t.id WHERE t.id > (SELECT max(id) - 150 FROM kill_tx) GROUP BY t.id HAVING count(r.tx) != t.rows',
        );
        const journal = String((await db.query('PRAGMA journal_mode'))[0]?.journal_mode);
        return { integrity, ids, torn: bad.length, journal };
      }, pragmas);
      journal = check.journal;
      if (check.integrity !== 'ok') corrupt++;
      torn += check.torn;
      const present = new Set(check.ids);
      for (const id of acked) if (!present.has(id)) lost++;
      committed = acked.size;
      next = Math.max(next, ...check.ids, 0) + 1;
      if (trial > 0) {
        process.stdout.write(
          `kill ${trial}/${kills}: integrity ${check.integrity}, committed so far ${acked.size}, lost ${lost}, torn ${torn}\n`,
        );
      }
      if (trial === kills) {
        await killHard(proc);
        break;
      }

      // Write until killed: transactions of 1..120 rows of about 1 KB, old rows
      // trimmed as we go so that the file stays small; each COMMIT that
      // returned is reported at once.
      await page.exposeFunction('__committed', (id: number) => acked.add(id));
      void page
        .evaluate(async (first) => {
          type Tx = { run(s: string, p?: unknown[]): Promise<unknown> };
          const db = (window as unknown as { __tazvorinDb: { transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> } })
            .__tazvorinDb;
          const report = (window as unknown as { __committed: (id: number) => Promise<void> }).__committed;
          const body = 'ك'.repeat(500);
          for (let id = first; ; id++) {
            const rows = 1 + Math.floor(Math.random() * 120);
            await db.transaction(async (tx) => {
              await tx.run('INSERT INTO kill_tx (id, rows) VALUES (?, ?)', [id, rows]);
              for (let i = 0; i < rows; i++)
                await tx.run('INSERT INTO kill_rows (tx, body) VALUES (?, ?)', [id, body + i]);
              await tx.run('DELETE FROM kill_rows WHERE tx < ?', [id - 200]);
            });
            void report(id);
          }
        }, next)
        .catch(() => undefined);
      await new Promise((r) => setTimeout(r, 300 + Math.random() * 1500));
      await killHard(proc);
      await browser.close().catch(() => undefined);
    }
  } finally {
    server.close();
    // The killed browser's last helpers may still be writing into the profile for a moment.
    await new Promise((r) => setTimeout(r, 500));
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
  console.log(
    `\n${kills} kills mid-write (journal_mode ${journal}${pragmas.length ? ', ' + pragmas.join(', ') : ', the app settings'}): ` +
      `${committed} committed transactions, ${lost} lost, ${corrupt} corrupt files, ${torn} torn transactions`,
  );
  if (lost || corrupt || torn) process.exitCode = 1;
}

await main();
