// Several phones of one shop: the sync service over the shop's database.
import { isSyncCarrier, syncPortOver } from '../platform/sqlite/sync_calls';
import { uuidV4 } from '../models/uuid';
import { SyncService } from '../services/sync_service';
import { Provider } from './provider_container';
import { databaseServiceProvider } from './repository_providers';

/** The one SyncService; its calls open the database first, like every repository call. */
export const syncServiceProvider = new Provider<SyncService>('syncServiceProvider', (ref) => {
  const databaseService = ref.read(databaseServiceProvider);
  return new SyncService(
    syncPortOver({
      syncCall: async (call) => {
        const db = await databaseService.database();
        if (!isSyncCarrier(db)) throw new Error('this database cannot sync');
        return db.syncCall(call);
      },
    }),
    () => new Date(),
    uuidV4,
    databaseService,
  );
});
