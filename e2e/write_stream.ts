// A stream of writes shaped like the shop's own (an invoice with its first
// payment and its notification, later payments, deletions), each one a
// transaction, run inside the page until it dies; and the check of what a
// later start finds against what was reported committed.
import type { Page } from '@playwright/test';

export interface WriteLog {
  created: Set<number>;
  paid: Map<number, number>;
  deleted: Set<number>;
  /** Deletions begun: one may have committed without its report getting out. */
  deleting?: Set<number>;
}

/** Each stream's own report channel, so a page that runs several in turn never mixes their reports. */
let streams = 0;

/**
 * Starts a stream of transactions in the page; each reported commit reaches
 * the log through a function the page calls. With `batched`, each
 * transaction is one batch call (its statements in one message, all in one
 * transaction) instead of a statement per message.
 *
 * A deletion is announced, and the announcement received here, before its
 * transaction is sent: a kill can take a notice still on its way out of the
 * browser (console lines included) while the worker has already committed
 * what came after it, and an invoice whose deletion committed unannounced
 * would count as a reported write lost.
 */
export async function startWriteStream(
  page: Page,
  firstId: number,
  log: WriteLog,
  options: { batched?: boolean } = {},
): Promise<void> {
  const report = `__reportWrite${++streams}`;
  await page.exposeFunction(report, (kind: string, k: number) => {
    if (kind === 'create') log.created.add(k);
    if (kind === 'pay') log.paid.set(k, (log.paid.get(k) ?? 0) + 1);
    if (kind === 'delete') log.deleted.add(k);
    if (kind === 'deleting') (log.deleting ??= new Set()).add(k);
  });
  // The stream below names functions of its own, which the test runner's
  // transform wraps in a helper the page does not have: give it one.
  await page.evaluate('window.__name = window.__name || function (f) { return f; }');
  await page.evaluate(
    ({ start, batched, report }) => {
      // Resolves once the runner has the notice.
      const notice = (window as unknown as Record<string, (kind: string, id: number) => Promise<void>>)[report];
      type Tx = { run(sql: string, p?: unknown[]): Promise<unknown> };
      type Statement = { kind: 'run'; sql: string; params?: unknown[] };
      const hooked = window.__tazvorinDb as unknown as {
        transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
        batch(statements: Statement[], options: { transactionFrom: number }): Promise<unknown>;
      };
      // The same statements either way: one message each inside a transaction, or one batch.
      const db = {
        transaction: async (fn: (tx: Tx) => Promise<void>): Promise<void> => {
          if (!batched) return hooked.transaction(fn);
          const statements: Statement[] = [];
          await fn({
            run: (sql, params) => {
              statements.push({ kind: 'run', sql, params });
              return Promise.resolve();
            },
          });
          await hooked.batch(statements, { transactionFrom: 0 });
        },
      };
      const live: number[] = [];
      let next = start;
      void (async () => {
        for (;;) {
          const roll = Math.random();
          if (roll < 0.5 || live.length < 3) {
            const id = next++;
            await db.transaction(async (tx) => {
              await tx.run(
                "INSERT INTO invoices (id, customerId, invoiceType, paymentType, issues, total, paid, warrantyEnabled, createdAt) VALUES (?, 'c', 'service', 'credit', '[]', 100000, 100, 0, '2026-01-01T10:00:00.000')",
                [id],
              );
              await tx.run(
                "INSERT INTO payments (id, invoiceId, amount, paidAt, note) VALUES (?, ?, 100, '2026-01-01T10:00:00.000', 'دفعة اولى')",
                [`p${id}-0`, id],
              );
              await tx.run(
                "INSERT INTO notifications (id, title, body, timestamp, isRead) VALUES (?, 'فاتورة', '', '2026-01-01T10:00:00.000', 0)",
                [`n${id}`],
              );
            });
            live.push(id);
            void notice('create', id);
          } else if (roll < 0.85) {
            const id = live[Math.floor(Math.random() * live.length)];
            await db.transaction(async (tx) => {
              await tx.run(
                "INSERT INTO payments (id, invoiceId, amount, paidAt, note) VALUES (?, ?, 10, '2026-01-01T11:00:00.000', 'تسديد جزئي')",
                [crypto.randomUUID(), id],
              );
              await tx.run('UPDATE invoices SET paid = paid + 10 WHERE id = ?', [id]);
            });
            void notice('pay', id);
          } else {
            const id = live.splice(Math.floor(Math.random() * live.length), 1)[0];
            await notice('deleting', id);
            await db.transaction(async (tx) => {
              await tx.run('DELETE FROM payments WHERE invoiceId = ?', [id]);
              await tx.run('DELETE FROM invoices WHERE id = ?', [id]);
              await tx.run('DELETE FROM notifications WHERE id = ?', [`n${id}`]);
            });
            void notice('delete', id);
          }
        }
      })();
    },
    { start: firstId, batched: options.batched === true, report },
  );
}

export interface WriteCheck {
  integrity: string;
  invoices: { id: number; paid: number; payments: number; sum: number; note: number }[];
  orphans: number;
}

export async function checkWrites(page: Page): Promise<WriteCheck> {
  await page.waitForFunction(() => !!window.__tazvorinDb?.isOpen, undefined, { timeout: 60_000 });
  return page.evaluate(async () => {
    const db = window.__tazvorinDb!;
    const integrity = (await db.query('PRAGMA integrity_check')).map((r) => String(Object.values(r)[0])).join('; ');
    const invoices = (await db.query(
      "SELECT i.id AS id, i.paid AS paid, (SELECT count(*) FROM payments p WHERE p.invoiceId = i.id) AS payments, (SELECT coalesce(sum(amount), 0) FROM payments p WHERE p.invoiceId = i.id) AS sum, (SELECT count(*) FROM notifications n WHERE n.id = 'n' || i.id) AS note FROM invoices i",
    )) as unknown as WriteCheck['invoices'];
    const orphans = Number(
      (
        await db.query(
          'SELECT (SELECT count(*) FROM payments WHERE invoiceId NOT IN (SELECT id FROM invoices)) + (SELECT count(*) FROM notifications WHERE substr(id, 2) NOT IN (SELECT CAST(id AS TEXT) FROM invoices)) AS n',
        )
      )[0].n,
    );
    return { integrity, invoices, orphans };
  });
}

/** Reported invoices a later start does not find, deletions reported but not done, reported payments missing. */
export function lostWrites(log: WriteLog, found: WriteCheck): number {
  const byId = new Map(found.invoices.map((r) => [r.id, r]));
  let lost = 0;
  for (const id of log.created) if (!log.deleted.has(id) && !log.deleting?.has(id) && !byId.has(id)) lost++;
  for (const id of log.deleted) if (byId.has(id)) lost++;
  for (const [id, n] of log.paid) {
    const row = byId.get(id);
    if (row && row.payments < n + 1) lost++;
  }
  return lost;
}
