/** The counted attempts of one subject under one rule. */
export interface RateLimitEntry {
  windowMs: number
  /** Attempt times, oldest first; only the newest `limit` are kept. */
  attempts: number[]
}

/** Drops every subject whose attempts have all left their window. */
export function sweepRateLimits(entries: Map<string, RateLimitEntry>, now: number): void {
  for (const [key, entry] of entries) {
    const newest = entry.attempts[entry.attempts.length - 1]
    if (newest === undefined || newest <= now - entry.windowMs) entries.delete(key)
  }
}
