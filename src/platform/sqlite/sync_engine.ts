// Several phones of one shop: each phone records its own writes as SQLite
// changesets (the session extension of the build we ship), numbers them per
// phone, and applies the changesets of the others with the merge rule of each
// table. Off until sync is switched on: with no `sync_meta` row nothing is
// recorded and no statement is added to any write.
import type { Database as OoDatabase, PreparedStatement, Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './database';
import { AppSettings } from '../../models/app_settings';
import { encodeJson } from '../../models/json_text';
import type { JsonValue } from '../../models/map_fields';
import { formatStamp, parseStamp, receive, tick, zeroClock, type ClockState } from '../../models/sync_clock';
import {
  columnRule,
  inInvoiceBlock,
  invoiceBlockStart,
  sharedSettingsFields,
  syncedTables,
} from '../../models/sync_rules';
import { ExchangeFileError, ExchangeGapError, type SeenVector, type SyncEntry } from '../../models/exchange_file';

/** The side tables of our own; none of the shop's tables changes. */
const syncSideTables = [
  'CREATE TABLE IF NOT EXISTS sync_meta (key TEXT PRIMARY KEY, value TEXT)',
  'CREATE TABLE IF NOT EXISTS sync_log (phone INTEGER, seq INTEGER, stamp TEXT, data BLOB, PRIMARY KEY (phone, seq))',
  'CREATE TABLE IF NOT EXISTS sync_stamps (tbl TEXT, pk TEXT, col TEXT, stamp TEXT, PRIMARY KEY (tbl, pk, col))',
  'CREATE TABLE IF NOT EXISTS sync_deleted (tbl TEXT, pk TEXT, stamp TEXT, PRIMARY KEY (tbl, pk))',
  'CREATE TABLE IF NOT EXISTS sync_paid (key TEXT PRIMARY KEY, invoiceId INTEGER, phone INTEGER, amount REAL)',
  'CREATE TABLE IF NOT EXISTS sync_settings (field TEXT PRIMARY KEY, value TEXT)',
  // An invoice's paid amount is summed from its rows after every write and apply.
  'CREATE INDEX IF NOT EXISTS sync_paid_invoice ON sync_paid (invoiceId)',
];

/** Row-wide stamp: the insert that made the row; a column's own stamp, when newer, overrides it. */
const ROW = '*';

type ChangeOp = 'insert' | 'update' | 'delete';

/** One row change read from a changeset; undefined marks a value the change does not carry. */
export interface RowChange {
  readonly table: string;
  readonly op: ChangeOp;
  readonly columns: readonly string[];
  readonly pk: readonly boolean[];
  readonly old: readonly (SqlValue | undefined)[];
  readonly new: readonly (SqlValue | undefined)[];
}

export interface SyncIdentity {
  readonly shopId: string;
  readonly phone: number;
}

/** What one apply brought, per sending phone. */
export interface ApplySummary {
  readonly applied: number;
  readonly skipped: number;
  readonly byPhone: Readonly<Record<string, { invoices: number; payments: number; changes: number }>>;
}

/** A value in a text that keys stamps and tombstones. */
const pkText = (v: SqlValue | undefined) => (v === null || v === undefined ? '' : String(v));
/** A row value read as text (keys and stamps are text or integers). */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num = (v: SqlValue | undefined) => (typeof v === 'number' ? v : Number(v ?? 0) || 0);
const quote = (name: string) => '"' + name.replace(/"/g, '""') + '"';

interface DeviceLike {
  [key: string]: JsonValue;
}
function parseDevices(text: SqlValue | undefined): DeviceLike[] | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) && v.every((d) => typeof d === 'object' && d !== null && !Array.isArray(d))
      ? (v as DeviceLike[])
      : null;
  } catch {
    return null;
  }
}
/** A device list without its repair statuses: what the `later` part of the list compares. */
function shape(devices: DeviceLike[] | null): string {
  if (!devices) return '';
  return JSON.stringify(devices.map(({ status: _s, isDelivered: _d, ...rest }) => rest));
}
const statusOf = (d: DeviceLike | undefined) => (d && typeof d.status === 'string' ? d.status : undefined);
const DOUBLE_KEYS: ReadonlySet<string> = new Set(['price']);

/** Reads every change of a changeset. */
function readChangeset(sqlite3: Sqlite3Static, db: OoDatabase, bytes: Uint8Array): RowChange[] {
  const { capi, wasm } = sqlite3;
  const out: RowChange[] = [];
  if (bytes.length === 0) return out;
  const data = wasm.allocFromTypedArray(bytes);
  const stack = wasm.pstack.pointer;
  try {
    const ppIter = wasm.pstack.allocPtr();
    let rc = capi.sqlite3changeset_start(ppIter, bytes.length, data);
    if (rc !== capi.SQLITE_OK) throw new ExchangeFileError('ملف المزامنة تالف أو ناقص');
    const iter = wasm.peekPtr(ppIter) as WasmPointer;
    const pzTab = wasm.pstack.allocPtr();
    const pnCol = wasm.pstack.alloc(4);
    const pOp = wasm.pstack.alloc(4);
    const pInd = wasm.pstack.alloc(4);
    const ppPk = wasm.pstack.allocPtr();
    try {
      while ((rc = capi.sqlite3changeset_next(iter)) === capi.SQLITE_ROW) {
        capi.sqlite3changeset_op(iter, pzTab, pnCol, pOp, pInd);
        const table = wasm.cstrToJs(wasm.peekPtr(pzTab)) ?? '';
        const n = Number(wasm.peek32(pnCol));
        const code = Number(wasm.peek32(pOp));
        const op: ChangeOp = code === capi.SQLITE_INSERT ? 'insert' : code === capi.SQLITE_DELETE ? 'delete' : 'update';
        capi.sqlite3changeset_pk(iter, ppPk, 0);
        const pkFlags = wasm.peekPtr(ppPk) as number;
        const heap = wasm.heap8u();
        const pk: boolean[] = [];
        for (let i = 0; i < n; i++) pk.push(heap[pkFlags + i] !== 0);
        const oldValues: (SqlValue | undefined)[] = [];
        const newValues: (SqlValue | undefined)[] = [];
        for (let i = 0; i < n; i++) {
          oldValues.push(op === 'insert' ? undefined : plain(capi.sqlite3changeset_old_js(iter, i)));
          newValues.push(op === 'delete' ? undefined : plain(capi.sqlite3changeset_new_js(iter, i)));
        }
        out.push({ table, op, columns: columnsOf(db, table, n), pk, old: oldValues, new: newValues });
      }
    } finally {
      capi.sqlite3changeset_finalize(iter);
    }
    if (rc !== capi.SQLITE_DONE) throw new ExchangeFileError('ملف المزامنة تالف أو ناقص');
  } finally {
    wasm.pstack.restore(stack);
    wasm.dealloc(data);
  }
  return out;
}

function plain(v: unknown): SqlValue | undefined {
  if (v === undefined) return undefined;
  if (typeof v === 'bigint') return Number(v);
  return v as SqlValue;
}

const columnCache = new WeakMap<OoDatabase, Map<string, string[]>>();
function columnsOf(db: OoDatabase, table: string, n: number): string[] {
  let cache = columnCache.get(db);
  if (!cache) columnCache.set(db, (cache = new Map<string, string[]>()));
  let cols = cache.get(table);
  if (!cols) {
    cols = db.selectValues(`SELECT name FROM pragma_table_info(${"'" + table.replace(/'/g, "''") + "'"})`) as string[];
    cache.set(table, cols);
  }
  if (cols.length !== n) throw new ExchangeFileError(`ملف المزامنة لا يطابق جدول ${table}`);
  return cols;
}

interface Touched {
  paid: Set<number>;
  settings: boolean;
}

/**
 * The engine of one connection. `around` is called for every write statement
 * (see StatementRunner); it records only while sync is on.
 */
export class SyncEngine {
  private session: WasmPointer | null = null;
  private me: SyncIdentity | null = null;
  private clock: ClockState = zeroClock;
  private recording = true;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: OoDatabase,
    private readonly now: () => number = Date.now,
  ) {
    this.load();
  }

  get identity(): SyncIdentity | null {
    return this.me;
  }

  /** Reads the identity of a file that has sync on; starts recording. Nothing at all for a one-phone shop. */
  load(): void {
    this.stopSession();
    this.clearStatements();
    this.me = null;
    const has = this.value("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'sync_meta'");
    if (!has) return;
    const meta = this.meta();
    const phone = Number(meta.get('phone') ?? 0);
    const shopId = meta.get('shopId') ?? '';
    if (!phone || !shopId) return;
    this.me = { shopId, phone };
    this.clock = clockOf(meta.get('clock'));
    this.startSession();
  }

  /** Stops recording before the connection closes. */
  detach(): void {
    this.stopSession();
    this.clearStatements();
    this.me = null;
  }

  /** Switches sync on for this file as phone 1 of a new shop (or returns the shop it already has). */
  enable(shopId: string): SyncIdentity {
    if (this.me) return this.me;
    this.db.transaction('IMMEDIATE', () => {
      for (const sql of syncSideTables) this.db.exec(sql);
      // Paid amounts so far: the base every phone's changes add to.
      this.db.exec(
        "INSERT OR IGNORE INTO sync_paid (key, invoiceId, phone, amount) SELECT id || ':0', id, 0, coalesce(paid, 0) FROM invoices",
      );
      this.writeSharedSettings(true);
      this.setMeta('shopId', shopId);
      this.setMeta('phone', '1');
      this.setMeta('nextPhone', '2');
      this.setMeta('ownSeq', String(this.invoiceSequence()));
    });
    this.load();
    return this.me!;
  }

  /** The number the next phone to join gets; counted on so two joins through this phone never share one. */
  claimPhoneNumber(): number {
    if (!this.me) throw new Error('sync is off');
    const meta = this.meta();
    const known = Number(this.value('SELECT coalesce(max(phone), 0) FROM sync_log') ?? 0);
    const next = Math.max(Number(meta.get('nextPhone') ?? 2), known + 1, this.me.phone + 1);
    this.setMeta('nextPhone', String(next + 1));
    // A copy made now carries the number it is for.
    this.setMeta('invite', String(next));
    return next;
  }

  /** Keeps the secret of the join code for a claimed number, in the copies made from now on. */
  openInvitation(phone: number, secret: string): void {
    if (!this.me) throw new Error('sync is off');
    this.setMeta(`invite:${phone}`, secret);
  }

  /**
   * Makes this file (a full copy of another phone's) phone `phone` of its
   * shop: new invoice ids from the phone's own block, a clock of its own.
   */
  becomePhone(phone: number): SyncIdentity {
    this.stopSession();
    this.db.transaction('IMMEDIATE', () => {
      if (!this.meta().get('shopId')) throw new Error('the copy has no shop');
      for (const [sql, bind] of becomePhoneStatements(phone)) this.runSql({ sql, bind });
    });
    this.load();
    return this.me!;
  }

  /** Per phone, the last sequence number this file holds. */
  seen(): Record<string, number> {
    if (!this.me) return {};
    const out: Record<string, number> = {};
    for (const r of this.objects('SELECT phone, max(seq) AS seq FROM sync_log GROUP BY phone')) {
      out[text(r.phone)] = Number(r.seq);
    }
    return out;
  }

  /** Every entry a peer with the given "seen up to" vector does not have, oldest stamp first. */
  entriesFor(peer: SeenVector): SyncEntry[] {
    if (!this.me) return [];
    return this.db
      .selectObjects('SELECT phone, seq, stamp, data FROM sync_log ORDER BY stamp, phone, seq')
      .filter((r) => Number(r.seq) > (peer[text(r.phone)] ?? 0))
      .map((r) => ({
        phone: Number(r.phone),
        seq: Number(r.seq),
        stamp: text(r.stamp),
        changeset: r.data instanceof Uint8Array ? r.data : new Uint8Array(),
      }));
  }

  /** Per phone, the first entry still held where older ones were pruned. */
  heldFrom(): Record<string, number> {
    if (!this.me) return {};
    const out: Record<string, number> = {};
    for (const r of this.objects('SELECT phone, min(seq) AS seq FROM sync_log GROUP BY phone')) {
      if (Number(r.seq) > 1) out[text(r.phone)] = Number(r.seq);
    }
    return out;
  }

  /**
   * Drops the log entries every other phone of the shop has said it has
   * (the least of their "seen up to" vectors; a phone never heard from has
   * seen nothing, so it holds everything back). Each phone's newest entry
   * stays, so what this file has seen stays known. Returns how many went.
   */
  prune(): number {
    const me = this.me;
    if (!me) return 0;
    const seen = this.seen();
    const bound: Record<string, number> = { ...seen };
    let peers = 0;
    for (let q = 1; q <= this.highestPhone(); q++) {
      if (q === me.phone) continue;
      peers++;
      const theirs = this.peerSeen(q);
      for (const p of Object.keys(bound)) bound[p] = Math.min(bound[p], theirs[p] ?? 0);
    }
    if (peers === 0) return 0;
    let dropped = 0;
    this.db.transaction('IMMEDIATE', () => {
      for (const [p, upTo] of Object.entries(bound)) {
        const last = Math.min(upTo, seen[p] - 1);
        if (last < 1) continue;
        this.runSql({ sql: 'DELETE FROM sync_log WHERE phone = ? AND seq <= ?', bind: [Number(p), last] });
        dropped += this.db.changes();
      }
    });
    return dropped;
  }

  /** The highest phone number this file knows of. */
  highestPhone(): number {
    if (!this.me) return 0;
    const meta = this.meta();
    let high = Math.max(this.me.phone, Number(meta.get('nextPhone') ?? 1) - 1);
    for (const p of Object.keys(this.seen())) high = Math.max(high, Number(p));
    for (const [key, value] of meta) {
      if (!key.startsWith('peer:')) continue;
      high = Math.max(high, Number(key.slice(5)));
      for (const p of Object.keys(this.peerSeen(Number(key.slice(5))))) high = Math.max(high, Number(p));
      void value;
    }
    return high;
  }

  /**
   * The install a phone number first came from over a live link: 'new' the
   * first time (kept), 'same' after, 'other' when another install says it is
   * that phone (a join copy opened on two phones).
   */
  notePeerDevice(phone: number, device: string): 'new' | 'same' | 'other' {
    if (!this.me) throw new Error('sync is off');
    const key = `device:${phone}`;
    const known = this.meta().get(key);
    if (known === undefined) {
      this.setMeta(key, device);
      return 'new';
    }
    return known === device ? 'same' : 'other';
  }

  /** What a peer said it had seen, kept for the next file to it. */
  rememberPeer(phone: number, seen: SeenVector): void {
    if (!this.me || phone === this.me.phone) return;
    const before = this.peerSeen(phone);
    const merged: Record<string, number> = { ...before };
    for (const [p, s] of Object.entries(seen)) merged[p] = Math.max(merged[p] ?? 0, s);
    this.setMeta(`peer:${phone}`, JSON.stringify(merged));
  }

  peerSeen(phone: number): Record<string, number> {
    const stored = this.meta().get(`peer:${phone}`);
    if (!stored) return {};
    try {
      return JSON.parse(stored) as Record<string, number>;
    } catch {
      return {};
    }
  }

  /** Called by the statement runner around every statement that may write. */
  around<T>(sql: string, run: () => T): T {
    if (!this.session || !this.recording) return run();
    const head = /^\s*(\w+)/.exec(sql)?.[1]?.toUpperCase() ?? '';
    if (head === 'COMMIT' || head === 'END') {
      this.record();
      return run();
    }
    if (head === 'ROLLBACK') {
      const r = run();
      this.restartSession();
      return r;
    }
    if (head === 'BEGIN' || head === 'SAVEPOINT' || head === 'RELEASE' || head === 'PRAGMA' || head === 'SELECT') {
      return run();
    }
    if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db)) return run();
    // A write on its own: made a transaction so its record is written with it.
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const r = run();
      this.record();
      this.db.exec('COMMIT');
      return r;
    } catch (e) {
      if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db)) this.db.exec('ROLLBACK');
      this.restartSession();
      throw e;
    }
  }

  /**
   * Applies other phones' entries, all or nothing, in one transaction. Entries
   * already here are skipped; a phone's entries must follow on from what is
   * here without a gap.
   */
  apply(entries: readonly SyncEntry[], failAfter?: number): ApplySummary {
    const me = this.me;
    if (!me) throw new ExchangeFileError('المزامنة غير مفعلة على هذا الهاتف');
    const have = this.seen();
    const fresh = [...entries]
      .filter((e) => e.phone !== me.phone && e.seq > (have[String(e.phone)] ?? 0))
      .sort((a, b) => a.phone - b.phone || a.seq - b.seq);
    const next = new Map<number, number>();
    for (const e of fresh) {
      const expected = next.get(e.phone) ?? (have[String(e.phone)] ?? 0) + 1;
      if (e.seq !== expected) {
        throw new ExchangeGapError(e.phone);
      }
      if (!parseStamp(e.stamp)) throw new ExchangeFileError('ملف المزامنة تالف أو ناقص');
      next.set(e.phone, e.seq + 1);
    }
    fresh.sort((a, b) => (a.stamp < b.stamp ? -1 : a.stamp > b.stamp ? 1 : 0));
    const byPhone: Record<string, { invoices: number; payments: number; changes: number }> = {};
    const touched: Touched = { paid: new Set(), settings: false };
    let applied = 0;
    this.recording = false;
    if (this.session) this.sqlite3.capi.sqlite3session_enable(this.session, 0);
    try {
      this.rowStamps = null;
      this.db.transaction('IMMEDIATE', () => {
        // Files switched on before the index came have it from their first apply on.
        this.db.exec(syncSideTables[syncSideTables.length - 1]);
        const sequence = this.invoiceSequence();
        for (const e of fresh) {
          const counts = (byPhone[String(e.phone)] ??= { invoices: 0, payments: 0, changes: 0 });
          for (const change of readChangeset(this.sqlite3, this.db, e.changeset)) {
            if (failAfter !== undefined && applied >= failAfter) throw new Error('apply stopped on purpose');
            this.applyChange(change, e.stamp, touched, counts);
            applied++;
          }
          this.runSql({
            sql: 'INSERT INTO sync_log (phone, seq, stamp, data) VALUES (?, ?, ?, ?)',
            bind: [e.phone, e.seq, e.stamp, e.changeset],
          });
          this.clock = receive(this.clock, parseStamp(e.stamp)!, this.now());
        }
        this.afterApply(touched);
        this.setInvoiceSequence(sequence);
        this.setMeta('clock', formatStamp(this.clock, me.phone));
      });
    } finally {
      this.rowStamps = null;
      this.recording = true;
      this.restartSession();
    }
    return { applied: fresh.length, skipped: entries.length - fresh.length, byPhone };
  }

  // ── recording ────────────────────────────────────────────────────────────

  private startSession(): void {
    if (this.session) return;
    const { capi, wasm } = this.sqlite3;
    const stack = wasm.pstack.pointer;
    try {
      const pp = wasm.pstack.allocPtr();
      const rc = capi.sqlite3session_create(this.db.pointer!, 'main', pp);
      if (rc !== capi.SQLITE_OK) throw new Error(`sqlite3session_create failed (${rc})`);
      this.session = wasm.peekPtr(pp);
    } finally {
      wasm.pstack.restore(stack);
    }
    for (const table of Object.keys(syncedTables)) capi.sqlite3session_attach(this.session, table);
  }

  private stopSession(): void {
    if (this.session) this.sqlite3.capi.sqlite3session_delete(this.session);
    this.session = null;
  }

  private restartSession(): void {
    if (!this.session) return;
    this.stopSession();
    this.startSession();
  }

  private sessionChangeset(): Uint8Array {
    const { capi, wasm } = this.sqlite3;
    if (!this.session) return new Uint8Array();
    const stack = wasm.pstack.pointer;
    try {
      const pn = wasm.pstack.alloc(4);
      const pp = wasm.pstack.allocPtr();
      const rc = capi.sqlite3session_changeset(this.session, pn, pp);
      if (rc !== capi.SQLITE_OK) throw new Error(`sqlite3session_changeset failed (${rc})`);
      const n = Number(wasm.peek32(pn));
      const p = wasm.peekPtr(pp) as number;
      const bytes = n > 0 ? wasm.heap8u().slice(p, p + n) : new Uint8Array();
      if (p) capi.sqlite3_free(p);
      return bytes;
    } finally {
      wasm.pstack.restore(stack);
    }
  }

  /** Inside the transaction, just before its COMMIT: the phone's own writes become its next entry. */
  private record(): void {
    const me = this.me!;
    this.writeSharedSettings();
    let bytes = this.sessionChangeset();
    if (bytes.length === 0) {
      // A save that changed nothing (another phone's invoice written back as it was) still moved the
      // table's sequence up to that invoice's id.
      this.keepOwnSequence([]);
      return;
    }
    let changes = readChangeset(this.sqlite3, this.db, bytes);
    const paid = new Set<number>();
    for (const c of changes) {
      if (c.table !== 'invoices' || c.op === 'delete') continue;
      const i = c.columns.indexOf('paid');
      const id = num(c.new[0] ?? c.old[0]);
      const delta = c.op === 'insert' ? num(c.new[i]) : c.new[i] === undefined ? 0 : num(c.new[i]) - num(c.old[i]);
      // Any write to an invoice (a new total, say) clamps its paid amount again, as every peer will.
      paid.add(id);
      if (delta === 0 && c.op !== 'insert') continue;
      this.runSql({
        sql:
          'INSERT INTO sync_paid (key, invoiceId, phone, amount) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (key) DO UPDATE SET amount = amount + excluded.amount',
        bind: [`${id}:${me.phone}`, id, me.phone, delta],
      });
    }
    if (paid.size > 0) {
      for (const id of paid) this.recomputePaid(id);
      bytes = this.sessionChangeset();
      changes = readChangeset(this.sqlite3, this.db, bytes);
    }
    this.keepOwnSequence(changes);
    this.clock = tick(this.clock, this.now());
    const stamp = formatStamp(this.clock, me.phone);
    for (const c of changes) this.stampOwn(c, stamp);
    const seq = Number(this.value('SELECT coalesce(max(seq), 0) FROM sync_log WHERE phone = ?', [me.phone]));
    this.runSql({
      sql: 'INSERT INTO sync_log (phone, seq, stamp, data) VALUES (?, ?, ?, ?)',
      bind: [me.phone, seq + 1, stamp, bytes],
    });
    this.setMeta('clock', stamp);
    this.restartSession();
  }

  /**
   * Saving another phone's invoice under its id moves the table's sequence
   * up to that id; new invoices here must go on from this phone's own block.
   */
  private keepOwnSequence(changes: readonly RowChange[]): void {
    const me = this.me!;
    let own = Number(this.meta().get('ownSeq') ?? invoiceBlockStart(me.phone));
    for (const c of changes) {
      const id = num(c.new[0]);
      if (c.table === 'invoices' && c.op === 'insert' && inInvoiceBlock(me.phone, id)) own = Math.max(own, id);
    }
    if (String(own) !== this.meta().get('ownSeq')) this.setMeta('ownSeq', String(own));
    if (this.invoiceSequence() !== own) this.setInvoiceSequence(own);
  }

  private stampOwn(c: RowChange, stamp: string): void {
    const pk = pkText(c.op === 'insert' ? c.new[0] : c.old[0]);
    if (c.op === 'delete') {
      this.tombstone(c.table, pk, stamp);
      return;
    }
    if (c.op === 'insert') {
      this.setStamp(c.table, pk, ROW, stamp);
      return;
    }
    c.columns.forEach((col, i) => {
      if (c.pk[i] || c.new[i] === undefined) return;
      const rule = columnRule(c.table, col);
      // Counts, read marks and paid amounts merge without stamps; a stamp here would be this phone's alone.
      if (rule === 'delta' || rule === 'once' || rule === 'derived') return;
      if (rule === 'devices') {
        const before = parseDevices(c.old[i]);
        const after = parseDevices(c.new[i]);
        if (shape(before) !== shape(after)) this.setStamp(c.table, pk, col, stamp);
        after?.forEach((d, k) => {
          if (statusOf(d) !== statusOf(before?.[k])) this.setStamp(c.table, pk, `status:${k}`, stamp);
        });
        return;
      }
      this.setStamp(c.table, pk, col, stamp);
    });
  }

  // ── applying ─────────────────────────────────────────────────────────────

  private applyChange(
    c: RowChange,
    stamp: string,
    touched: Touched,
    counts: { invoices: number; payments: number; changes: number },
  ): void {
    const rule = syncedTables[c.table];
    if (!rule) return;
    const keyIndex = c.columns.indexOf(rule.key);
    const keyValue = (c.op === 'insert' ? c.new[keyIndex] : c.old[keyIndex]) ?? null;
    const pk = pkText(keyValue);
    const t = quote(c.table);
    const where = `${quote(rule.key)} = ?`;
    if (c.table === 'sync_paid') touched.paid.add(num(c.new[c.columns.indexOf('invoiceId')] ?? c.old[1]));
    if (c.table === 'sync_settings') touched.settings = true;
    // A new total clamps the paid amount again.
    if (c.table === 'invoices' && c.op !== 'delete') touched.paid.add(num(keyValue));
    if (c.op === 'delete') {
      this.runSql({ sql: `DELETE FROM ${t} WHERE ${where}`, bind: [keyValue] });
      this.tombstone(c.table, pk, stamp);
      counts.changes++;
      return;
    }
    // A delete wins over every write to the row that had not seen it.
    if (this.isDeleted(c.table, pk)) return;
    if (c.table === 'payments' && this.isDeleted('invoices', pkText(c.new[c.columns.indexOf('invoiceId')]))) return;
    const cols = c.columns.map(quote).join(', ');
    const values = c.columns.map(() => '?').join(', ');
    // Most inserts bring rows this phone never had: written at once, without reading first. One that
    // meets a row already here (one id made on two phones) merges as below.
    let inserted = false;
    if (c.op === 'insert') {
      this.runSql({
        sql: `INSERT INTO ${t} (${cols}) VALUES (${values}) ON CONFLICT DO NOTHING`,
        bind: c.new.map((v) => v ?? null),
      });
      inserted = this.db.changes() > 0;
    }
    // Only the columns the change carries are read (not a whole invoice with its device list).
    const carried = c.columns.filter((_, i) => !c.pk[i] && c.new[i] !== undefined).map(quote);
    const current = inserted
      ? undefined
      : this.object(`SELECT 1 AS "_row"${carried.map((q) => ', ' + q).join('')} FROM ${t} WHERE ${where}`, [keyValue]);
    if (!current) {
      if (c.op !== 'insert') return;
      if (!inserted) {
        // Held back by another of the table's constraints: the plain insert says which.
        this.runSql({ sql: `INSERT INTO ${t} (${cols}) VALUES (${values})`, bind: c.new.map((v) => v ?? null) });
      }
      this.setStamp(c.table, pk, ROW, stamp);
      if (c.table === 'invoices') {
        counts.invoices++;
        touched.paid.add(num(keyValue));
      }
      if (c.table === 'payments') counts.payments++;
      counts.changes++;
      return;
    }
    const sets: [string, SqlValue][] = [];
    c.columns.forEach((col, i) => {
      const value = c.new[i];
      if (c.pk[i] || value === undefined) return;
      switch (columnRule(c.table, col)) {
        case 'later':
          if (stamp > this.stampOf(c.table, pk, col)) {
            if (current[col] !== value) sets.push([col, value]);
            this.setStamp(c.table, pk, col, stamp);
          }
          break;
        case 'delta':
          if (c.op === 'update') sets.push([col, num(current[col]) + num(value) - num(c.old[i])]);
          break;
        case 'once':
          if (value === 1 && current[col] !== 1) sets.push([col, 1]);
          break;
        case 'derived':
          touched.paid.add(num(keyValue));
          break;
        case 'devices': {
          const merged = this.mergeDevices(
            c.table,
            pk,
            col,
            current[col],
            c.op === 'update' ? c.old[i] : undefined,
            value,
            stamp,
          );
          if (merged !== null && merged !== current[col]) sets.push([col, merged]);
          break;
        }
      }
    });
    if (sets.length > 0) {
      this.runSql({
        sql: `UPDATE ${t} SET ${sets.map(([col]) => `${quote(col)} = ?`).join(', ')} WHERE ${where}`,
        bind: [...sets.map(([, v]) => v), keyValue],
      });
    }
    if (c.op === 'insert') {
      // One row inserted on two phones (one id): the later insert is the row's stamp on both, and a
      // column's stamp no newer than it says nothing more, so neither phone keeps one.
      this.setStamp(c.table, pk, ROW, stamp);
      this.runSql({
        sql: 'DELETE FROM sync_stamps WHERE tbl = ? AND pk = ? AND col <> ? AND stamp <= (SELECT stamp FROM sync_stamps WHERE tbl = ? AND pk = ? AND col = ?)',
        bind: [c.table, pk, ROW, c.table, pk, ROW],
      });
      this.rowStamps = null;
    }
    counts.changes++;
  }

  /**
   * The device list: its shape (everything but the statuses) as one value
   * that the later write wins, and each device's status on its own.
   */
  private mergeDevices(
    table: string,
    pk: string,
    col: string,
    currentText: SqlValue | undefined,
    oldText: SqlValue | undefined,
    newText: SqlValue,
    stamp: string,
  ): string | null {
    const local = parseDevices(currentText);
    const incoming = parseDevices(newText);
    if (!incoming) return stamp > this.stampOf(table, pk, col) && typeof newText === 'string' ? newText : null;
    const before = oldText === undefined ? null : parseDevices(oldText);
    const shapeChanged = oldText === undefined || shape(before) !== shape(incoming);
    let base = local ?? incoming;
    let baseIsIncoming = false;
    if (shapeChanged && stamp > this.stampOf(table, pk, col)) {
      base = incoming;
      baseIsIncoming = true;
      this.setStamp(table, pk, col, stamp);
    }
    const result = base.map((device, k) => {
      const touches =
        statusOf(incoming[k]) !== undefined &&
        (oldText === undefined || statusOf(incoming[k]) !== statusOf(before?.[k]));
      const key = `status:${k}`;
      let status = statusOf(local?.[k]) ?? statusOf(device);
      if (touches && stamp > this.stampOf(table, pk, key)) {
        status = statusOf(incoming[k]);
        this.setStamp(table, pk, key, stamp);
      } else if (!local?.[k] && baseIsIncoming) {
        status = statusOf(device);
      }
      if (status === undefined) return device;
      return { ...device, status, isDelivered: status === 'delivered' ? 1 : 0 };
    });
    return encodeJson(result, DOUBLE_KEYS);
  }

  private afterApply(touched: Touched): void {
    // Payments of an invoice deleted anywhere go with it, wherever they were made (and their stamps,
    // which the phones that never had them never wrote).
    this.rowStamps = null;
    this.db.exec(
      "DELETE FROM sync_stamps WHERE tbl = 'payments' AND pk IN (SELECT id FROM payments WHERE CAST(invoiceId AS TEXT) IN (SELECT pk FROM sync_deleted WHERE tbl = 'invoices'))",
    );
    this.db.exec(
      "DELETE FROM payments WHERE CAST(invoiceId AS TEXT) IN (SELECT pk FROM sync_deleted WHERE tbl = 'invoices')",
    );
    for (const id of touched.paid) this.recomputePaid(id);
    if (touched.settings) this.readSharedSettings();
  }

  /** An invoice's paid amount: every phone's changes added up, kept between 0 and the total. */
  private recomputePaid(id: number): void {
    this.runSql({
      sql:
        'UPDATE invoices SET paid = max(0, min(coalesce(total, 0), ' +
        '(SELECT coalesce(sum(amount), 0) FROM sync_paid WHERE invoiceId = invoices.id))) ' +
        'WHERE id = ? AND EXISTS (SELECT 1 FROM sync_paid WHERE invoiceId = invoices.id) ' +
        'AND paid IS NOT max(0, min(coalesce(total, 0), (SELECT coalesce(sum(amount), 0) FROM sync_paid WHERE invoiceId = invoices.id)))',
      bind: [id],
    });
  }

  // ── settings ─────────────────────────────────────────────────────────────

  private localSettings(): AppSettings | null {
    const stored = this.value("SELECT value FROM settings WHERE key = 'app'");
    if (typeof stored !== 'string') return null;
    try {
      const v = JSON.parse(stored) as unknown;
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? AppSettings.fromMap(v as never) : null;
    } catch {
      return null;
    }
  }

  /** The shop's own fields into their side rows, where a change to one of them is recorded. */
  private writeSharedSettings(seed = false): void {
    // Every phone starts from the same rows, so a field only one phone changed is a change, not an insert.
    const settings = this.localSettings() ?? (seed ? AppSettings.defaults : null);
    if (!settings) return;
    const map = settings.toMap() as unknown as Record<string, JsonValue>;
    for (const field of sharedSettingsFields) {
      const value = encodeJson(map[field]);
      const stored = this.value('SELECT value FROM sync_settings WHERE field = ?', [field]);
      if (stored !== value) {
        this.runSql({
          sql: 'INSERT OR REPLACE INTO sync_settings (field, value) VALUES (?, ?)',
          bind: [field, value],
        });
      }
    }
  }

  /** The shop's own fields from their side rows into this phone's settings; its printer and theme stay. */
  private readSharedSettings(): void {
    const local = this.localSettings() ?? AppSettings.defaults;
    const map = local.toMap() as unknown as Record<string, JsonValue>;
    for (const r of this.objects('SELECT field, value FROM sync_settings')) {
      if (!(sharedSettingsFields as readonly string[]).includes(text(r.field))) continue;
      try {
        map[text(r.field)] = JSON.parse(text(r.value)) as JsonValue;
      } catch {
        // a field that is not JSON keeps the phone's own value
      }
    }
    const json = encodeJson(AppSettings.fromMap(map).toMap());
    this.runSql({ sql: "INSERT OR REPLACE INTO settings (key, value) VALUES ('app', ?)", bind: [json] });
  }

  // ── statements, prepared once per connection ─────────────────────────────

  private readonly statements = new Map<string, PreparedStatement>();

  private prepared(sql: string, bind: readonly SqlValue[] | undefined): PreparedStatement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    if (bind && bind.length > 0) stmt.bind(bind as SqlValue[]);
    return stmt;
  }

  private clearStatements(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
  }

  private runSql({ sql, bind }: { sql: string; bind?: readonly SqlValue[] }): void {
    const stmt = this.prepared(sql, bind);
    try {
      stmt.step();
    } finally {
      stmt.reset(true);
    }
  }

  private value(sql: string, bind?: readonly SqlValue[]): SqlValue | undefined {
    const stmt = this.prepared(sql, bind);
    try {
      return stmt.step() ? plain(stmt.get(0)) : undefined;
    } finally {
      stmt.reset(true);
    }
  }

  private values(sql: string, bind?: readonly SqlValue[]): SqlValue[] {
    const stmt = this.prepared(sql, bind);
    const out: SqlValue[] = [];
    try {
      while (stmt.step()) out.push(plain(stmt.get(0)) ?? null);
    } finally {
      stmt.reset(true);
    }
    return out;
  }

  private objects(sql: string, bind?: readonly SqlValue[]): Record<string, SqlValue>[] {
    const stmt = this.prepared(sql, bind);
    const out: Record<string, SqlValue>[] = [];
    try {
      while (stmt.step()) {
        const row = stmt.get({}) as Record<string, unknown>;
        const clean: Record<string, SqlValue> = {};
        for (const [k, v] of Object.entries(row)) clean[k] = plain(v) ?? null;
        out.push(clean);
      }
    } finally {
      stmt.reset(true);
    }
    return out;
  }

  private object(sql: string, bind?: readonly SqlValue[]): Record<string, SqlValue> | undefined {
    return this.objects(sql, bind)[0];
  }

  // ── side rows ────────────────────────────────────────────────────────────

  private meta(): Map<string, string> {
    const out = new Map<string, string>();
    for (const r of this.objects('SELECT key, value FROM sync_meta')) out.set(text(r.key), text(r.value));
    return out;
  }

  private setMeta(key: string, value: string): void {
    this.runSql({ sql: 'INSERT OR REPLACE INTO sync_meta (key, value) VALUES (?, ?)', bind: [key, value] });
  }

  /**
   * The stamps of the row the apply is at, read once for all its columns
   * (an apply asks for several per change). Only the apply reads it; it is
   * dropped when an apply starts and ends, and wherever stamps go by SQL.
   */
  private rowStamps: { table: string; pk: string; stamps: Map<string, string> } | null = null;

  private stampsOfRow(table: string, pk: string): Map<string, string> {
    if (this.rowStamps?.table === table && this.rowStamps.pk === pk) return this.rowStamps.stamps;
    const stamps = new Map<string, string>();
    for (const r of this.objects('SELECT col, stamp FROM sync_stamps WHERE tbl = ? AND pk = ?', [table, pk])) {
      stamps.set(text(r.col), text(r.stamp));
    }
    this.rowStamps = { table, pk, stamps };
    return stamps;
  }

  private stampOf(table: string, pk: string, col: string): string {
    const stamps = this.stampsOfRow(table, pk);
    const own = stamps.get(col) ?? '';
    const row = stamps.get(ROW) ?? '';
    return own > row ? own : row;
  }

  private setStamp(table: string, pk: string, col: string, stamp: string): void {
    this.runSql({
      sql:
        'INSERT INTO sync_stamps (tbl, pk, col, stamp) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (tbl, pk, col) DO UPDATE SET stamp = max(stamp, excluded.stamp)',
      bind: [table, pk, col, stamp],
    });
    const cached = this.rowStamps;
    if (cached?.table === table && cached.pk === pk && (cached.stamps.get(col) ?? '') < stamp) {
      cached.stamps.set(col, stamp);
    }
  }

  private tombstone(table: string, pk: string, stamp: string): void {
    this.runSql({
      // A row deleted on two phones keeps the earlier delete's stamp on both, whichever came first.
      sql:
        'INSERT INTO sync_deleted (tbl, pk, stamp) VALUES (?, ?, ?) ' +
        'ON CONFLICT (tbl, pk) DO UPDATE SET stamp = min(stamp, excluded.stamp)',
      bind: [table, pk, stamp],
    });
    this.runSql({ sql: 'DELETE FROM sync_stamps WHERE tbl = ? AND pk = ?', bind: [table, pk] });
    this.rowStamps = null;
  }

  private isDeleted(table: string, pk: string): boolean {
    return !!this.value('SELECT 1 FROM sync_deleted WHERE tbl = ? AND pk = ?', [table, pk]);
  }

  private invoiceSequence(): number {
    return Number(this.value("SELECT seq FROM sqlite_sequence WHERE name = 'invoices'") ?? 0);
  }

  private setInvoiceSequence(seq: number): void {
    this.runSql({ sql: "UPDATE sqlite_sequence SET seq = ? WHERE name = 'invoices'", bind: [seq] });
    if (this.db.changes() === 0) {
      this.runSql({ sql: "INSERT INTO sqlite_sequence (name, seq) VALUES ('invoices', ?)", bind: [seq] });
    }
  }
}

/**
 * The statements that make a copy of a shop's file phone `phone` of the shop
 * (on the live file, or on a copy before it replaces one).
 */
export function becomePhoneStatements(phone: number): [string, SqlValue[]][] {
  const start = invoiceBlockStart(phone);
  return [
    [
      "DELETE FROM sync_meta WHERE key IN ('invite', 'clock', 'joinedWith') OR key LIKE 'peer:%' OR key LIKE 'invite:%' OR key LIKE 'device:%'",
      [],
    ],
    [
      "INSERT OR REPLACE INTO sync_meta (key, value) VALUES ('phone', ?), ('nextPhone', ?), ('ownSeq', ?)",
      [String(phone), String(phone + 1), String(start)],
    ],
    [
      "INSERT OR IGNORE INTO sqlite_sequence (name, seq) SELECT 'invoices', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'invoices')",
      [],
    ],
    ["UPDATE sqlite_sequence SET seq = ? WHERE name = 'invoices'", [start]],
  ];
}

function clockOf(text: string | undefined): ClockState {
  const s = text ? parseStamp(text) : null;
  return s ? { wall: s.wall, counter: s.counter } : zeroClock;
}
