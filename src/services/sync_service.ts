// Several phones of one shop, without a server: switching sync on, the
// numbers of the phones, and the exchange files they hand each other.
import {
  ExchangeFileError,
  decodeExchangeFile,
  encodeExchangeFile,
  exchangeFileExtension,
  rangesOf,
  type SeenVector,
} from '../models/exchange_file';
import { uuidV4, type UuidGenerator } from '../models/uuid';
import type { ApplySummary, SyncIdentity } from '../platform/sqlite/sync_engine';
import type { SyncPort } from '../platform/sqlite/sync_port';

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
  ) {}

  identity(): Promise<SyncIdentity | null> {
    return this.port.identity();
  }

  /** Switches sync on: this phone becomes phone 1 of a new shop id. */
  async switchOn(): Promise<SyncIdentity> {
    return (await this.port.identity()) ?? this.port.enable(this.uuid());
  }

  /** The join code for the next phone: the shop and the number it will have. */
  async joinCode(): Promise<string> {
    const me = await this.switchOn();
    const phone = await this.port.claimPhoneNumber();
    return `TZJ1:${me.shopId}:${phone}`;
  }

  /** Makes a full copy of the shop (already in place) the phone the join code names. */
  async join(code: string): Promise<SyncIdentity> {
    const m = /^TZJ1:([^:]+):(\d+)$/.exec(code.trim());
    if (!m) throw new ExchangeFileError('رمز الانضمام غير صحيح');
    const here = await this.port.identity();
    if (!here || here.shopId !== m[1]) throw new ExchangeFileError('النسخة ليست من المتجر الذي يسميه الرمز');
    return this.port.becomePhone(Number(m[2]));
  }

  /** One file of everything the other phones (as far as this phone knows) have not seen. */
  async exchangeFile(peer?: SeenVector): Promise<OutgoingExchange> {
    const me = await this.port.identity();
    if (!me) throw new ExchangeFileError('المزامنة غير مفعلة على هذا الهاتف');
    const target = peer ?? (await this.leastSeen(me));
    const entries = await this.port.entriesFor(target);
    const now = this.now();
    const bytes = encodeExchangeFile({
      header: {
        shopId: me.shopId,
        fromPhone: me.phone,
        seen: await this.port.seen(),
        ranges: rangesOf(entries),
        writtenAt: now.toISOString(),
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
    if (file.entries.length > 0 && unseen.length === 0) {
      throw new ExchangeFileError('هذا الملف استُلم من قبل: كل ما فيه موجود');
    }
    const summary = await this.port.apply(file.entries);
    const theirs: Record<string, number> = { ...file.header.seen };
    for (const r of file.header.ranges) theirs[String(r.phone)] = Math.max(theirs[String(r.phone)] ?? 0, r.to);
    await this.port.rememberPeer(file.header.fromPhone, theirs);
    const answer = await this.exchangeFile(theirs);
    return { message: describeApply(summary), summary, answer };
  }

  /** Per phone, the least any known peer has seen: a file from there on reaches every one of them. */
  private async leastSeen(me: SyncIdentity): Promise<SeenVector> {
    const seen = await this.port.seen();
    const phones = new Set<number>(Object.keys(seen).map(Number));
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
