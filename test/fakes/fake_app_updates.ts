/*
 * Keeps one update state in memory; set stores a new one before calling the subscribers, so a
 * listener that asks state() gets the new value.
 */
import type { AppUpdates, UpdateState } from '../../src/platform/service_worker';

/** Newer versions as a test sets them; counts the restarts asked for. */
export class FakeAppUpdates implements AppUpdates {
  restarts = 0;
  private _state: UpdateState;
  private readonly _listeners = new Set<() => void>();

  constructor(state: UpdateState = 'current') {
    this._state = state;
  }

  state(): UpdateState {
    return this._state;
  }

  set(state: UpdateState): void {
    this._state = state;
    // Loops over a copy, so listeners may subscribe or unsubscribe meanwhile.
    for (const l of [...this._listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  restart(): void {
    this.restarts++;
  }
}
