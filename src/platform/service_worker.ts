// Registers the service worker of the production build and follows new
// versions of the app. A new version installs beside the running one and
// waits: the pages still open keep the code they started with (their chunks
// stay in the cache until no page of that version is left), and the user is
// told once that an update is ready. It takes over only when the user
// restarts, or when every page of the old version has gone.

import { SW_SKIP_WAITING } from './sw_control';

/**
 * current: this page runs the newest version.
 * waiting: a newer version is installed; this page keeps working on its own.
 * stale: a newer version took over (another window restarted): code this
 *        page has not loaded yet may be gone, so it should start again.
 */
export type UpdateState = 'current' | 'waiting' | 'stale';

export interface AppUpdates {
  state(): UpdateState;
  /** Calls listener after every change of state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Lets the newer version take over and starts the app again on it. */
  restart(): void;
}

/** How long a restart waits for the newer version to take over before reloading anyway. */
const TAKE_OVER_WAIT_MS = 3000;

class WebAppUpdates implements AppUpdates {
  private _state: UpdateState = 'current';
  private readonly _listeners = new Set<() => void>();
  private _waiting: ServiceWorker | null = null;
  private _restarting = false;

  state(): UpdateState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  restart(): void {
    this._restarting = true;
    const waiting = this._waiting;
    if (waiting && waiting.state === 'installed') {
      waiting.postMessage({ type: SW_SKIP_WAITING });
      // The reload follows the take-over (controllerchange); this is the net under it.
      setTimeout(() => window.location.reload(), TAKE_OVER_WAIT_MS);
    } else {
      window.location.reload();
    }
  }

  private _set(state: UpdateState): void {
    if (this._state === state || this._state === 'stale') return;
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }

  watch(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
    const check = () => {
      // Only an update waits: the very first version takes over at once.
      if (registration.waiting && container.controller) {
        this._waiting = registration.waiting;
        this._set('waiting');
      }
    };
    check();
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') check();
      });
    });
    let controlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (this._restarting) {
        window.location.reload();
        return;
      }
      // The first version claiming this page changes nothing; a later one does.
      if (controlled) this._set('stale');
      controlled = true;
    });
    // An app left open for days looks for a new version whenever it comes back to the front.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
    });
  }
}

/** The one follower of new versions of this page. */
export const webAppUpdates = new WebAppUpdates();

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const register = () => {
    container.register('/sw.js', { scope: '/' }).then(
      (registration) => webAppUpdates.watch(container, registration),
      (e: unknown) => {
        console.warn('service worker registration failed', e);
      },
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
