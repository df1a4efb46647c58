// Failures of the application's operations are recorded in the state's error
// text, which the dashboard shows under its cards. So that a failure is seen
// where it happens, every new error text is also shown as a snack bar over
// whatever page is in front.
import { appControllerProvider, databaseProvider } from '../providers/providers';
import { useListen, useRead } from '../providers/hooks';
import { useSnackbar } from './snackbar_host';

export function ErrorSnackbars(): null {
  const snackbar = useSnackbar();
  const db = useRead(databaseProvider);
  useListen(appControllerProvider, (previous, next) => {
    // Every publish with an error is a failure; the first load's failure has a page of its own.
    if (next === previous || next.error === null || !next.initialized) return;
    // A full or lost storage has its own message over the page: one message, not two.
    if (db.health !== 'ok') return;
    snackbar.show(next.error);
  });
  return null;
}
