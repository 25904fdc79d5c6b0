// Reading a first-paint snapshot back (hydrating): the snapshot's own key first, then the older
// keys of its owner. An unusable value is removed; a value found under an older key moves to
// the current key; the shown state follows what was found. The asynchronous read (the mini
// program's storage) checks the fence after every wait and drops what it read once it moved.
import { appStorage } from '@/core/storage/appStorage'
import { isInWindow } from './firstPaintSnapshotFormat'
import type { SnapshotParts, SnapshotWrites } from './firstPaintSnapshotWrites'

export interface FirstPaintSnapshotEntry<T> {
  data: T
  updatedAt: number
}

export interface SnapshotReads<T> {
  hydrateEntry(): FirstPaintSnapshotEntry<T> | null
  hydrateEntryAsync(): Promise<FirstPaintSnapshotEntry<T> | null>
}

export function createSnapshotReads<T>(
  { fence, format, ttlMs, setState }: SnapshotParts<T>,
  writes: SnapshotWrites<T>,
): SnapshotReads<T> {
  const { legacyKeys } = fence
  const { removeQuietly, removeQuietlyAsync } = writes

  function hydrateEntry(): FirstPaintSnapshotEntry<T> | null {
    try {
      const key = fence.resolveKey()
      const guard = key === '' ? undefined : fence.takeGuard(key)
      if (!guard || !guard.holds()) {
        setState(null, null)
        return null
      }
      for (const candidate of fence.candidatesFor(key, guard.owner)) {
        let stored: unknown
        try {
          stored = appStorage.getWithLegacy<unknown>(candidate)
        } catch {
          continue
        }
        if (stored === null || stored === undefined) continue
        const parsed = format.parseStored(stored, Date.now())
        if (!parsed) {
          removeQuietly(candidate)
          continue
        }
        if (candidate === key) {
          for (const legacy of legacyKeys) if (legacy !== key) removeQuietly(legacy)
        } else {
          writes.persistSync(parsed.data, parsed.timestamp)
          removeQuietly(candidate)
        }
        setState(parsed.data, parsed.timestamp)
        return { data: parsed.data, updatedAt: parsed.timestamp }
      }
    } catch {
      // nothing usable
    }
    setState(null, null)
    return null
  }

  async function hydrateEntryAsync(): Promise<FirstPaintSnapshotEntry<T> | null> {
    try {
      const key = fence.resolveKey()
      if (key === '') return null
      let guard = fence.takeGuard(key)
      if (!guard.holds()) return null
      for (const candidate of fence.candidatesFor(key, guard.owner)) {
        let stored: unknown
        try {
          stored = await appStorage.getWithLegacyAsync<unknown>(candidate)
        } catch {
          stored = null
        }
        if (!guard.holds()) return null
        if (stored === null || stored === undefined) continue
        const parsed = format.parseStored(stored, Date.now())
        if (!parsed) {
          const removal = removeQuietlyAsync(candidate)
          // the removal itself renewed the key's token
          if (candidate === key) guard = guard.renew()
          await removal
          if (!guard.holds()) return null
          continue
        }
        if (candidate === key) {
          for (const legacy of legacyKeys) if (legacy !== key) await removeQuietlyAsync(legacy)
        } else {
          try {
            await writes.writeAsync({ key, payload: format.payloadOf(parsed.data, parsed.timestamp), timestamp: parsed.timestamp })
            if (!guard.holds()) return null
            await appStorage.removeWithLegacyAsync(candidate)
          } catch {
            if (!guard.holds()) return null
          }
        }
        if (guard.holds() && isInWindow(parsed.timestamp, ttlMs, Date.now())) {
          setState(parsed.data, parsed.timestamp)
          return { data: parsed.data, updatedAt: parsed.timestamp }
        }
        return null
      }
      if (guard.holds()) setState(null, null)
    } catch {
      // nothing usable
    }
    return null
  }

  return { hydrateEntry, hydrateEntryAsync }
}
