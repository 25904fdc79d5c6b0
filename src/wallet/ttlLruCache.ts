// A bounded map whose entries live `ttl` ms from their last store or hit; the least
// recently used entry goes first when the map is full.

interface TtlLruEntry<V> {
  value: V
  timestamp: number
}

export interface TtlLruCacheStats {
  size: number
  maxSize: number
  /** Hits are not counted, so this stays 0. */
  hitRate: number
}

export class TtlLruCache<K, V> {
  readonly cache = new Map<K, TtlLruEntry<V>>()

  constructor(
    readonly maxSize: number,
    readonly ttl: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private expired(entry: TtlLruEntry<V>): boolean {
    return this.now() - entry.timestamp > this.ttl
  }

  get(key: K): V | undefined {
    const entry = this.cache.get(key)
    if (!entry) return undefined
    this.cache.delete(key)
    if (this.expired(entry)) return undefined
    // each hit renews the lifetime and the recency
    this.cache.set(key, { value: entry.value, timestamp: this.now() })
    return entry.value
  }

  set(key: K, value: V): void {
    if (this.cache.has(key)) {
      this.cache.delete(key)
    } else if (this.cache.size >= this.maxSize) {
      const oldest = this.cache.keys().next()
      if (!oldest.done) this.cache.delete(oldest.value)
    }
    this.cache.set(key, { value, timestamp: this.now() })
  }

  has(key: K): boolean {
    const entry = this.cache.get(key)
    if (!entry) return false
    if (this.expired(entry)) {
      this.cache.delete(key)
      return false
    }
    return true
  }

  clear(): void {
    this.cache.clear()
  }

  get size(): number {
    return this.cache.size
  }

  cleanup(): void {
    for (const [key, entry] of this.cache) if (this.expired(entry)) this.cache.delete(key)
  }

  getStats(): TtlLruCacheStats {
    return { size: this.cache.size, maxSize: this.maxSize, hitRate: 0 }
  }
}
