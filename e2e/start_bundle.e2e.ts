// The first screen needs only the shell's own code: receipts, the date dialog,
// the login page and the pages behind the dashboard arrive when first used,
// from the service worker's cache when the network is off. The production
// bundle carries none of the code kept for the tests and benchmarks.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { openApp, recordPrints, shell } from './app_harness';
import {
  breakdown,
  modulesIn,
  readModuleMap,
  scriptGzipKb,
  startIntruders,
  startScripts,
  withImports,
} from './start_modules';

const tab = (page: Page, label: string) => page.locator('.MuiBottomNavigationAction-root', { hasText: label });

/** The script files the page has requested so far, by name without their hash. */
async function scriptsFetched(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname.split('/').pop() ?? '')
      .filter((name) => /\.m?js$/.test(name))
      .map((name) => name.replace(/-[\w-]{8}\.m?js$/, '')),
  );
}

const onDemand = [
  'pdf_builder',
  'arabic_date_field',
  'login_screen',
  'customer_list_screen',
  'inventory_list_screen',
  'notification_list_screen',
  'sync_screen',
];

/** Marks the frame in which the dashboard's figure cards first showed (set before any of the page's scripts runs). */
function markDashboardPainted() {
  new MutationObserver((_m, observer) => {
    if (!document.querySelector('[data-testid="stat-card"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => performance.mark('dashboard-painted'));
  }).observe(document, { childList: true, subtree: true });
}

/** The scripts the page requested before the dashboard's figures showed, by path. */
async function scriptsBeforeDashboard(page: Page): Promise<string[]> {
  await page.waitForFunction(() => performance.getEntriesByName('dashboard-painted').length > 0);
  return page.evaluate(() => {
    const painted = performance.getEntriesByName('dashboard-painted')[0].startTime;
    return [
      ...new Set(
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < painted)
          .map((e) => new URL(e.name).pathname)
          .filter((path) => /\.m?js$/.test(path) && path !== '/sw.js'),
      ),
    ];
  });
}

test.describe('the start bundle', () => {
  test('what the dashboard waits for (the database worker included) holds none of the code that only other pages and moments need', async ({
    context,
    page,
  }) => {
    await context.addInitScript(markDashboardPainted);
    await openApp(context, page);
    const dist = resolve('dist-e2e');
    const map = readModuleMap(dist);
    // The worker's own imports are fetched by the worker, not by the page.
    const scripts = withImports(map, await scriptsBeforeDashboard(page));
    const modules = modulesIn(map, scripts);
    const ids = modules.map((m) => m.id);
    // What is measured is the start itself: the dashboard and the database worker are in it.
    expect(ids).toContain('src/screens/dashboard/dashboard_screen.tsx');
    expect(ids).toContain('src/platform/sqlite/sqlite_worker.ts');
    expect(startIntruders(modules)).toEqual([]);

    const kb = Math.round(scripts.reduce((sum, s) => sum + scriptGzipKb(dist, s), 0) * 10) / 10;
    const largest = breakdown(modules)
      .slice(0, 8)
      .map((g) => `${g.group} ${g.kb}`)
      .join(', ');
    const report = `${scripts.length} scripts, ${kb} KB gzip (test build); largest: ${largest}`;
    test.info().annotations.push({ type: 'JS before the dashboard', description: report });
    console.log(`JS before the dashboard: ${report}`);
  });

  test('the shell shows without the code of receipts, the date dialog, the login page and the pages behind the dashboard', async ({
    context,
    page,
  }) => {
    await openApp(context, page);
    // The tabs behind the bar are built right after the first paint.
    await tab(page, 'الإعدادات').click();
    await expect(page.getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
    const fetched = await scriptsFetched(page);
    for (const name of onDemand) expect(fetched, name).not.toContain(name);
    // Opened once, a page's code is there.
    await tab(page, 'لوحة المعلومات').click();
    await page.getByRole('button', { name: 'العملاء', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'إدارة العملاء' })).toBeVisible();
    expect(await scriptsFetched(page)).toContain('customer_list_screen');
  });

  test('after one visit every page, the date dialog and a printed receipt load with the network off', async ({
    context,
    page,
  }) => {
    await recordPrints(context);
    await openApp(context, page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await context.setOffline(true);
    await page.reload();
    await expect(shell(page)).toBeVisible();

    for (const [button, heading] of [
      ['العملاء', 'إدارة العملاء'],
      ['المخزون', 'المخزون وقطع الغيار'],
    ] as const) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await page.goBack();
      await expect(shell(page)).toBeVisible();
    }
    await page.getByRole('button', { name: 'الإشعارات' }).click();
    await expect(page.getByRole('heading', { name: 'الإشعارات' })).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: 'دخول' }).click();
    await expect(page.getByRole('textbox', { name: /email/i })).toBeVisible();
    await page.goBack();
    await expect(shell(page)).toBeVisible();

    await tab(page, 'فاتورة جديدة').click();
    await expect(page.getByRole('heading', { name: 'إدخال فاتورة' })).toBeVisible();
    await page.getByRole('switch', { name: 'تفعيل الضمان' }).check();
    await page.getByRole('button', { name: 'بداية الضمان' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'موافق' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();

    await page.getByRole('textbox', { name: 'الاسم', exact: true }).fill('زبون بلا شبكة');
    const device = page.getByRole('group', { name: 'الجهاز 1' });
    await device.getByLabel('الموديل (مثال: Note 20)').fill('A10');
    await device.getByLabel('نوع العطل').fill('شاشة');
    await device.getByLabel('السعر').fill('15000');
    await page.getByRole('button', { name: 'حفظ وطباعة' }).click();
    await expect(page.getByRole('heading', { name: 'الفواتير' })).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.__printed), { timeout: 30_000 }).toEqual(['Invoice_1']);
  });

  test('a page whose code cannot be fetched says so, keeps the app, and opens on a second try', async ({ browser }) => {
    // No service worker here, so the test's own routes decide what arrives.
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await openApp(context, page);
    let refuse = true;
    await page.route(/customer_list_screen-[\w-]+\.js$/, (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.getByRole('button', { name: 'العملاء', exact: true }).click();
    await expect(page.getByText('تعذر فتح الصفحة.')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('page-load-failed-dark.png') });
    // Its own way back leads home, where everything works.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(shell(page)).toBeVisible();
    await page.getByRole('button', { name: 'الوضع النهاري' }).click();
    await page.getByRole('button', { name: 'العملاء', exact: true }).click();
    await expect(page.getByText('تعذر فتح الصفحة.')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('page-load-failed-light.png') });
    refuse = false;
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(page.getByRole('heading', { name: 'إدارة العملاء' })).toBeVisible();
    await context.close();
  });
});

/** Every script of a build, as text, by its path inside the build. */
function scriptsOf(dist: string): Map<string, string> {
  const scripts = new Map<string, string>();
  for (const path of readdirSync(dist, { recursive: true, encoding: 'utf8' })) {
    if (/\.m?js$/.test(path)) scripts.set(path, readFileSync(join(dist, path), 'utf8'));
  }
  return scripts;
}

/**
 * What only the benchmarks and the browser tests read (behind `isTestBuild`):
 * the worker's timing request and the start-up marks behind it, the decoding
 * measure, the restore's marks on the performance timeline, and the storage hook.
 */
const testBuildOnly = [
  'timings',
  'startupTimings',
  'tazvorin:decode',
  'tazvorin-restore-start',
  'tazvorin-restore-switch-',
  '__tazvorinDb',
];

test.describe('the production bundle', () => {
  test('starts without the code kept for other pages, and carries none of the timing code and storage hook that the test build keeps for benchmarks and journeys', async () => {
    test.setTimeout(180_000);
    // The journeys run on the test build (dist-e2e), made for this run; the
    // production build is made here, on its own, the way `npm start` makes it.
    const testBuild = scriptsOf(resolve('dist-e2e'));
    const dist = mkdtempSync(join(tmpdir(), 'tazvorin-production-'));
    try {
      await promisify(execFile)(
        resolve('node_modules/.bin/vite'),
        ['build', '--mode', 'production', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
        { maxBuffer: 16 * 1024 * 1024 },
      );
      const production = scriptsOf(dist);
      expect(production.size).toBeGreaterThan(10);
      expect([...production.keys()].some((path) => path.includes('sqlite_worker'))).toBe(true);
      // The start of the bundle that ships, as built: the same code kept out as in the test build.
      const map = readModuleMap(dist);
      const start = modulesIn(map, startScripts(map)).map((m) => m.id);
      expect(start).toContain('src/screens/dashboard/dashboard_screen.tsx');
      expect(startIntruders(modulesIn(map, startScripts(map)))).toEqual([]);
      for (const marker of testBuildOnly) {
        const inTestBuild = [...testBuild].filter(([, text]) => text.includes(marker)).map(([path]) => path);
        const inProduction = [...production].filter(([, text]) => text.includes(marker)).map(([path]) => path);
        expect(inTestBuild, `${marker} in the test build`).not.toEqual([]);
        expect(inProduction, `${marker} in the production build`).toEqual([]);
      }
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
