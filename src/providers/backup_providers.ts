// Backup and restore: the provider of the pages that make or restore a
// backup, kept apart so that its code (the backup file, its encryption, the
// restore's checks) loads with those pages and not at start.
import { BackupService } from '../services/backup_service';
import { Provider } from './provider_container';
import { backupFolderProvider, backupRecordsProvider, filesProvider, shopCryptoProvider } from './providers';
import { databaseServiceProvider, shopRecordsProvider } from './repository_providers';

/** Backup and restore of the database file, on the repository's DatabaseService. */
export const backupServiceProvider = new Provider<BackupService>(
  'backupServiceProvider',
  (ref) =>
    new BackupService(ref.read(databaseServiceProvider), ref.read(filesProvider), {
      onBackupMade: (at) => ref.read(backupRecordsProvider).recordBackup(at),
      folder: ref.read(backupFolderProvider),
      crypto: ref.read(shopCryptoProvider),
      // The restored file's own rows are noted at its first load.
      onRestored: () => ref.read(shopRecordsProvider).forget(),
    }),
);
