// The app-wide memory of feed ETags: one table for every feed repository, at most 64
// entries in least-recently-used order, each with the last successful answer for its key.
// Only the newest request of a key may write it, so a slow older answer never overwrites
// a newer ETag.
import type { ApiResponse } from '@/core/network/apiTypes'

const MAX_ETAG_ENTRIES = 64

export interface FeedEtagEntry {
  etag: string
  response: ApiResponse
}

export interface FeedEtagKeyParts {
  viewerScope: string
  signature: string
  status: string
  cursor: string
  limit: number
}

const entries = new Map<string, FeedEtagEntry>()
const latestMarks = new Map<string, symbol>()

export function feedEtagKey(parts: FeedEtagKeyParts): string {
  const { viewerScope, signature, status, cursor, limit } = parts
  return JSON.stringify({ viewerScope, signature, status, cursor, limit, force: false })
}

/** The entry of a key, made the most recent one. */
export function lookupFeedEtag(key: string): FeedEtagEntry | undefined {
  const entry = entries.get(key)
  if (entry) {
    entries.delete(key)
    entries.set(key, entry)
  }
  return entry
}

export function rememberFeedEtag(key: string, entry: FeedEtagEntry): void {
  entries.delete(key)
  entries.set(key, entry)
  while (entries.size > MAX_ETAG_ENTRIES) {
    const oldest = entries.keys().next()
    if (oldest.done) break
    entries.delete(oldest.value)
  }
}

/** Marks a new request as the key's newest; the answer tells whether it still is, and releases it. */
export function markLatestFeedRequest(key: string): { isLatest(): boolean; release(): void } {
  const token = Symbol(key)
  latestMarks.set(key, token)
  return {
    isLatest: () => latestMarks.get(key) === token,
    release: () => {
      if (latestMarks.get(key) === token) latestMarks.delete(key)
    },
  }
}

/** The response header "etag" in any letter case: a non-blank text, or a list's first text entry. */
export function readEtagHeader(headers: Record<string, unknown> | undefined): string | undefined {
  if (!headers) return undefined
  const name = Object.keys(headers).find((header) => header.toLowerCase() === 'etag')
  if (name === undefined) return undefined
  let value = headers[name]
  if (Array.isArray(value)) value = value[0]
  return typeof value === 'string' && value.trim() !== '' ? value : undefined
}

/** For tests: an empty memory. */
export function resetFeedEtagMemory(): void {
  entries.clear()
  latestMarks.clear()
}
