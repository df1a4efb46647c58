// The page's first script, kept tiny: it claims the database and starts its
// worker, then loads the app, so SQLite starts while the app's code arrives.
import { firstLockAttempt } from './platform/sqlite/first_lock';

void firstLockAttempt();
void import('./main');
