/**
 * One value per key, made once and handed out again: for values that thousands of records share,
 * such as the two authors of a long conversation. Only a few keys are expected; past `limit` the
 * table starts over rather than grow.
 */
export function interner<K, V>(make: (key: K) => V, limit = 64): (key: K) => V {
  const table = new Map<K, V>();
  return (key) => {
    let value = table.get(key);
    if (value === undefined) {
      if (table.size >= limit) table.clear();
      value = make(key);
      table.set(key, value);
    }
    return value;
  };
}

/**
 * `make` of an object, made once per object for as long as the object lives: a reload that hands
 * back the same records gets back the same derived ones, so nothing new is held or redrawn.
 */
export function perObject<K extends object, V>(make: (key: K) => V): (key: K) => V {
  const table = new WeakMap<K, V>();
  return (key) => {
    let value = table.get(key);
    if (value === undefined) {
      value = make(key);
      table.set(key, value);
    }
    return value;
  };
}
