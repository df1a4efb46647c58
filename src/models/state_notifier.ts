// The smallest observable holder: one immutable value, replaced whole.
// Controllers build on it; the registry and the React hooks watch it.

export type Listener = () => void;

/** What watchers need: the current value and a way to hear of the next one. */
export interface Listenable<S> {
  readonly state: S;
  /** Calls listener after every replacement; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void;
}

export class StateNotifier<S> implements Listenable<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** Replaces the value and tells every watcher; each new value counts as a change. */
  protected set state(next: S) {
    this._state = next;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        // One failing watcher must not keep the others from hearing of the change.
        console.error(e);
      }
    }
  }

  subscribe(listener: Listener): () => void {
    // A wrapper per subscription, so subscribing the same function twice needs two unsubscribes.
    const entry: Listener = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }
}
