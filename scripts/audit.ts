// `npm run audit`: Lighthouse (mobile preset) on the production build, run in
// the system's Chromium, and Chromium's own installability check of the same
// page. The figures go into docs/audit.md; the run fails when accessibility or
// best practices score under 95 or the app cannot be installed.
//
// Lighthouse 12 (the line that runs on Node 20) no longer has a PWA category:
// installability is read from Chromium itself (the DevTools protocol's
// Page.getInstallabilityErrors, which the old PWA audit read too), once the
// service worker controls the page.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium_path';

/**
 * The server, Lighthouse and the installability check all use this one port, through ORIGIN.
 */
const PORT = Number(process.env.AUDIT_PORT ?? 4180);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const WANTED = 95;

/**
 * Runs a command to its end with its output shown here. Any exit code but 0 rejects, and so does a
 * child ended by a signal, whose code is null.
 */
function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit' });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}: ${code}`))));
  });
}

/**
 * Starts the preview server and resolves with its process once the page answers; the caller then
 * owns the process and must kill it.
 */
async function serve(): Promise<ChildProcess> {
  // Vite itself, not through npx, so that stopping it stops the server.
  const server = spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort'],
    { stdio: 'ignore' },
  );
  // Up to 100 tries with 200 ms between them give the server at least 20 seconds to come up. A
  // refused connection throws and an error status is not ok; both just lead to the next try.
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(ORIGIN + '/')).ok) return server;
    } catch {
      // not up yet
    }
    await sleep(200);
  }
  // No caller holds the process when this function throws, so it has to be stopped here.
  server.kill();
  throw new Error(`the preview server did not start on port ${PORT}`);
}

/**
 * The part of a Lighthouse audit that the report uses. The score runs from 0 to 1, or is null
 * where an audit gives none.
 */
interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
}

/**
 * Scores the page in a headless Chromium of its own and collects the weighted audits that cost
 * points.
 */
async function runLighthouse(): Promise<{ scores: Record<string, number>; failing: Audit[]; version: string }> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'],
  });
  try {
    const result = await lighthouse(`${ORIGIN}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const scores: Record<string, number> = {};
    const failing: Audit[] = [];
    for (const [id, category] of Object.entries(lhr.categories)) {
      // Turns a score of 0.954 into 95; a category without a score counts as 0 and so fails the
      // run.
      scores[id] = Math.round((category.score ?? 0) * 100);
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id] as Audit | undefined;
        // An audit of weight 0 does not move its category's score, and a null score is no result,
        // so neither is listed as failing.
        if (audit && ref.weight > 0 && audit.score !== null && audit.score < 1) failing.push(audit);
      }
    }
    return { scores, failing, version: lhr.lighthouseVersion };
  } finally {
    // The browser is stopped even when Lighthouse throws, otherwise it would outlive the run.
    chrome.kill();
  }
}

/**
 * Loads the page in a second browser with a fresh profile, waits for the service worker and asks
 * Chromium what stands in the way of an install. An empty errors list means the app can be
 * installed.
 */
async function installability(): Promise<{ errors: string[]; manifestErrors: string[] }> {
  // A profile on disk: Chromium installs nothing from an incognito window.
  const profile = mkdtempSync(join(tmpdir(), 'tazvorin-audit-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${ORIGIN}/`);
    // An active worker does not yet mean that it controls this page, so readiness is awaited first
    // and control separately below.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 });
    const cdp = await browser.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const manifest = await cdp.send('Page.getAppManifest');
    // Each error becomes one line of its id followed by name=value pairs. Manifest messages are
    // kept apart because they are reported without deciding whether the app is installable.
    return {
      errors: installabilityErrors.map((e) =>
        [e.errorId, ...e.errorArguments.map((a) => `${a.name}=${a.value}`)].join(' '),
      ),
      manifestErrors: manifest.errors.map((e) => (e.critical ? 'critical: ' : '') + e.message),
    };
  } finally {
    // The browser is closed before its profile folder is deleted, since it may still write there
    // while running.
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Builds first, because the preview server serves what the build wrote, then runs the two checks
 * one after the other against the same server.
 */
async function main(): Promise<void> {
  await run('npx', ['vite', 'build']);
  const server = await serve();
  try {
    const { scores, failing, version } = await runLighthouse();
    const install = await installability();
    const accessibility = scores['accessibility'] ?? 0;
    const bestPractices = scores['best-practices'] ?? 0;
    const installable = install.errors.length === 0;
    const lines = [
      '# Audit',
      '',
      'Written by `npm run audit` (not part of `npm test`): Lighthouse ' +
        version +
        ' with its mobile preset on the production build (`vite build`, served by `vite preview`), in the system Chromium;',
      'installability from Chromium itself once the service worker controls the page.',
      '',
      '| check | result | wanted |',
      '|---|---|---|',
      `| accessibility | ${accessibility} | ≥ ${WANTED} |`,
      `| best practices | ${bestPractices} | ≥ ${WANTED} |`,
      `| installable | ${installable ? 'yes' : 'no: ' + install.errors.join('; ')} | yes |`,
      '',
      failing.length === 0
        ? 'No weighted audit below full marks.'
        : 'Weighted audits below full marks:\n\n' +
          failing.map((a) => `- ${a.id} (${a.title}): ${Math.round((a.score ?? 0) * 100)}`).join('\n'),
      '',
      install.manifestErrors.length === 0
        ? 'The manifest parses without errors.'
        : 'Manifest notes:\n\n' + install.manifestErrors.map((m) => `- ${m}`).join('\n'),
      '',
    ];
    // The report is written before the verdict, so a failing run leaves its figures behind as
    // well.
    writeFileSync('docs/audit.md', lines.join('\n'));
    console.log(lines.join('\n'));
    // Setting the exit code instead of exiting at once lets the finally block stop the server.
    if (accessibility < WANTED || bestPractices < WANTED || !installable) process.exitCode = 1;
  } finally {
    server.kill();
  }
}

await main();
