// Several phones of one shop, without a server: switching sync on, the
// numbers of the phones, and the exchange files they hand each other.
import {
  ExchangeAlreadyHeldError,
  ExchangeFileError,
  ExchangeGapError,
  ExchangePrunedError,
  decodeExchangeFile,
  encodeExchangeFile,
  exchangeFileExtension,
  rangesOf,
  type SeenVector,
} from '../models/exchange_file';
import {
  checkJoinCode,
  decodeJoinCode,
  encodeJoinCode,
  joinSecretBytes,
  secretOf,
  type JoinInvitation,
} from '../models/join_code';
import { uuidV4, type UuidGenerator } from '../models/uuid';
import type { CandidateDatabase } from '../platform/sqlite/database';
import { becomePhoneStatements, type ApplySummary, type SyncIdentity } from '../platform/sqlite/sync_engine';
import type { SyncPort } from '../platform/sqlite/sync_port';
import type { DatabaseService } from './database_service';
import { checkShopCandidate } from './restore_check';

/** The extension of a join copy: the whole shop, for the phone that joins. */
const joinFileExtension = '.tzjoin';

/** The side tables of several phones; a backup restored on its own leaves them behind. */
const sideTables = ['sync_meta', 'sync_log', 'sync_stamps', 'sync_deleted', 'sync_paid', 'sync_settings'];

/**
 * A backup restored on one phone comes back as a one-phone shop: its own
 * numbering of changes went back in time, so it must join again (a fresh copy
 * from a phone of the shop) to exchange again.
 */
export async function leaveSync(candidate: CandidateDatabase): Promise<void> {
  for (const table of sideTables) await candidate.execute(`DROP TABLE IF EXISTS ${table}`);
}

export interface OutgoingExchange {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** How many recorded transactions it carries. */
  readonly entries: number;
}

export interface IncomingResult {
  /** What happened, in the shop's words ("استُلمت 12 فاتورة و3 دفعات من الهاتف 2"). */
  readonly message: string;
  readonly summary: ApplySummary;
  /** The file to hand back: what the sender has not seen. */
  readonly answer: OutgoingExchange;
}

const pad = (n: number) => String(n).padStart(2, '0');
function stampName(d: Date): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** "استُلمت 12 فاتورة و3 دفعات من الهاتف 2"; one clause per sending phone. */
function describeApply(summary: ApplySummary): string {
  const parts = Object.entries(summary.byPhone)
    .sort((a, b) => Number(a[0]) - Number(b[0]))
    .filter(([, c]) => c.changes > 0)
    .map(([phone, c]) => `استُلمت ${c.invoices} فاتورة و${c.payments} دفعات من الهاتف ${phone}`);
  return parts.length > 0 ? parts.join('، ') : 'لا جديد في الملف';
}

export class SyncService {
  constructor(
    private readonly port: SyncPort,
    private readonly now: () => Date = () => new Date(),
    private readonly uuid: UuidGenerator = uuidV4,
    /** The shop's file, for join copies (made here, put in place on the joining phone). */
    private readonly database: DatabaseService | null = null,
    private readonly random: (length: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  /**
   * A join copy for the next phone: the whole shop as it is, naming the
   * number the phone will have, and the join code that opens it (a one-time
   * secret kept in the copy). Switches sync on first.
   */
  async joinCopy(): Promise<OutgoingExchange & { phone: number; code: string }> {
    if (!this.database) throw new Error('no database');
    const me = await this.switchOn();
    const phone = await this.port.claimPhoneNumber();
    const secret = secretOf(this.random(joinSecretBytes));
    await this.port.openInvitation(phone, secret);
    await this.database.database();
    const bytes = await this.database.file.exportBytes();
    const code = encodeJoinCode({ shopId: me.shopId, phone, secret });
    return { fileName: `tazvorin_join_${phone}${joinFileExtension}`, bytes, entries: 0, phone, code };
  }

  /**
   * Puts a join copy in place of this phone's data and makes this the phone
   * it names; the app must start again afterwards (the file is sealed, as
   * after a restore). A file that is no join copy, or a code that is not the
   * copy's (another shop, another copy, one this phone joined with before)
   * is refused, nothing changed.
   */
  async joinFromCopy(bytes: Uint8Array, code: string): Promise<number> {
    if (!this.database) throw new Error('no database');
    // A mistyped code is told before the copy is read at all.
    decodeJoinCode(code);
    const joinedWith = await this.joinedWith();
    let phone = 0;
    await this.database.restore(bytes, async (candidate) => {
      await checkShopCandidate(candidate);
      const tables = await candidate.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sync_meta'");
      const meta = new Map<string, string>();
      for (const r of tables.length ? await candidate.query('SELECT key, value FROM sync_meta') : []) {
        meta.set(String(r.key), String(r.value));
      }
      phone = Number(meta.get('invite') ?? 0);
      if (!Number.isInteger(phone) || phone < 2) throw new ExchangeFileError('الملف ليس نسخة انضمام من هاتف في المتجر');
      const invitation = { shopId: meta.get('shopId') ?? '', phone, secret: meta.get(`invite:${phone}`) ?? '' };
      checkJoinCode(code, invitation, joinedWith);
      for (const [sql, params] of becomePhoneStatements(phone)) await candidate.run(sql, params);
      // A tag of this install: over a live link, a second phone opening the same copy shows up as another install.
      const device = secretOf(this.random(joinSecretBytes));
      await candidate.run("INSERT OR REPLACE INTO sync_meta (key, value) VALUES ('joinedWith', ?)", [
        JSON.stringify({ ...invitation, device }),
      ]);
    });
    return phone;
  }

  /** The tag this install took when it joined ('' for the phone that started the shop). */
  async deviceTag(): Promise<string> {
    const joined = await this.joinedWith();
    return typeof joined?.device === 'string' ? joined.device : '';
  }

  /** See SyncPort.notePeerDevice; a phone without a tag is taken as it is. */
  async notePeerDevice(phone: number, device: string): Promise<'new' | 'same' | 'other'> {
    return device ? this.port.notePeerDevice(phone, device) : 'same';
  }

  /** The invitation this phone joined its shop with, if it joined one. */
  private async joinedWith(): Promise<(JoinInvitation & { readonly device?: unknown }) | null> {
    const db = await this.database!.database();
    const has = await db.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sync_meta'");
    if (!has.length) return null;
    const row = await db.query("SELECT value FROM sync_meta WHERE key = 'joinedWith'");
    try {
      return row.length ? (JSON.parse(String(row[0].value)) as JoinInvitation & { device?: unknown }) : null;
    } catch {
      return null;
    }
  }

  identity(): Promise<SyncIdentity | null> {
    return this.port.identity();
  }

  /** Per phone, the last change this phone holds. */
  seen(): Promise<SeenVector> {
    return this.port.seen();
  }

  /** Switches sync on: this phone becomes phone 1 of a new shop id. */
  async switchOn(): Promise<SyncIdentity> {
    return (await this.port.identity()) ?? this.port.enable(this.uuid());
  }

  /** One file of everything the other phones (as far as this phone knows) have not seen. */
  async exchangeFile(peer?: SeenVector): Promise<OutgoingExchange> {
    const me = await this.port.identity();
    if (!me) throw new ExchangeFileError('المزامنة غير مفعلة على هذا الهاتف');
    const target = peer ?? (await this.leastSeen(me));
    const entries = await this.port.entriesFor(target);
    const now = this.now();
    // Every phone known here is named (0: nothing of it yet), so the reader learns of phones that
    // joined through this one and keeps their entries until they speak.
    const seen: Record<string, number> = {};
    for (let p = 1; p <= (await this.port.highestPhone()); p++) seen[String(p)] = 0;
    Object.assign(seen, await this.port.seen());
    const held = await this.port.heldFrom();
    const bytes = encodeExchangeFile({
      header: {
        shopId: me.shopId,
        fromPhone: me.phone,
        seen,
        ranges: rangesOf(entries),
        writtenAt: now.toISOString(),
        ...(Object.keys(held).length > 0 ? { held } : {}),
      },
      entries,
    });
    return {
      fileName: `tazvorin_sync_${me.phone}_${stampName(now)}${exchangeFileExtension}`,
      bytes,
      entries: entries.length,
    };
  }

  /**
   * Reads a file from another phone: applies it all or nothing and answers
   * with the reverse file. A file of another shop, one already applied, one
   * cut short or altered is refused with the reason; nothing is applied.
   */
  async receive(bytes: Uint8Array): Promise<IncomingResult> {
    const me = await this.port.identity();
    if (!me) throw new ExchangeFileError('المزامنة غير مفعلة على هذا الهاتف');
    const file = decodeExchangeFile(bytes);
    if (file.header.shopId !== me.shopId) throw new ExchangeFileError('الملف من متجر آخر');
    if (file.header.fromPhone === me.phone) throw new ExchangeFileError('الملف كتبه هذا الهاتف نفسه');
    const seen = await this.port.seen();
    const unseen = file.entries.filter((e) => e.phone !== me.phone && e.seq > (seen[String(e.phone)] ?? 0));
    const theirs: Record<string, number> = { ...file.header.seen };
    for (const r of file.header.ranges) theirs[String(r.phone)] = Math.max(theirs[String(r.phone)] ?? 0, r.to);
    if (file.entries.length > 0 && unseen.length === 0) {
      // Nothing to apply, but what the sender has is news: the log may hold less for it.
      await this.port.rememberPeer(file.header.fromPhone, theirs);
      await this.port.prune();
      throw new ExchangeAlreadyHeldError();
    }
    let summary: ApplySummary;
    try {
      // The sender had more of a phone than the file and this phone together hold: this phone went
      // back (an old copy put in place), and the sender thought it had what it had said before.
      const reach: Record<string, number> = { ...seen };
      for (const r of file.header.ranges) reach[String(r.phone)] = Math.max(reach[String(r.phone)] ?? 0, r.to);
      for (const [p, s] of Object.entries(file.header.seen)) {
        if (Number(p) !== me.phone && s > (reach[p] ?? 0)) throw new ExchangeGapError(Number(p));
      }
      summary = await this.port.apply(file.entries);
    } catch (e) {
      // Nothing was applied; the answer still tells the sender what this phone has.
      if (!(e instanceof ExchangeGapError)) throw e;
      const answer = await this.exchangeFile(theirs);
      const firstHeld = file.header.held?.[String(e.phone)] ?? 0;
      if (firstHeld > (seen[String(e.phone)] ?? 0) + 1) {
        throw new ExchangePrunedError(e.phone, file.header.fromPhone, answer);
      }
      throw new ExchangeGapError(e.phone, answer);
    }
    await this.port.rememberPeer(file.header.fromPhone, theirs);
    // What every phone now has need not be kept for any of them.
    await this.port.prune();
    const answer = await this.exchangeFile(theirs);
    return { message: describeApply(summary), summary, answer };
  }

  /** Per phone, the least any known peer has seen: a file from there on reaches every one of them. */
  private async leastSeen(me: SyncIdentity): Promise<SeenVector> {
    const seen = await this.port.seen();
    // Every phone this one knows of; one never heard from counts as having seen nothing.
    const phones = new Set<number>(Object.keys(seen).map(Number));
    for (let p = 1; p <= (await this.port.highestPhone()); p++) phones.add(p);
    const out: Record<string, number> = {};
    let peers = 0;
    for (const phone of phones) {
      if (phone === me.phone) continue;
      const theirs = await this.port.peerSeen(phone);
      peers++;
      for (const p of new Set([...Object.keys(seen), ...Object.keys(theirs)])) {
        const v = theirs[p] ?? 0;
        out[p] = p in out ? Math.min(out[p], v) : v;
      }
    }
    return peers === 0 ? {} : out;
  }
}
