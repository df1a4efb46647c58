// The home-screen shortcuts of the installed app open it at one address each
// ("/?open=invoices"); the page reads which, once, and cleans the address so a
// reload starts as usual.

export type LaunchShortcut = 'new-invoice' | 'invoices' | 'reports';

const LAUNCH_SHORTCUT_PARAM = 'open';

const _shortcuts: readonly LaunchShortcut[] = ['new-invoice', 'invoices', 'reports'];

/** The shortcut the app was opened by, if any; taken once. */
export function takeLaunchShortcut(): LaunchShortcut | null {
  if (typeof window === 'undefined') return null;
  const url = new URL(window.location.href);
  const asked = url.searchParams.get(LAUNCH_SHORTCUT_PARAM);
  if (asked === null) return null;
  url.searchParams.delete(LAUNCH_SHORTCUT_PARAM);
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  return _shortcuts.find((s) => s === asked) ?? null;
}
