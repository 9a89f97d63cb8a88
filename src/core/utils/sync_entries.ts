/**
 * Makes `target` hold the entries of `source`, touching only the entries that differ: readers of an
 * observable map then redraw for the keys that changed alone.
 */
export function syncEntries<K, V>(target: Map<K, V>, source: ReadonlyMap<K, V>): void {
  for (const [key, value] of source)
    if (target.get(key) !== value || !target.has(key)) target.set(key, value);
  if (target.size === source.size) return;
  for (const key of [...target.keys()]) if (!source.has(key)) target.delete(key);
}
