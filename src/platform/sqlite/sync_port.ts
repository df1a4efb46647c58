// What the sync service asks of the database that holds the engine
// (sync_engine.ts): in the browser the worker answers, in tests the engine
// itself on the Node connection.
import type { SeenVector, SyncEntry } from '../../models/exchange_file';
import type { ApplySummary, SyncIdentity } from './sync_engine';

export interface SyncPort {
  /** The shop and phone number of this file; null while sync is off. */
  identity(): Promise<SyncIdentity | null>;
  /** Switches sync on as phone 1 of the shop shopId (nothing changes when it is on already). */
  enable(shopId: string): Promise<SyncIdentity>;
  /** The number the next phone to join gets. */
  claimPhoneNumber(): Promise<number>;
  /** Keeps the one-time secret of the join code for that number; the next join copy carries it. */
  openInvitation(phone: number, secret: string): Promise<void>;
  /** Makes this file (a full copy of another phone's) the given phone of its shop. */
  becomePhone(phone: number): Promise<SyncIdentity>;
  /** The highest phone number this file knows of (written, joined through it, or named by a peer). */
  highestPhone(): Promise<number>;
  /** Per phone, the last sequence number this file holds. */
  seen(): Promise<Record<string, number>>;
  /** What the given peer said it had seen, last time it said. */
  peerSeen(phone: number): Promise<Record<string, number>>;
  rememberPeer(phone: number, seen: SeenVector): Promise<void>;
  /** Keeps the install a peer number first came from; 'other' when another install claims it. */
  notePeerDevice(phone: number, device: string): Promise<'new' | 'same' | 'other'>;
  /** Every entry a file with that vector lacks, oldest first. */
  entriesFor(seen: SeenVector): Promise<SyncEntry[]>;
  /** Applies entries of other phones, all or nothing. */
  apply(entries: readonly SyncEntry[]): Promise<ApplySummary>;
  /** Per phone, the first entry still held where older ones were pruned. */
  heldFrom(): Promise<Record<string, number>>;
  /** Drops the entries every other phone has said it has; how many went. */
  prune(): Promise<number>;
}
