// What a reload shows and when, read from the page itself so that it means
// the same on any version of the app: a watcher installed before any script
// of the page runs looks at every frame for
//  - "shown": the dashboard's five cards hold the shop's totals and the
//    invoice list (built behind its tab) holds the newest invoice;
//  - "loaded": that, and nothing on the page says the rest is still loading
//    (every list, search and report works on the whole shop);
// and it keeps every long task (50 ms or more) of the main thread from the
// navigation on. The expected figures are worked out in Node from the shop
// file and handed over through localStorage before the reload.
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { formatGrouped, formatWhole } from '../src/models/number_format';

/** The line the app shows while it has not loaded the whole shop yet. */
export const LOADING_LINE = 'جار تحميل باقي الفواتير…';

export interface StartExpectation {
  /** Each dashboard card's whole text (title, figure and the spoken words around it), in card order. */
  cards: string[];
  /** "#id " of every invoice with the newest creation time (any may be first). */
  newest: string[];
  loadingLine: string;
}

export interface StartMarks {
  /** ms from navigation start to the frame that first showed the totals and the newest invoices. */
  shown: number | null;
  /** ms to the frame from which nothing was loading any more. */
  loaded: number | null;
}

export interface LongTask {
  start: number;
  duration: number;
}

declare global {
  interface Window {
    __benchStart?: StartMarks;
    __benchLongTasks?: LongTask[];
  }
}

/** The watcher; a plain script so that it runs as it is in the page. */
export const startWatcher = `(() => {
  const tasks = [];
  window.__benchLongTasks = tasks;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  let expect = null;
  try { expect = JSON.parse(localStorage.getItem('tazvorin.bench.expect') || 'null'); } catch {}
  if (!expect) return;
  const marks = { shown: null, loaded: null };
  window.__benchStart = marks;
  const shown = () => {
    const cards = document.querySelectorAll('[data-testid="stat-card"]');
    if (cards.length !== expect.cards.length) return false;
    for (let i = 0; i < cards.length; i++) if (cards[i].textContent !== expect.cards[i]) return false;
    const list = document.querySelector('[data-testid="invoice-list"]');
    const text = list ? list.textContent || '' : '';
    return expect.newest.some((n) => text.includes(n));
  };
  const check = (t) => {
    if (document.body) {
      if (marks.shown === null && shown()) marks.shown = t;
      if (marks.shown !== null && !(document.body.textContent || '').includes(expect.loadingLine)) {
        marks.loaded = t;
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

const cardTitles = ['إجمالي المبالغ', 'المتبقي (ديون)', 'المدفوع', 'عدد العملاء', 'فواتير غير مسددة'];
/** The money cards (the first three) also say the currency to a screen reader, in text hidden from sight. */
const CURRENCY = 'دينار';

/**
 * The dashboard a shop file must show: the totals summed in the load's order
 * from 0.0 exactly as the app state sums them, and the newest invoices.
 */
export function expectationFor(path: string): StartExpectation {
  const db = new Database(path, { readonly: true });
  try {
    const rows = db.prepare('SELECT id, total, paid, createdAt FROM invoices ORDER BY createdAt DESC').all() as {
      id: number;
      total: number | null;
      paid: number | null;
      createdAt: string;
    }[];
    let billed = 0.0;
    let paid = 0.0;
    let due = 0.0;
    let dueCount = 0;
    for (const r of rows) {
      const total = r.total ?? 0;
      const p = r.paid ?? 0;
      billed += total;
      paid += p;
      const d = Math.min(Math.max(total - p, 0), total);
      due += d;
      if (d > 0) dueCount++;
    }
    const customers = (db.prepare('SELECT count(*) AS n FROM customers').get() as { n: number }).n;
    const newestAt = rows[0]?.createdAt;
    const newest = rows.filter((r) => r.createdAt === newestAt).map((r) => `#${r.id} `);
    const values = [
      formatGrouped(billed),
      formatGrouped(due),
      formatGrouped(paid),
      formatWhole(customers),
      formatWhole(dueCount),
    ];
    // A card's text is its title, the spoken ": ", the figure and, on money cards, the spoken currency.
    const cards = cardTitles.map((t, i) => `${t}: ${values[i]}${i < 3 ? ' ' + CURRENCY : ''}`);
    return { cards, newest, loadingLine: LOADING_LINE };
  } finally {
    db.close();
  }
}

export async function setExpectation(page: Page, expectation: StartExpectation | null): Promise<void> {
  await page.evaluate((e) => {
    if (e) localStorage.setItem('tazvorin.bench.expect', JSON.stringify(e));
    else localStorage.removeItem('tazvorin.bench.expect');
  }, expectation);
}

/** Waits until the reload has loaded everything; the marks and the long tasks up to then. */
export async function readStart(page: Page, timeout = 180_000): Promise<{ marks: StartMarks; longest: number }> {
  await page.waitForFunction(() => window.__benchStart?.loaded != null, undefined, { timeout, polling: 100 });
  return page.evaluate(() => {
    const marks = window.__benchStart!;
    const until = marks.loaded ?? Infinity;
    const tasks = (window.__benchLongTasks ?? []).filter((t) => t.start <= until);
    return { marks, longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0) };
  });
}

/** The longest task between two moments (ms since navigation start); 0 when none passed 50 ms. */
export async function longestTaskBetween(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([a, b]) =>
      (window.__benchLongTasks ?? [])
        .filter((t) => t.start + t.duration >= a && t.start <= b)
        .reduce((m, t) => Math.max(m, t.duration), 0),
    [from, to] as const,
  );
}
