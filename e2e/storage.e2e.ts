import { chromium, expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium_path';
import { addNote, enableStorageHook, exportedHex, notes, openNotes, waitForHook } from './storage_harness';

const notice = 'التطبيق مفتوح في نافذة أخرى';

test.describe('the shop database in the browser', () => {
  test('rows survive a reload and a browser restart on the same profile', async ({ baseURL }) => {
    const profile = mkdtempSync(join(tmpdir(), 'tazvorin-profile-'));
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
      await openNotes(page);
      await addNote(page, 'إصلاح شاشة');
      await addNote(page, 'بطارية');

      await page.reload();
      await openNotes(page);
      expect(await notes(page)).toEqual(['إصلاح شاشة', 'بطارية']);
      await context.close();

      context = await launch();
      await enableStorageHook(context);
      page = await context.newPage();
      await page.goto(baseURL!);
      await openNotes(page);
      expect(await notes(page)).toEqual(['إصلاح شاشة', 'بطارية']);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a second tab gets the notice, cannot write, and can take over', async ({ context, page }) => {
    await enableStorageHook(context);
    await page.goto('/');
    await openNotes(page);
    await addNote(page, 'first tab');

    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText(notice)).toBeVisible();
    expect(await second.evaluate(() => !!window.__tazvorinDb)).toBe(false);
    // the first tab keeps working meanwhile
    await addNote(page, 'still mine');

    await second.getByRole('button', { name: 'المتابعة في هذه النافذة' }).click();
    await waitForHook(second);
    await expect(page.getByText(notice)).toBeVisible();
    await openNotes(second);
    expect(await notes(second)).toEqual(['first tab', 'still mine']);
    // the old tab lost its worker: its writes fail instead of touching the file
    const oldWrite = await page.evaluate(async () => {
      try {
        await window.__tazvorinDb!.run("INSERT INTO notes (body) VALUES ('late')");
        return 'written';
      } catch {
        return 'refused';
      }
    });
    expect(oldWrite).toBe('refused');
    expect(await notes(second)).toEqual(['first tab', 'still mine']);
  });

  test('restore refuses empty, random and truncated files and leaves the data unchanged', async ({ context, page }) => {
    await enableStorageHook(context);
    await page.goto('/');
    await openNotes(page);
    for (let i = 0; i < 50; i++) await addNote(page, 'row ' + i + ' '.repeat(100));
    const before = await exportedHex(page);

    const outcomes = await page.evaluate(async () => {
      const db = window.__tazvorinDb!;
      const good = await db.exportBytes();
      const random = new Uint8Array(8192);
      crypto.getRandomValues(random);
      const cases: [string, Uint8Array][] = [
        ['empty', new Uint8Array(0)],
        ['random', random],
        ['truncated', good.slice(0, Math.floor(good.length / 2) + 100)],
        ['truncated at a page', good.slice(0, good.length - 4096)],
      ];
      const out: Record<string, string> = {};
      for (const [name, bytes] of cases) {
        try {
          await db.importBytes(bytes, { maxVersion: 2 });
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
    });
    expect(await exportedHex(page)).toBe(before);
    expect((await notes(page)).length).toBe(50);
  });

  test('an older file is accepted and migrated at the next open', async ({ context, page, browser }) => {
    // make a version-1 file in a separate browser context
    const other = await browser.newContext();
    await enableStorageHook(other);
    const maker = await other.newPage();
    await maker.goto('/');
    await openNotes(maker, 1);
    await addNote(maker, 'from an old backup');
    const oldBytes = await maker.evaluate(async () => Array.from(await window.__tazvorinDb!.exportBytes()));
    await other.close();

    await enableStorageHook(context);
    await page.goto('/');
    await openNotes(page, 2);
    await addNote(page, 'today');
    await page.evaluate(async (bytes) => {
      await window.__tazvorinDb!.importBytes(new Uint8Array(bytes), { maxVersion: 2 });
    }, oldBytes);
    await openNotes(page, 2);
    const rows = await page.evaluate(async () => window.__tazvorinDb!.query('SELECT body, tag FROM notes'));
    expect(rows).toEqual([{ body: 'from an old backup', tag: 'migrated' }]);
    expect(await page.evaluate(async () => window.__tazvorinDb!.query('PRAGMA user_version'))).toEqual([{ user_version: 2 }]);
  });
});

test.describe('offline', () => {
  test('after one visit the app and its deep links load with the network off', async ({ context, page }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // the page is controlled once the worker has claimed it
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveTitle('Tazvorin');
    await expect(page.locator('#root')).not.toBeEmpty();
    await page.goto('/invoices/42');
    await expect(page.locator('#root')).not.toBeEmpty();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  });
});
