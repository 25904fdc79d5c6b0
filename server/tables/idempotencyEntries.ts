export interface StoredAnswer {
  status: number
  body: string
  contentType: string | null
}

export interface IdempotencyEntry {
  /** The user the key belongs to. */
  userId: string
  storedAt: number
  /** SHA-256 of the body the key was first used with. */
  fingerprint: string
  /**
   * Settles with the first answer once it changed state (2xx); with undefined when the first
   * run failed or was refused, whose entry is gone by then. A second request with the key
   * while the first runs waits for it.
   */
  answer: Promise<StoredAnswer | undefined>
  /** How often the first answer was given again (read by the test controls). */
  replays: number
}

/** How long a first answer is replayed for its key. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000

export const isLiveIdempotencyEntry = (entry: IdempotencyEntry, now: number): boolean => now - entry.storedAt < IDEMPOTENCY_TTL_MS

export function sweepIdempotency(entries: Map<string, IdempotencyEntry>, now: number): void {
  for (const [scope, entry] of entries) if (!isLiveIdempotencyEntry(entry, now)) entries.delete(scope)
}
