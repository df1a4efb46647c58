// Messages a page sends to the service worker about versions of the app.

/** Asks a waiting service worker (a newer version) to take over now. */
export const SW_SKIP_WAITING = 'tazvorin-skip-waiting';
