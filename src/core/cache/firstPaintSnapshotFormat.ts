// The stored form of a first-paint snapshot: the page's data after the mapper, its timestamp and
// the format version; reading it back accepts the older form (the page's record stamped with
// `updatedAt`) and refuses anything outside the snapshot's time window or that the mapper rejects.
import { isRecord } from '@/core/isRecord'

export const FIRST_PAINT_SNAPSHOT_VERSION = 1

/** The stored value: the page's data after `toStorage`, when it was produced, and the format version. */
export interface FirstPaintSnapshotPayload<S = unknown> {
  data: S
  timestamp: number
  version: typeof FIRST_PAINT_SNAPSHOT_VERSION
}

export interface FirstPaintSnapshotMapper<T> {
  /** Stored data to the page's data; null (or a throw) marks the stored value unusable. */
  fromStorage: (stored: unknown) => T | null | undefined
  /** Page data to stored data; the data itself when absent. */
  toStorage?: (data: T) => unknown
}

export interface ParsedSnapshot<T> {
  data: T
  timestamp: number
}

export interface SnapshotFormat<T> {
  parseStored(stored: unknown, now: number): ParsedSnapshot<T> | null
  payloadOf(data: T, timestamp: number): FirstPaintSnapshotPayload
}

export function isInWindow(timestamp: number, ttlMs: number, now: number): boolean {
  return Number.isFinite(timestamp) && timestamp >= 0 && timestamp <= now && now - timestamp < ttlMs
}

export function createSnapshotFormat<T>(ttlMs: number, mapper: FirstPaintSnapshotMapper<T>): SnapshotFormat<T> {
  function parseStored(stored: unknown, now: number): ParsedSnapshot<T> | null {
    if (!isRecord(stored)) return null
    if (stored.version !== undefined && stored.version !== FIRST_PAINT_SNAPSHOT_VERSION) return null
    let data: unknown
    let timestamp: number
    if (typeof stored.timestamp === 'number' && 'data' in stored) {
      data = stored.data
      timestamp = stored.timestamp
    } else if (typeof stored.updatedAt === 'number') {
      // an older build stored the page's record itself, stamped with updatedAt
      data = stored
      timestamp = stored.updatedAt
    } else {
      return null
    }
    if (!isInWindow(timestamp, ttlMs, now)) return null
    try {
      const mapped = mapper.fromStorage(data)
      return mapped === null || mapped === undefined ? null : { data: mapped, timestamp }
    } catch {
      return null
    }
  }

  function payloadOf(data: T, timestamp: number): FirstPaintSnapshotPayload {
    return { data: mapper.toStorage ? mapper.toStorage(data) : data, timestamp, version: FIRST_PAINT_SNAPSHOT_VERSION }
  }

  return { parseStored, payloadOf }
}
