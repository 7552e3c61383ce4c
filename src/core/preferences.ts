import type { KeyValueStore } from '../platform/key_value_store';

/**
 * A key-value store whose reads see every write that has started before them, even while the write
 * is still under way: the sign-in stores the token and at once opens a screen that reads it.
 */
export class Preferences {
  private readonly pending = new Map<string, { value: string | null }>();

  constructor(private readonly store: KeyValueStore) {}

  async get(key: string): Promise<string | null> {
    const write = this.pending.get(key);
    if (write) return write.value;
    return this.store.getString(key);
  }

  /** Starts the write at once; null removes the entry. Completes with the store's success flag. */
  set(key: string, value: string | null): Promise<boolean> {
    const write = { value };
    this.pending.set(key, write);
    const done = value === null ? this.store.remove(key) : this.store.setString(key, value);
    return done.then(
      () => this.settle(key, write, true),
      () => this.settle(key, write, false),
    );
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await this.get(key);
    return text === null ? null : text === 'true';
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, value ? 'true' : 'false');
  }

  private settle(key: string, write: { value: string | null }, ok: boolean): boolean {
    if (this.pending.get(key) === write) this.pending.delete(key);
    return ok;
  }
}

const cache = new WeakMap<KeyValueStore, Preferences>();

/** One overlay per store, shared by every provider. */
export function preferencesFor(store: KeyValueStore): Preferences {
  let prefs = cache.get(store);
  if (!prefs) {
    prefs = new Preferences(store);
    cache.set(store, prefs);
  }
  return prefs;
}
