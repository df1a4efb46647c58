// The window's first claim on the database, made by the tiny start script
// before React and the rest of the app have loaded: when this window owns the
// file, its worker starts SQLite and opens the file meanwhile.
import { databaseFileName } from './database';
import { shopDatabase } from './shop_database';
import { tryLockDatabase, type LockAttempt } from './tab_lock';

let first: Promise<LockAttempt> | null = null;

/** The same attempt for every caller: made once, on the first call. */
export function firstLockAttempt(): Promise<LockAttempt> {
  first ??= tryLockDatabase(databaseFileName).then((attempt) => {
    if (attempt.owned) shopDatabase().warm();
    return attempt;
  });
  return first;
}
