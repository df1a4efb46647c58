/*
 * Plays a whole link between two phones in one process, from the exchange of codes to the closing.
 * Both controllers share one fake network and one set of manual timers, and the test carries each
 * code across by hand, as the users would. Nothing moves between the phones until run delivers it,
 * so each exchange is followed by a run before its results are checked.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '../models/customer';
import { linkCodeTexts } from '../models/link_code';
import { joinPhone, onePhone, syncTicket, type TestPhone } from '../../test/fakes/sync_phones';
import { FakePeerLinks, ManualTimers, type FakeLinkPair } from '../../test/fakes/fake_peer_links';
import { LiveLinkController } from './live_link_controller';

const ticket = (notes: string) => syncTicket({ notes });

function controllerOf(phone: TestPhone, network: Map<string, FakeLinkPair>, timers: ManualTimers) {
  const writes = new Set<() => void>();
  const reloads = { count: 0 };
  const links = new FakePeerLinks(network);
  const controller = new LiveLinkController({
    sync: phone.sync,
    links,
    reload: async () => {
      reloads.count++;
    },
    // Keeps the listener contract the controller relies on: the returned function removes the
    // listener, so the size of this set tells whether the controller is still watching.
    watchWrites: (listener) => {
      writes.add(listener);
      return () => writes.delete(listener);
    },
    session: { timers, debounceMs: 100, retryMs: 1_000 },
  });
  return { controller, links, reloads, write: () => writes.forEach((w) => w()), writes };
}

/**
 * Pumps messages until both sides are quiet. The short real waits let pending promises settle, and
 * a timer is fired only when nothing was delivered and nothing is queued, so debounce and retry
 * never overtake a message in transit. The 200 rounds bound the loop should timers keep being set
 * again.
 */
async function run(pairs: FakeLinkPair[], timers: ManualTimers) {
  for (let i = 0; i < 200; i++) {
    await new Promise((r) => setTimeout(r, 5));
    if (pairs.reduce((n, p) => n + p.deliver(), 0) > 0) continue;
    await new Promise((r) => setTimeout(r, 5));
    if (pairs.some((p) => p.queued > 0)) continue;
    if (!timers.runNext()) return;
  }
}

describe('live link controller', () => {
  it('links two phones by their codes, sends each local write, reloads on what came, and stops watching once closed', async () => {
    const a = await onePhone();
    await a.repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي', phone: '0770', address: '' }));
    await a.sync.switchOn();
    const b = await joinPhone(a);
    const network = new Map<string, FakeLinkPair>();
    const timers = new ManualTimers();
    const one = controllerOf(a, network, timers);
    const two = controllerOf(b, network, timers);

    await one.controller.start();
    expect(one.controller.view.phase).toBe('offering');
    const offer = one.controller.view.code!;
    expect(offer).toMatch(/^TZL1/);
    // The offer pasted where the answer belongs is refused with its reason, and the offer stays.
    await one.controller.accept(offer);
    expect(one.controller.view).toMatchObject({ phase: 'closed', error: linkCodeTexts.wrongKind('offer') });

    // The refused code reset the controller and dropped its pending offer, so linking needs a new
    // start and a new code.
    await one.controller.start();
    // Not awaited yet: respond settles only after the channel opens, which needs the accept below.
    // Awaiting it here would wait forever.
    const responding = two.controller.respond(one.controller.view.code!);
    await new Promise((r) => setTimeout(r, 5));
    expect(two.controller.view.phase).toBe('answering');
    await one.controller.accept(two.controller.view.code!);
    await responding;
    const pairs = [...one.links.pairs, ...two.links.pairs];
    await run(pairs, timers);
    expect(one.controller.view).toMatchObject({ phase: 'connected', peerPhone: 2 });
    expect(two.controller.view).toMatchObject({ phase: 'connected', peerPhone: 1 });

    await b.repository.saveInvoice(ticket('from two'));
    // Saving through the repository does not reach the controller in this setup; this call stands
    // in for the write notice that makes the session send.
    two.write();
    await run(pairs, timers);
    expect((await a.repository.loadInvoices()).map((i) => i.notes)).toEqual(['from two']);
    expect(one.controller.view.received).toBe('استُلمت 1 فاتورة و0 دفعات من الهاتف 2');
    expect(one.reloads.count).toBe(1);

    two.controller.stop();
    await run(pairs, timers);
    expect(one.controller.view.phase).toBe('closed');
    // Each side unsubscribes by its own route: the stopped one in reset, the other when its
    // session reports closed.
    expect(one.writes.size + two.writes.size).toBe(0);
  });
});
