// The fence around one first-paint snapshot: its key and owner as they are now, and a guard
// taken before a read or write that holds only while the key, the owner, the login session
// and the storage generation stay as they were, so one user's snapshot never reaches another.
// It also names the keys a read tries: the snapshot's own, then the older keys of this owner.
import { getSessionSnapshot, isSameSession } from '@/core/network/authSession'
import type { SessionSnapshot } from '@/core/network/authSessionTypes'
import { createStorageWriteGuard, getStorageGeneration, type StorageWriteGuard } from '@/core/storage/appStorage'
import { legacySnapshotKeyBelongsTo } from './firstPaintSnapshotKeys'

export type TextSource = string | (() => string | null | undefined)

export interface SnapshotFenceOptions {
  /** An empty text means there is no snapshot at this moment. */
  storageKey: TextSource
  /** Leave the field out entirely for a view that belongs to no user. */
  ownerId?: TextSource | null
  /** Older keys that may still hold this snapshot. */
  legacyStorageKeys?: readonly string[]
}

export interface SnapshotGuard {
  readonly key: string
  readonly owner: string
  holds(): boolean
  /** The same owner, session and generation on a fresh key token (after touching the key ourselves). */
  renew(): SnapshotGuard
}

export interface SnapshotFence {
  readonly legacyKeys: readonly string[]
  resolveKey(): string
  takeGuard(key: string): SnapshotGuard
  /** The key itself, then each legacy key that may hold this owner's snapshot. */
  candidatesFor(key: string, owner: string): string[]
}

function resolveText(source: TextSource | null | undefined): string {
  try {
    const value = typeof source === 'function' ? source() : source
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

export function createSnapshotFence(options: SnapshotFenceOptions): SnapshotFence {
  // Only a snapshot created with the field at all is fenced by owner and session.
  const ownerBound = Object.prototype.hasOwnProperty.call(options, 'ownerId')
  const legacyKeys = [...(options.legacyStorageKeys ?? [])].filter((key) => typeof key === 'string' && key !== '')

  const resolveKey = (): string => resolveText(options.storageKey)
  const resolveOwner = (): string => (ownerBound ? resolveText(options.ownerId) : '')

  function ownerAndKeyHold(key: string, owner: string, session: SessionSnapshot | undefined): boolean {
    if (resolveKey() !== key || resolveOwner() !== owner) return false
    if (!ownerBound) return true
    if (owner === '' || session === undefined || owner !== session.userId) return false
    return isSameSession(session, getSessionSnapshot())
  }

  function takeGuard(key: string): SnapshotGuard {
    const owner = resolveOwner()
    const session = ownerBound ? getSessionSnapshot() : undefined
    const generation = getStorageGeneration()
    const sameWorld = (): boolean => getStorageGeneration() === generation && ownerAndKeyHold(key, owner, session)
    const withToken = (): SnapshotGuard => {
      const token: StorageWriteGuard = createStorageWriteGuard(key)
      return { key, owner, holds: () => token() && sameWorld(), renew: withToken }
    }
    return withToken()
  }

  function candidatesFor(key: string, owner: string): string[] {
    const list = [key]
    for (const legacy of legacyKeys) {
      if (list.includes(legacy)) continue
      if (ownerBound && !legacySnapshotKeyBelongsTo(legacy, owner)) continue
      list.push(legacy)
    }
    return list
  }

  return { legacyKeys, resolveKey, takeGuard, candidatesFor }
}
