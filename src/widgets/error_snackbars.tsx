// Failures of the application's operations are recorded in the state's error
// text, which the dashboard shows under its cards. So that a failure is seen
// where it happens, every new error text is also shown as a snack bar over
// whatever page is in front.
import { appControllerProvider } from '../providers/providers';
import { useListen } from '../providers/hooks';
import { useSnackbar } from './snackbar_host';

export function ErrorSnackbars(): null {
  const snackbar = useSnackbar();
  useListen(appControllerProvider, (previous, next) => {
    // Every publish with an error is a failure; the first load's failure has a page of its own.
    if (next === previous || next.error === null || !next.initialized) return;
    snackbar.show(next.error);
  });
  return null;
}
