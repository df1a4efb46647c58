// The sync port of a Node connection: the same calls the page sends the worker.
import { syncPortOver } from '../../src/platform/sqlite/sync_calls';
import type { SyncPort } from '../../src/platform/sqlite/sync_port';
import type { NodeDatabase } from './node_database';

export function nodeSyncPort(db: NodeDatabase): SyncPort {
  return syncPortOver(db);
}
