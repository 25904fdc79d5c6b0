/** The counted attempts of one subject under one rule. */
export interface RateLimitEntry {
  windowMs: number
  /** Attempt times, oldest first; only the newest `limit` are kept. */
  attempts: number[]
}

/**
 * Drops every subject whose attempts have all left their window; answers the time the first
 * of those kept leaves its own (Infinity when none is kept).
 */
export function sweepRateLimits(entries: Map<string, RateLimitEntry>, now: number): number {
  let earliest = Infinity
  for (const [key, entry] of entries) {
    const newest = entry.attempts[entry.attempts.length - 1]
    if (newest === undefined || newest <= now - entry.windowMs) entries.delete(key)
    else earliest = Math.min(earliest, newest + entry.windowMs)
  }
  return earliest
}
