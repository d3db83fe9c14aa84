/**
 * Sets the key's value in a map of things kept to save work; a new key beyond `limit` entries
 * pushes out the one kept longest, so the map never outgrows its limit.
 */
export function keepAtMost<K, V>(kept: Map<K, V>, limit: number, key: K, value: V): void {
  if (kept.size >= limit && !kept.has(key)) {
    const oldest = kept.keys().next();
    if (oldest.done !== true) kept.delete(oldest.value);
  }
  kept.set(key, value);
}
