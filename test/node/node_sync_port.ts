// The sync port on the engine of a Node connection: what the worker answers in the browser.
import type { SyncPort } from '../../src/platform/sqlite/sync_port';
import type { NodeDatabase } from './node_database';

export function nodeSyncPort(db: NodeDatabase): SyncPort {
  const call = <T>(fn: Parameters<NodeDatabase['withSync']>[0]) => Promise.resolve(db.withSync(fn) as T);
  return {
    identity: () => call((e) => e.identity),
    enable: (shopId) => call((e) => e.enable(shopId)),
    claimPhoneNumber: () => call((e) => e.claimPhoneNumber()),
    becomePhone: (phone) => call((e) => e.becomePhone(phone)),
    seen: () => call((e) => e.seen()),
    peerSeen: (phone) => call((e) => e.peerSeen(phone)),
    rememberPeer: (phone, seen) => call((e) => e.rememberPeer(phone, seen)),
    entriesFor: (seen) => call((e) => e.entriesFor(seen)),
    apply: (entries) => call((e) => e.apply(entries)),
  };
}
