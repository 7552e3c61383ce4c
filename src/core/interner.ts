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
