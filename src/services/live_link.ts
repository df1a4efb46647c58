// A live link between two phones of one shop: while both are open they hand
// each other the same exchange files the file path carries, over a data
// channel, on connect and after each local write. The peer says who it is
// first (shop and phone) and every file must come from that phone of this
// shop. Each file is applied all or nothing by the sync service, so a file
// lost, sent twice, cut off by a disconnect or arriving late changes nothing
// by itself: after every file the receiver says what it holds, and the sender
// sends again what is still missing (or again after a while without word).
import {
  ExchangeAlreadyHeldError,
  ExchangeFileError,
  ExchangeGapError,
  decodeExchangeFile,
} from '../models/exchange_file';
import type { SeenVector } from '../models/exchange_file';
import { decodeFrame, encodeFrame, type LinkFrame } from '../models/link_frames';
import type { LinkChannel } from '../platform/live_link/peer_link';
import type { SyncService } from './sync_service';

export const liveLinkTexts = {
  otherShop: 'الهاتف الآخر من متجر آخر',
  samePhone: 'الهاتف الآخر يحمل رقم هذا الهاتف نفسه',
  otherInstall: (phone: number) =>
    `هاتف آخر في المتجر يحمل الرقم ${phone}: فُتحت نسخة الانضمام نفسها على هاتفين. أضف هذا الهاتف من جديد`,
  wrongSender: 'وصل ملف لا يطابق الهاتف المتصل',
  notSynced: 'المزامنة غير مفعلة على هذا الهاتف',
} as const;

export type LiveLinkState =
  | { readonly kind: 'greeting' }
  | { readonly kind: 'connected'; readonly phone: number }
  | { readonly kind: 'closed'; readonly reason: string | null };

export interface LiveLinkTimers {
  /** Runs fn after ms; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export interface LiveLinkOptions {
  /** Told of every change of state. */
  onState?: (state: LiveLinkState) => void;
  /** What a file from the peer brought, in words ("استُلمت …"), once applied. */
  onReceived?: (message: string) => void;
  /** A file from the peer that could not be taken, with the reason. */
  onError?: (message: string) => void;
  timers?: LiveLinkTimers;
  /** Local writes closer together than this go out as one file. */
  debounceMs?: number;
  /** Without word from the peer this long after a file, it goes again. */
  retryMs?: number;
  /** The largest piece of a file in one frame (data channels take about 16 KiB everywhere). */
  partBytes?: number;
}

const realTimers: LiveLinkTimers = {
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

function mergeSeen(a: SeenVector, b: SeenVector): Record<string, number> {
  const out: Record<string, number> = { ...a };
  for (const [p, s] of Object.entries(b)) out[p] = Math.max(out[p] ?? 0, s);
  return out;
}

/** Whether have holds every change up to the tops of want. */
const covers = (have: SeenVector, want: SeenVector) => Object.entries(want).every(([p, s]) => (have[p] ?? 0) >= s);

export class LiveLinkSession {
  private stateNow: LiveLinkState = { kind: 'greeting' };
  private peer: { phone: number; seen: Record<string, number> } | null = null;
  private me: { shopId: string; phone: number; device: string } | null = null;
  /** Work on the database one step at a time: a receive and a file to send never interleave. */
  private queue: Promise<void> = Promise.resolve();
  private readonly parts = new Map<number, { count: number; got: Map<number, Uint8Array> }>();
  private readonly done = new Set<number>();
  private nextId = 1;
  /** The tops of the last file sent that the peer has not confirmed, and its resend timer. */
  private pending: { tops: SeenVector; cancel: () => void } | null = null;
  private cancelDebounce: (() => void) | null = null;
  /** Until the peer answers the hello (with what it holds), the hello goes again after each wait. */
  private helloAnswered = false;
  private cancelHello: (() => void) | null = null;
  private readonly timers: LiveLinkTimers;
  private readonly debounceMs: number;
  private readonly retryMs: number;
  private readonly partBytes: number;

  constructor(
    private readonly sync: SyncService,
    private readonly channel: LinkChannel,
    private readonly options: LiveLinkOptions = {},
  ) {
    this.timers = options.timers ?? realTimers;
    this.debounceMs = options.debounceMs ?? 800;
    this.retryMs = options.retryMs ?? 5_000;
    this.partBytes = options.partBytes ?? 16_000;
    // Ids of this session's files start at a random point, so a late part of an earlier session never joins one.
    this.nextId = 1 + Math.floor(Math.random() * 0x7fffffff);
    channel.onFrame = (bytes) => this.onFrame(bytes);
    channel.onClose = () => this.closed(null);
    this.enqueue(async () => {
      const me = await this.sync.identity();
      if (!me) return this.refuse(liveLinkTexts.notSynced, false);
      this.me = { ...me, device: await this.sync.deviceTag() };
      await this.hello();
    });
  }

  get state(): LiveLinkState {
    return this.stateNow;
  }

  /** Resolves when the work asked so far is done (tests, and a clean close). */
  idle(): Promise<void> {
    return this.queue;
  }

  /** A write was made here: what the peer lacks goes out once the writes pause. */
  localWrite(): void {
    if (this.stateNow.kind !== 'connected') return;
    this.cancelDebounce?.();
    this.cancelDebounce = this.timers.after(this.debounceMs, () => {
      this.cancelDebounce = null;
      this.enqueue(() => this.pump(false));
    });
  }

  close(): void {
    this.channel.close();
    this.closed(null);
  }

  private async hello(): Promise<void> {
    if (!this.me || this.helloAnswered || this.isClosed()) return;
    const { shopId, phone, device } = this.me;
    this.send({ type: 'hello', shopId, phone, device, seen: await this.sync.seen() });
    this.cancelHello = this.timers.after(this.retryMs, () => this.enqueue(() => this.hello()));
  }

  private isClosed(): boolean {
    return this.stateNow.kind === 'closed';
  }

  private setState(state: LiveLinkState): void {
    this.stateNow = state;
    this.options.onState?.(state);
  }

  private closed(reason: string | null): void {
    if (this.isClosed()) return;
    this.cancelDebounce?.();
    this.cancelHello?.();
    this.pending?.cancel();
    this.pending = null;
    // Pieces of a file cut off by the disconnect are dropped: nothing of it was applied.
    this.parts.clear();
    this.setState({ kind: 'closed', reason });
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      this.options.onError?.(error instanceof Error ? error.message : String(error));
    });
  }

  private send(frame: LinkFrame): void {
    if (this.isClosed()) return;
    this.channel.send(encodeFrame(frame));
  }

  private refuse(reason: string, tell = true): void {
    if (tell) this.send({ type: 'refuse', reason });
    this.closed(reason);
    this.channel.close();
  }

  private onFrame(bytes: Uint8Array): void {
    if (this.isClosed()) return;
    const frame = decodeFrame(bytes);
    if (!frame) return;
    switch (frame.type) {
      case 'hello':
        this.enqueue(() => this.greeted(frame.shopId, frame.phone, frame.seen, frame.device));
        break;
      case 'seen':
        // Only a peer that has heard the hello says what it holds.
        this.helloAnswered = true;
        this.cancelHello?.();
        this.enqueue(async () => {
          if (!this.peer) return;
          this.peer.seen = mergeSeen(this.peer.seen, frame.seen);
          await this.pump(false);
        });
        break;
      case 'refuse':
        this.closed(frame.reason);
        this.channel.close();
        break;
      case 'part':
        // In the queue, so a piece right behind the hello finds the peer known.
        this.enqueue(async () => this.piece(frame.id, frame.index, frame.count, frame.bytes));
        break;
    }
  }

  private async greeted(shopId: string, phone: number, seen: SeenVector, device: string): Promise<void> {
    if (!this.me || this.isClosed()) return;
    if (this.peer) {
      // The same hello again (sent twice, or our answer was lost): answer again.
      if (phone !== this.peer.phone) return;
      this.peer.seen = mergeSeen(this.peer.seen, seen);
      this.send({ type: 'seen', seen: await this.sync.seen() });
      return;
    }
    if (shopId !== this.me.shopId) return this.refuse(liveLinkTexts.otherShop);
    if (phone === this.me.phone || phone < 1) return this.refuse(liveLinkTexts.samePhone);
    if ((await this.sync.notePeerDevice(phone, device)) === 'other') {
      return this.refuse(liveLinkTexts.otherInstall(phone));
    }
    this.peer = { phone, seen: { ...seen } };
    this.setState({ kind: 'connected', phone });
    this.send({ type: 'seen', seen: await this.sync.seen() });
    await this.pump(false);
  }

  private piece(id: number, index: number, count: number, bytes: Uint8Array): void {
    // Pieces before the peer said who it is are dropped; the file comes again.
    if (!this.peer || this.done.has(id)) return;
    let file = this.parts.get(id);
    if (!file) {
      file = { count, got: new Map() };
      this.parts.set(id, file);
    }
    if (file.count !== count || file.got.has(index)) return;
    file.got.set(index, bytes);
    if (file.got.size < count) return;
    this.parts.delete(id);
    this.done.add(id);
    const size = [...file.got.values()].reduce((n, b) => n + b.length, 0);
    const whole = new Uint8Array(size);
    let at = 0;
    for (let i = 0; i < count; i++) {
      const b = file.got.get(i)!;
      whole.set(b, at);
      at += b.length;
    }
    this.enqueue(() => this.take(whole));
  }

  /** Applies one whole file from the peer (all or nothing) and says what this phone holds now. */
  private async take(bytes: Uint8Array): Promise<void> {
    if (!this.peer || this.isClosed()) return;
    let header;
    try {
      header = decodeExchangeFile(bytes).header;
    } catch (error) {
      // A damaged file: the peer sends again after its wait.
      this.options.onError?.(error instanceof Error ? error.message : String(error));
      return;
    }
    if (header.shopId !== this.me?.shopId) return this.refuse(liveLinkTexts.otherShop);
    if (header.fromPhone !== this.peer.phone) return this.refuse(liveLinkTexts.wrongSender);
    this.peer.seen = mergeSeen(this.peer.seen, header.seen);
    try {
      const result = await this.sync.receive(bytes);
      if (result.summary.applied > 0) this.options.onReceived?.(result.message);
    } catch (error) {
      // Held already (a copy sent twice or late), or after a gap: what this phone says next settles it.
      if (!(error instanceof ExchangeAlreadyHeldError || error instanceof ExchangeGapError)) {
        this.options.onError?.(error instanceof ExchangeFileError ? error.message : String(error));
      }
    }
    this.send({ type: 'seen', seen: await this.sync.seen() });
    await this.pump(false);
  }

  /**
   * Sends what the peer lacks, by what it last said it holds. A file already
   * on its way with the same tops goes again only when its wait is over.
   */
  private async pump(resend: boolean): Promise<void> {
    if (!this.peer || this.isClosed()) return;
    const mine = await this.sync.seen();
    const lacking: Record<string, number> = {};
    for (const [p, s] of Object.entries(mine)) if (s > (this.peer.seen[p] ?? 0)) lacking[p] = s;
    if (Object.keys(lacking).length === 0) {
      this.pending?.cancel();
      this.pending = null;
      return;
    }
    if (this.pending && !resend && covers(this.pending.tops, lacking)) return;
    const file = await this.sync.exchangeFile(this.peer.seen);
    if (file.entries === 0 || this.isClosed()) return;
    const id = this.nextId;
    this.nextId = (this.nextId % 0xffffffff) + 1;
    const count = Math.max(1, Math.ceil(file.bytes.length / this.partBytes));
    for (let i = 0; i < count; i++) {
      this.send({
        type: 'part',
        id,
        index: i,
        count,
        bytes: file.bytes.subarray(i * this.partBytes, (i + 1) * this.partBytes),
      });
    }
    this.pending?.cancel();
    const cancel = this.timers.after(this.retryMs, () => {
      if (this.pending?.cancel === cancel) this.pending = null;
      this.enqueue(() => this.pump(true));
    });
    this.pending = { tops: lacking, cancel };
  }
}
