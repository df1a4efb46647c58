// An immutable map whose versions share their entries: `set` and `delete`
// give a new map and leave this one as it was, at a cost that does not grow
// with the size of the map (most of the time: every so often the changes are
// folded into a new shared base, once for many changes). Reading it is
// reading a Map, in a Map's order: entries in the order their keys were
// first set, a replaced value in its key's place, a key set again after it
// was deleted at the end.

const removed: unique symbol = Symbol('removed');

/** A change over the base: a new value (`moved`: the key was deleted and set again, so it stands last) or a deletion. */
type Change<V> = { value: V; moved: boolean } | typeof removed;

/** Fewest changes kept before they are folded into the base. */
const minChanges = 32;

export class PersistentMap<K, V> implements ReadonlyMap<K, V> {
  private readonly _base: ReadonlyMap<K, V>;
  /** In the order they were made: appended keys iterate in this order after the base. */
  private readonly _changes: ReadonlyMap<K, Change<V>>;
  readonly size: number;

  private constructor(base: ReadonlyMap<K, V>, changes: ReadonlyMap<K, Change<V>>, size: number) {
    this._base = base;
    this._changes = changes;
    this.size = size;
    Object.freeze(this);
  }

  static empty<K, V>(): PersistentMap<K, V> {
    return new PersistentMap<K, V>(new Map(), new Map(), 0);
  }

  /** Takes the map as the shared base; the caller must not change it afterwards. */
  static of<K, V>(map: ReadonlyMap<K, V>): PersistentMap<K, V> {
    return map instanceof PersistentMap
      ? (map as PersistentMap<K, V>)
      : new PersistentMap<K, V>(map, new Map<K, Change<V>>(), map.size);
  }

  get(key: K): V | undefined {
    const change = this._changes.get(key);
    if (change !== undefined) return change === removed ? undefined : change.value;
    return this._base.get(key);
  }

  has(key: K): boolean {
    const change = this._changes.get(key);
    if (change !== undefined) return change !== removed;
    return this._base.has(key);
  }

  /** This map with the key set to the value. */
  set(key: K, value: V): PersistentMap<K, V> {
    const had = this.has(key);
    const changes = new Map(this._changes);
    const before = changes.get(key);
    if (before === removed) {
      // Deleted from the base and now set again: it stands last, as in a Map.
      changes.delete(key);
      changes.set(key, { value, moved: true });
    } else if (before !== undefined) {
      changes.set(key, { value, moved: before.moved });
    } else {
      changes.set(key, { value, moved: false });
    }
    return this._next(changes, had ? this.size : this.size + 1);
  }

  /** This map without the key (itself when the key is not in it). */
  delete(key: K): PersistentMap<K, V> {
    if (!this.has(key)) return this;
    const changes = new Map(this._changes);
    if (this._base.has(key)) changes.set(key, removed);
    else changes.delete(key);
    return this._next(changes, this.size - 1);
  }

  private _next(changes: Map<K, Change<V>>, size: number): PersistentMap<K, V> {
    const next = new PersistentMap(this._base, changes, size);
    if (changes.size <= Math.max(minChanges, Math.sqrt(this._base.size))) return next;
    return new PersistentMap<K, V>(new Map<K, V>(next), new Map<K, Change<V>>(), size);
  }

  *entries(): MapIterator<[K, V]> {
    const changes = this._changes;
    for (const entry of this._base) {
      const change = changes.get(entry[0]);
      if (change === undefined) yield entry;
      else if (change !== removed && !change.moved) yield [entry[0], change.value];
    }
    for (const [key, change] of changes) {
      if (change !== removed && (change.moved || !this._base.has(key))) yield [key, change.value];
    }
  }

  *keys(): MapIterator<K> {
    for (const [key] of this.entries()) yield key;
  }

  *values(): MapIterator<V> {
    for (const [, value] of this.entries()) yield value;
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) callback.call(thisArg, value, key, this);
  }
}
