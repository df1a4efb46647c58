// The sync port as messages: what the page asks the engine beside the open
// file (in the worker in the browser, in process under Node), and the port
// built over any way of sending them.
import type { SeenVector, SyncEntry } from '../../models/exchange_file';
import type { SyncEngine } from './sync_engine';
import type { SyncPort } from './sync_port';

export type SyncCall =
  | { name: 'identity' }
  | { name: 'enable'; shopId: string }
  | { name: 'claimPhoneNumber' }
  | { name: 'openInvitation'; phone: number; secret: string }
  | { name: 'becomePhone'; phone: number }
  | { name: 'highestPhone' }
  | { name: 'seen' }
  | { name: 'peerSeen'; phone: number }
  | { name: 'rememberPeer'; phone: number; seen: SeenVector }
  | { name: 'notePeerDevice'; phone: number; device: string }
  | { name: 'entriesFor'; seen: SeenVector }
  | { name: 'apply'; entries: readonly SyncEntry[] }
  | { name: 'heldFrom' }
  | { name: 'prune' };

/** Runs one call on the engine of the open file; the answer is plain data. */
export function runSyncCall(engine: SyncEngine, call: SyncCall): unknown {
  switch (call.name) {
    case 'identity':
      return engine.identity;
    case 'enable':
      return engine.enable(call.shopId);
    case 'claimPhoneNumber':
      return engine.claimPhoneNumber();
    case 'openInvitation':
      engine.openInvitation(call.phone, call.secret);
      return null;
    case 'becomePhone':
      return engine.becomePhone(call.phone);
    case 'highestPhone':
      return engine.highestPhone();
    case 'seen':
      return engine.seen();
    case 'peerSeen':
      return engine.peerSeen(call.phone);
    case 'notePeerDevice':
      return engine.notePeerDevice(call.phone, call.device);
    case 'rememberPeer':
      engine.rememberPeer(call.phone, call.seen);
      return null;
    case 'entriesFor':
      return engine.entriesFor(call.seen);
    case 'apply':
      return engine.apply(call.entries);
    case 'heldFrom':
      return engine.heldFrom();
    case 'prune':
      return engine.prune();
  }
}

/** A database that can carry sync calls to its engine. */
export interface SyncCarrier {
  syncCall(call: SyncCall): Promise<unknown>;
}

export function isSyncCarrier(db: object): db is SyncCarrier {
  return typeof (db as Partial<SyncCarrier>).syncCall === 'function';
}

/** The port over a carrier; each answer is typed by the engine's method it came from. */
export function syncPortOver(carrier: SyncCarrier): SyncPort {
  const ask = <T>(call: SyncCall) => carrier.syncCall(call) as Promise<T>;
  return {
    identity: () => ask({ name: 'identity' }),
    enable: (shopId) => ask({ name: 'enable', shopId }),
    claimPhoneNumber: () => ask({ name: 'claimPhoneNumber' }),
    openInvitation: async (phone, secret) => {
      await ask({ name: 'openInvitation', phone, secret });
    },
    becomePhone: (phone) => ask({ name: 'becomePhone', phone }),
    highestPhone: () => ask({ name: 'highestPhone' }),
    seen: () => ask({ name: 'seen' }),
    peerSeen: (phone) => ask({ name: 'peerSeen', phone }),
    notePeerDevice: (phone, device) => ask({ name: 'notePeerDevice', phone, device }),
    rememberPeer: async (phone, seen) => {
      await ask({ name: 'rememberPeer', phone, seen });
    },
    entriesFor: (seen) => ask({ name: 'entriesFor', seen }),
    apply: (entries) => ask({ name: 'apply', entries }),
    heldFrom: () => ask({ name: 'heldFrom' }),
    prune: () => ask({ name: 'prune' }),
  };
}
