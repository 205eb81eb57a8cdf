type CacheEntry = { value: unknown; at: number };

/** Process-wide cache of query results by text key; here only the product entries are invalidated. */
export class QueryCache {
  private readonly _cache = new Map<string, CacheEntry>();

  set(key: string, value: unknown, at: number): void {
    this._cache.set(key, { value, at });
  }

  get(key: string): unknown {
    return this._cache.get(key)?.value;
  }

  /** Drops every entry whose key begins with the prefix ("products:"). */
  invalidate(prefix: string): void {
    for (const key of [...this._cache.keys()]) if (key.startsWith(prefix)) this._cache.delete(key);
  }

  get size(): number {
    return this._cache.size;
  }
}
