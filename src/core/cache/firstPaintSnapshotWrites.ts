// Writing a first-paint snapshot: a write is taken only inside the snapshot's time window and
// while its fence holds, makes any read or write of the key still waiting elsewhere give up,
// and stores the payload with the expiry of the window (removing the key instead when the
// payload is too large to keep). Removals are quiet: a key left behind is met by the next read.
import { MAX_PERSISTED_ENTRY_BYTES, appStorage, estimateStoredBytes, invalidateStorageKeyGuard } from '@/core/storage/appStorage'
import type { SnapshotFence } from './firstPaintSnapshotFence'
import { isInWindow, type FirstPaintSnapshotPayload, type SnapshotFormat } from './firstPaintSnapshotFormat'

/** What the reads and writes of one snapshot share. */
export interface SnapshotParts<T> {
  fence: SnapshotFence
  format: SnapshotFormat<T>
  ttlMs: number
  /** When the shown data was produced; the default timestamp of a write. */
  sourceUpdatedAt?: () => number | null | undefined
  setState(data: T | null, timestamp: number | null): void
}

export interface PreparedWrite {
  key: string
  payload: FirstPaintSnapshotPayload
  timestamp: number
}

export interface SnapshotWrites<T> {
  writeAsync(prepared: PreparedWrite): Promise<void>
  removeQuietly(key: string): void
  removeQuietlyAsync(key: string): Promise<void>
  persistSync(data: T, timestamp?: number): void
  persistAsync(data: T, timestamp?: number): Promise<void>
}

export function createSnapshotWrites<T>({ fence, format, ttlMs, sourceUpdatedAt, setState }: SnapshotParts<T>): SnapshotWrites<T> {
  function defaultTimestamp(): number {
    try {
      const source = sourceUpdatedAt?.()
      if (typeof source === 'number') return source
    } catch {
      // fall back to now
    }
    return Date.now()
  }

  function prepareWrite(data: T, timestamp: number | undefined): PreparedWrite | null {
    const key = fence.resolveKey()
    if (key === '') return null
    const stamp = timestamp ?? defaultTimestamp()
    if (!isInWindow(stamp, ttlMs, Date.now())) return null
    if (!fence.takeGuard(key).holds()) return null
    // a read or write of this key still waiting elsewhere must give up
    invalidateStorageKeyGuard(key)
    setState(data, stamp)
    return { key, payload: format.payloadOf(data, stamp), timestamp: stamp }
  }

  function isOversized(payload: FirstPaintSnapshotPayload): boolean {
    return estimateStoredBytes(payload) > MAX_PERSISTED_ENTRY_BYTES
  }

  function expiresIn(timestamp: number): number {
    // never 0, which the storage wrapper reads as "no expiry"
    return Math.max(1, timestamp + ttlMs - Date.now())
  }

  function writeSync(prepared: PreparedWrite): void {
    if (isOversized(prepared.payload)) appStorage.remove(prepared.key)
    else appStorage.set(prepared.key, prepared.payload, { expires: expiresIn(prepared.timestamp) })
  }

  async function writeAsync(prepared: PreparedWrite): Promise<void> {
    if (isOversized(prepared.payload)) await appStorage.removeAsync(prepared.key)
    else await appStorage.setAsync(prepared.key, prepared.payload, { expires: expiresIn(prepared.timestamp) })
  }

  function removeQuietly(key: string): void {
    try {
      appStorage.removeWithLegacy(key)
    } catch {
      // the next read meets it again
    }
  }

  async function removeQuietlyAsync(key: string): Promise<void> {
    try {
      await appStorage.removeWithLegacyAsync(key)
    } catch {
      // the next read meets it again
    }
  }

  function persistSync(data: T, timestamp?: number): void {
    try {
      const prepared = prepareWrite(data, timestamp)
      if (prepared) writeSync(prepared)
    } catch {
      // a snapshot that cannot be written is simply not there next time
    }
  }

  async function persistAsync(data: T, timestamp?: number): Promise<void> {
    try {
      const prepared = prepareWrite(data, timestamp)
      if (prepared) await writeAsync(prepared)
    } catch {
      // a snapshot that cannot be written is simply not there next time
    }
  }

  return { writeAsync, removeQuietly, removeQuietlyAsync, persistSync, persistAsync }
}
