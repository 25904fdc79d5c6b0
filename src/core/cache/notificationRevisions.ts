// The notification revision of each owner: it rises when a notification write starts and
// again when it ends, so a read that began before or during a write can tell that its
// answer may be out of date. The table is emptied when stored user data is cleared.
import { getCurrentOwnerId } from '@/core/cache/cacheOwners'
import { getStorageGeneration } from '@/core/storage/appStorage'

export interface NotificationRevision {
  /** The owner id of the moment ("anonymous" when nobody is signed in). */
  owner: string
  /** The storage generation the revision belongs to. */
  session: number
  /** 0 when the owner has none yet. */
  revision: number
  /** ms of the last change; 0 when none. */
  changedAt: number
}

interface RevisionEntry {
  revision: number
  pending: number
  changedAt: number
}

const entries = new Map<string, RevisionEntry>()
let entriesGeneration = getStorageGeneration()

function syncGeneration(): number {
  const generation = getStorageGeneration()
  if (generation !== entriesGeneration) {
    entries.clear()
    entriesGeneration = generation
  }
  return generation
}

export function getNotificationRevision(): NotificationRevision {
  const session = syncGeneration()
  const owner = getCurrentOwnerId()
  const entry = entries.get(owner)
  return { owner, session, revision: entry?.revision ?? 0, changedAt: entry?.changedAt ?? 0 }
}

/** Still the current owner, storage generation and revision, with no write of that owner running. */
export function isNotificationRevisionCurrent(revision: NotificationRevision): boolean {
  const session = syncGeneration()
  if (revision.owner !== getCurrentOwnerId() || revision.session !== session) return false
  const entry = entries.get(revision.owner)
  return (entry?.revision ?? 0) === revision.revision && (entry?.pending ?? 0) === 0
}

/** Runs a notification write under its owner's entry; its result or failure passes through. */
export async function runNotificationMutation<T>(write: () => Promise<T> | T): Promise<T> {
  syncGeneration()
  const owner = getCurrentOwnerId()
  let entry = entries.get(owner)
  if (!entry) {
    entry = { revision: 0, pending: 0, changedAt: 0 }
    entries.set(owner, entry)
  }
  entry.revision += 1
  entry.pending += 1
  entry.changedAt = Date.now()
  try {
    return await write()
  } finally {
    entry.revision += 1
    entry.pending = Math.max(0, entry.pending - 1)
    entry.changedAt = Date.now()
  }
}

/** Reads after a write never share a flight with reads from before it. */
export function notificationDedupeScope(): string {
  const { owner, session, revision } = getNotificationRevision()
  return `notifications:${owner}:${session}:${revision}`
}
