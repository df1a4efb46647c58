// An immutable map that is changed without being copied: a new value is the
// old map it shares plus a small layer of what changed. It reads and iterates
// exactly as a Map would after the same calls (a key set again keeps its
// place, a new key comes last, a removed one is gone), so it stands wherever
// a ReadonlyMap does. Once the layer holds a fair share of the whole, the
// next change folds it in: once for many changes.

/** Layers are folded in once they hold this many keys, or an eighth of the base if that is more. */
const FOLD_AT = 256;

export class LayeredMap<K, V> implements ReadonlyMap<K, V> {
  readonly size: number;
  /** Never changed; shared by every map built on it. */
  private readonly _base: ReadonlyMap<K, V>;
  /** Keys of the base with a new value, still in their place. */
  private readonly _changed: ReadonlyMap<K, V>;
  /** Keys of the base that are gone from their place (one set again is in `_added`). */
  private readonly _removed: ReadonlySet<K>;
  /** Keys after the base's, in the order they came. */
  private readonly _added: ReadonlyMap<K, V>;

  private constructor(
    base: ReadonlyMap<K, V>,
    changed: ReadonlyMap<K, V>,
    removed: ReadonlySet<K>,
    added: ReadonlyMap<K, V>,
    size: number,
  ) {
    this._base = base;
    this._changed = changed;
    this._removed = removed;
    this._added = added;
    this.size = size;
    Object.freeze(this);
  }

  /** A map of these entries; the map given becomes its base and must not be changed afterwards. */
  static of<K, V>(entries: ReadonlyMap<K, V>): LayeredMap<K, V> {
    return new LayeredMap<K, V>(entries, new Map<K, V>(), new Set<K>(), new Map<K, V>(), entries.size);
  }

  private _inBase(key: K): boolean {
    return this._base.has(key) && !this._removed.has(key);
  }

  get(key: K): V | undefined {
    if (this._added.has(key)) return this._added.get(key);
    if (!this._inBase(key)) return undefined;
    return this._changed.has(key) ? this._changed.get(key) : this._base.get(key);
  }

  has(key: K): boolean {
    return this._added.has(key) || this._inBase(key);
  }

  /** A map with key set to value. */
  set(key: K, value: V): LayeredMap<K, V> {
    if (this._added.has(key)) {
      const added = new Map(this._added);
      added.set(key, value);
      return this._with(this._changed, this._removed, added, this.size);
    }
    if (this._inBase(key)) {
      const changed = new Map(this._changed);
      changed.set(key, value);
      return this._with(changed, this._removed, this._added, this.size);
    }
    const added = new Map(this._added);
    added.set(key, value);
    return this._with(this._changed, this._removed, added, this.size + 1);
  }

  /** A map without key. */
  delete(key: K): LayeredMap<K, V> {
    if (this._added.has(key)) {
      const added = new Map(this._added);
      added.delete(key);
      return this._with(this._changed, this._removed, added, this.size - 1);
    }
    if (!this._inBase(key)) return this;
    const removed = new Set(this._removed);
    removed.add(key);
    const changed = new Map(this._changed);
    changed.delete(key);
    return this._with(changed, removed, this._added, this.size - 1);
  }

  private _with(
    changed: ReadonlyMap<K, V>,
    removed: ReadonlySet<K>,
    added: ReadonlyMap<K, V>,
    size: number,
  ): LayeredMap<K, V> {
    const made = new LayeredMap(this._base, changed, removed, added, size);
    const layer = changed.size + removed.size + added.size;
    if (layer < Math.max(FOLD_AT, this._base.size >> 3)) return made;
    return LayeredMap.of(new Map(made.entries()));
  }

  *entries(): MapIterator<[K, V]> {
    const changed = this._changed;
    const removed = this._removed;
    for (const [key, value] of this._base) {
      if (removed.has(key)) continue;
      yield [key, changed.has(key) ? (changed.get(key) as V) : value];
    }
    yield* this._added.entries();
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

  forEach(fn: (value: V, key: K, map: ReadonlyMap<K, V>) => void): void {
    for (const [key, value] of this.entries()) fn(value, key, this);
  }
}
