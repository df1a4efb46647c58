/*
 * Two LiveLinkSession objects talk over a fake channel pair here, and the tests check that both
 * databases end equal or that the link closes with the right reason. Nothing moves by itself:
 * frames wait in the pair until deliver, and the debounce, hello and resend waits run out only
 * when a test runs the timers. So the usual path is to write on a phone, call localWrite, then
 * settle, which alternates frames and timers until both sides are quiet. The last argument of link
 * sets the piece size, which decides how many frames a file takes.
 */
import { Random } from '../../scripts/seed';
import { describe, expect, it } from 'vitest';
import { Customer } from '../models/customer';
import { encodeFrame } from '../models/link_frames';
import {
  canonicalDump,
  joinPhone,
  onePhone,
  phoneAgain,
  syncTicket,
  type TestPhone,
} from '../../test/fakes/sync_phones';
import { FakeLinkPair, ManualTimers, type Delivery } from '../../test/fakes/fake_peer_links';
import { LiveLinkSession, liveLinkTexts, type LiveLinkState } from './live_link';

const ticket = (notes: string) => syncTicket({ notes });

/**
 * The phone that switches sync on is number 1 and the one that joins it is number 2; the states
 * and messages expected below rely on this.
 */
async function twoPhones(): Promise<[TestPhone, TestPhone]> {
  const a = await onePhone();
  await a.repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي', phone: '0770', address: 'بغداد' }));
  await a.sync.switchOn();
  return [a, await joinPhone(a)];
}

/**
 * One generator lives behind the returned function, so the three rounds of a case draw on from one
 * sequence instead of repeating the same losses.
 */
function seeded(seed: number) {
  const r = new Random(seed);
  return () => r.next();
}

interface Side {
  session: LiveLinkSession;
  received: string[];
  errors: string[];
  states: LiveLinkState[];
}

/**
 * Each call is a new connection between the same databases: the sessions start with no peer, no
 * pieces and no finished ids, while what the phones have stored stays. Calling it again with the
 * same phones is how a reconnect is played.
 */
function link(a: TestPhone, b: TestPhone, timers: ManualTimers, partBytes = 64_000) {
  const pair = new FakeLinkPair();
  const side = (phone: TestPhone, end: FakeLinkPair['a']): Side => {
    // The record has to exist before the session, because the callbacks passed to the constructor
    // push into it; the null is replaced in the next statement.
    const s: Side = { session: null as unknown as LiveLinkSession, received: [], errors: [], states: [] };
    s.session = new LiveLinkSession(phone.sync, end, {
      timers,
      partBytes,
      debounceMs: 500,
      retryMs: 4_000,
      onReceived: (m) => s.received.push(m),
      onError: (m) => s.errors.push(m),
      onState: (st) => s.states.push(st),
    });
    return s;
  };
  return { pair, a: side(a, pair.a), b: side(b, pair.b) };
}

/** Delivers and runs timers until nothing is on the way and nothing is waiting. */
async function settle(l: ReturnType<typeof link>, timers: ManualTimers, how: Delivery = {}) {
  // Sessions that resend without end would loop forever, so the steps are capped and running out
  // of them fails the test.
  for (let step = 0; step < 500; step++) {
    await l.a.session.idle();
    await l.b.session.idle();
    // Frames go before timers: a resend wait that ran out while the answer was still on its way
    // would send files again for no reason.
    if (l.pair.deliver(how) > 0) continue;
    // idle gives the queue as it stands at the call. The last piece of a file only enqueues the
    // step that applies it, so this further wait is what sees the file applied and its answer
    // sent.
    await l.a.session.idle();
    await l.b.session.idle();
    if (l.pair.queued > 0) continue;
    if (!timers.runNext()) return;
  }
  throw new Error('the link never went quiet');
}

/**
 * Sorted, so the expected lists don't depend on the order in which invoices load.
 */
const notes = async (phone: TestPhone) => (await phone.repository.loadInvoices()).map((i) => i.notes).sort();

describe('live link', () => {
  it('exchanges on connect and after each write, both ways, and says what came', async () => {
    const [a, b] = await twoPhones();
    await a.repository.saveInvoice(ticket('a1'));
    await b.repository.saveInvoice(ticket('b1'));
    const timers = new ManualTimers();
    const l = link(a, b, timers);
    await settle(l, timers);
    expect(l.a.session.state).toEqual({ kind: 'connected', phone: 2 });
    expect(l.b.session.state).toEqual({ kind: 'connected', phone: 1 });
    expect(await notes(a)).toEqual(['a1', 'b1']);
    expect(await canonicalDump(a)).toBe(await canonicalDump(b));
    // Exactly one message: a file that applies nothing new is not reported.
    expect(l.a.received).toEqual(['استُلمت 1 فاتورة و0 دفعات من الهاتف 2']);
    expect(l.b.received).toEqual(['استُلمت 1 فاتورة و0 دفعات من الهاتف 1']);

    // Three writes in a row go out as one file once the writes pause.
    for (const n of ['a2', 'a3', 'a4']) {
      await a.repository.saveInvoice(ticket(n));
      // Each call cancels the wait started by the one before. No timer runs inside this loop, so a
      // single wait is left at its end and its file carries all three invoices.
      l.a.session.localWrite();
    }
    await settle(l, timers);
    expect(l.b.received.at(-1)).toBe('استُلمت 3 فاتورة و0 دفعات من الهاتف 1');
    expect(await notes(b)).toEqual(['a1', 'a2', 'a3', 'a4', 'b1']);
    expect(l.a.errors.concat(l.b.errors)).toEqual([]);
  });

  it('ends equal whatever the network loses, doubles or reorders', async () => {
    const cases: [string, Delivery][] = [
      ['every frame twice', { duplicate: 1 }],
      ['out of order', { reorder: true }],
      ['a third lost', { drop: 0.33 }],
      ['lost, doubled and out of order', { drop: 0.25, duplicate: 0.25, reorder: true }],
    ];
    for (const [name, how] of cases) {
      for (const seed of [1, 2]) {
        const [a, b] = await twoPhones();
        const timers = new ManualTimers();
        // Small pieces, so each file is many frames for the network to spoil.
        const l = link(a, b, timers, 300);
        const random = seeded(seed);
        for (let round = 0; round < 3; round++) {
          await a.repository.saveInvoice(ticket(`a${round}`));
          // In round 0 the link is still greeting and this call returns at once; a0 goes out when
          // the peer's hello is answered. From round 1 on it starts the debounce.
          l.a.session.localWrite();
          await b.repository.saveInvoice(ticket(`b${round}`));
          l.b.session.localWrite();
          await settle(l, timers, { ...how, random });
        }
        await settle(l, timers);
        expect(await notes(a), `${name}, seed ${seed}`).toEqual(['a0', 'a1', 'a2', 'b0', 'b1', 'b2']);
        expect(await canonicalDump(a), `${name}, seed ${seed}`).toBe(await canonicalDump(b));
        // Doubled pieces are skipped by index and by finished file id, and a file already held or
        // after a gap is settled by the next seen frame, so none of this may surface as an error.
        expect(l.a.errors.concat(l.b.errors), `${name}, seed ${seed}`).toEqual([]);
      }
    }
  });

  it('keeps nothing of a file cut off by a disconnect, and sends it whole on the next link', async () => {
    const [a, b] = await twoPhones();
    const timers = new ManualTimers();
    const first = link(a, b, timers, 200);
    // The greeting must be over first, so that the outbox counted below holds only the pieces of
    // one file and the debounce is the only timer waiting.
    await settle(first, timers);
    for (const n of ['a1', 'a2', 'a3']) await a.repository.saveInvoice(ticket(n));
    const before = await canonicalDump(b);
    first.a.session.localWrite();
    timers.runNext();
    await first.a.session.idle();
    const parts = first.pair.a.outbox.length;
    expect(parts).toBeGreaterThan(4);
    // Every piece but the last arrives, then the network goes.
    first.pair.deliver({}, parts - 1);
    await first.b.session.idle();
    first.pair.disconnect();
    expect(first.a.session.state).toEqual({ kind: 'closed', reason: null });
    expect(first.b.session.state).toEqual({ kind: 'closed', reason: null });
    expect(await canonicalDump(b)).toBe(before);
    // Closing cancels the debounce, hello and resend waits on both sides; one left over would
    // still fire for a dead link.
    expect(timers.pending).toBe(0);

    const second = link(a, b, timers, 200);
    await settle(second, timers);
    // The second link remembers nothing of the first: b's new hello says what it holds, and a
    // works out from that what is lacking.
    expect(await notes(b)).toEqual(['a1', 'a2', 'a3']);
    expect(await canonicalDump(a)).toBe(await canonicalDump(b));
  });

  it('refuses a peer of another shop, one with this phone number, and a file from another phone than the peer', async () => {
    const [a, b] = await twoPhones();
    const stranger = await onePhone();
    await stranger.sync.switchOn();
    await stranger.repository.saveInvoice(ticket('s1'));
    const timers = new ManualTimers();
    const l = link(a, stranger, timers);
    await settle(l, timers);
    expect(l.a.session.state).toEqual({ kind: 'closed', reason: liveLinkTexts.otherShop });
    expect(l.b.session.state).toEqual({ kind: 'closed', reason: liveLinkTexts.otherShop });
    expect(await notes(a)).toEqual([]);

    // A raw channel end that speaks the frames itself.
    const me = (await a.sync.identity())!;
    // The hello claims to hold nothing, and the optional file travels as a single piece right
    // behind it.
    const raw = async (hello: { shopId: string; phone: number }, file?: Uint8Array) => {
      const pair = new FakeLinkPair();
      const states: LiveLinkState[] = [];
      const session = new LiveLinkSession(a.sync, pair.a, { timers, onState: (s) => states.push(s) });
      pair.b.send(encodeFrame({ type: 'hello', ...hello, device: '', seen: {} }));
      if (file) pair.b.send(encodeFrame({ type: 'part', id: 7, index: 0, count: 1, bytes: file }));
      // The session must know its own identity before the hello arrives, since a hello that comes
      // earlier is ignored.
      await session.idle();
      pair.deliver();
      await session.idle();
      // The first wait covers the hello and the piece, this one the check of the file that the
      // piece enqueued.
      await session.idle();
      return states.at(-1);
    };
    expect(await raw({ shopId: me.shopId, phone: 1 })).toEqual({ kind: 'closed', reason: liveLinkTexts.samePhone });
    await b.repository.saveInvoice(ticket('b1'));
    const fromB = (await b.sync.exchangeFile()).bytes;
    // The hello says phone 3 but the file's header names phone 2, so it is refused before the sync
    // service receives it.
    expect(await raw({ shopId: me.shopId, phone: 3 }, fromB)).toEqual({
      kind: 'closed',
      reason: liveLinkTexts.wrongSender,
    });
    expect(await notes(a)).toEqual([]);
  });

  it('refuses a second install of one phone number (one join copy opened on two phones), whichever links first', async () => {
    for (const first of ['genuine', 'copy'] as const) {
      const a = await onePhone();
      await a.repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي', phone: '0770', address: '' }));
      await a.sync.switchOn();
      const copy = await a.sync.joinCopy();
      const installs: TestPhone[] = [];
      for (let i = 0; i < 2; i++) {
        const fresh = await onePhone(a.clock.now);
        await fresh.sync.joinFromCopy(copy.bytes, copy.code);
        installs.push(await phoneAgain(fresh));
      }
      // Both installs carry number 2. Swapping them shows that the one that links first is kept,
      // whichever was installed first.
      const [genuine, second] = first === 'genuine' ? installs : [installs[1], installs[0]];
      await second.repository.saveInvoice(ticket('from the second install'));
      const timers = new ManualTimers();
      const ok = link(a, genuine, timers);
      await settle(ok, timers);
      expect(ok.a.session.state, first).toEqual({ kind: 'connected', phone: 2 });
      ok.a.session.close();
      await settle(ok, timers);
      const refused = link(a, second, timers);
      await settle(refused, timers);
      // The refusing side sends its reason along, so both ends close with the same text, naming
      // phone 2.
      for (const side of [refused.a, refused.b]) {
        expect(side.session.state, first).toEqual({ kind: 'closed', reason: liveLinkTexts.otherInstall(2) });
      }
      expect(await notes(a), first).toEqual([]);
      // The first install still links.
      const again = link(a, genuine, timers);
      await settle(again, timers);
      expect(again.a.session.state, first).toEqual({ kind: 'connected', phone: 2 });
    }
  });
});
