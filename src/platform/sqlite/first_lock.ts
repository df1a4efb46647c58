// The window's first claim on the database, made by the tiny start script
// before React and the rest of the app have loaded: when this window owns the
// file, its worker starts SQLite and opens the file meanwhile.
import { databaseFileName } from './database';
import { shopDatabase } from './shop_database';
import { tryLockDatabase, type LockAttempt } from './tab_lock';

let first: Promise<LockAttempt> | null = null;

/**
 * The same attempt for every caller: made once, on the first call. The
 * database's worker is started first, so SQLite compiles while the lock is
 * asked for and the app's code arrives.
 */
export function firstLockAttempt(): Promise<LockAttempt> {
  if (!first) shopDatabase().prestart();
  first ??= tryLockDatabase(databaseFileName).then((attempt) => {
    // Another window owns the file: this one's worker, started early, is not needed.
    if (attempt.owned) shopDatabase().warm();
    else shopDatabase().terminate();
    return attempt;
  });
  return first;
}
