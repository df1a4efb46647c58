// Live links without a browser: two channel ends joined by queues the test
// delivers, losing, doubling or reordering frames as it asks; and a fake of
// the browser's peer links that pairs an offer with its answer by text.
import type { LinkChannel, PeerLinks, PendingAnswer, PendingOffer } from '../../src/platform/live_link/peer_link';
import type { LiveLinkTimers } from '../../src/services/live_link';

class FakeEnd implements LinkChannel {
  onFrame: ((frame: Uint8Array) => void) | null = null;
  onClose: (() => void) | null = null;
  /** Frames on the way to the other end; null is the close, heard after the frames sent before it. */
  readonly outbox: (Uint8Array | null)[] = [];
  other: FakeEnd | null = null;
  closed = false;
  send(frame: Uint8Array): void {
    if (!this.closed) this.outbox.push(frame.slice());
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.outbox.push(null);
    this.onClose?.();
  }
  /** The network went: no frame and no close comes through any more. */
  drop(): void {
    this.outbox.length = 0;
    if (this.closed) return;
    this.closed = true;
    this.onClose?.();
  }
}

export interface Delivery {
  /** Draws a number in [0, 1); a seeded one makes a run repeatable. */
  random?: () => number;
  drop?: number;
  duplicate?: number;
  /** Delivers each batch in a shuffled order. */
  reorder?: boolean;
}

export class FakeLinkPair {
  readonly a = new FakeEnd();
  readonly b = new FakeEnd();
  /** Resolves once the offering side has taken the answer (the channel opens then). */
  accepted!: () => void;
  readonly opened = new Promise<void>((resolve) => (this.accepted = resolve));
  constructor() {
    this.a.other = this.b;
    this.b.other = this.a;
  }

  get queued(): number {
    return this.a.outbox.length + this.b.outbox.length;
  }

  /**
   * Delivers what both ends have sent so far (at most limit frames per
   * direction) and returns how many frames were taken off the queues.
   */
  deliver(how: Delivery = {}, limit = Infinity): number {
    const random = how.random ?? Math.random;
    let moved = 0;
    for (const [from, to] of [
      [this.a, this.b],
      [this.b, this.a],
    ] as const) {
      let batch = from.outbox.splice(0, Math.min(limit, from.outbox.length));
      moved += batch.length;
      const closes = batch.includes(null);
      batch = batch
        .filter((f) => f !== null)
        .flatMap((f) => (random() < (how.drop ?? 0) ? [] : random() < (how.duplicate ?? 0) ? [f, f] : [f]));
      if (how.reorder) {
        for (let i = batch.length - 1; i > 0; i--) {
          const j = Math.floor(random() * (i + 1));
          [batch[i], batch[j]] = [batch[j], batch[i]];
        }
      }
      for (const f of batch) if (!to.closed && f) to.onFrame?.(f);
      if (closes) to.close();
    }
    return moved;
  }

  /** The network goes: frames on the way are lost and both ends hear of it. */
  disconnect(): void {
    this.a.drop();
    this.b.drop();
  }
}

/** Timers the test moves by hand. */
export class ManualTimers implements LiveLinkTimers {
  now = 0;
  private tasks: { at: number; fn: () => void; id: number }[] = [];
  private ids = 0;
  after(ms: number, fn: () => void): () => void {
    const id = ++this.ids;
    this.tasks.push({ at: this.now + ms, fn, id });
    return () => {
      this.tasks = this.tasks.filter((t) => t.id !== id);
    };
  }
  get pending(): number {
    return this.tasks.length;
  }
  /** Runs the next task due; false when none is left. */
  runNext(): boolean {
    if (this.tasks.length === 0) return false;
    this.tasks.sort((x, y) => x.at - y.at || x.id - y.id);
    const task = this.tasks.shift()!;
    this.now = Math.max(this.now, task.at);
    task.fn();
    return true;
  }
}

/** A session description as a browser would write it, told apart by its ICE user. */
const fakeSdp = (ufrag: string, setup: string) =>
  [
    'v=0',
    'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
    'a=candidate:1 1 udp 2122260223 192.168.1.20 50000 typ host generation 0',
    `a=ice-ufrag:${ufrag}`,
    'a=ice-pwd:fakepasswordfakepassword',
    `a=fingerprint:sha-256 ${Array.from({ length: 32 }, () => 'AB').join(':')}`,
    `a=setup:${setup}`,
    '',
  ].join('\r\n');

/** Peer links in memory: an answer opens the channel of the offer it answers; the test delivers the frames. */
export class FakePeerLinks implements PeerLinks {
  available = true;
  readonly pairs: FakeLinkPair[] = [];

  constructor(private readonly network: Map<string, FakeLinkPair> = new Map()) {}

  async offer(): Promise<PendingOffer> {
    const pair = new FakeLinkPair();
    const ufrag = `o${this.network.size + 1}`;
    this.network.set(ufrag, pair);
    this.pairs.push(pair);
    return {
      description: fakeSdp(ufrag, 'actpass'),
      accept: async (answer) => {
        if (!answer.includes(`a=ice-ufrag:a${ufrag}`)) throw new Error('not the answer to this offer');
        pair.accepted();
        return pair.a;
      },
      cancel: () => this.network.delete(ufrag),
    };
  }

  async answer(offer: string): Promise<PendingAnswer> {
    const ufrag = /a=ice-ufrag:(\S+)/.exec(offer)?.[1] ?? '';
    const pair = this.network.get(ufrag);
    if (!pair) throw new Error('unknown offer');
    this.pairs.push(pair);
    return {
      description: fakeSdp(`a${ufrag}`, 'active'),
      channel: pair.opened.then(() => pair.b),
      cancel: () => undefined,
    };
  }
}
