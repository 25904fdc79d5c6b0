// The messages page's first-paint snapshot: the last list it showed, kept per owner so the
// next visit paints at once. Other pages that show the same notifications (the home page's
// recent list) write it too, so the messages page opens with what the user just saw.
import { getPolicyTtls } from '@/core/cache/cachePolicies'
import { createFirstPaintSnapshot, firstPaintSnapshotKey } from '@/core/cache/firstPaintSnapshots'
import { GUEST_OWNER_ID } from '@/core/cache/queryKeys'
import { bestEffort } from '@/core/bestEffort'
import { isRecord } from '@/core/network/apiTypes'
import type { NotificationRecord } from './notificationRecords'

const SNAPSHOT_PREFIX = 'notification_center_'

/** The snapshot's storage key: the guest's has no owner part. */
export function notificationCenterSnapshotKey(owner: string): string {
  const key = firstPaintSnapshotKey(SNAPSHOT_PREFIX, owner)
  return owner === GUEST_OWNER_ID ? key.slice(0, key.lastIndexOf(':')) : key
}

function itemsOf(stored: unknown): NotificationRecord[] | null {
  if (Array.isArray(stored)) return stored as NotificationRecord[]
  if (isRecord(stored) && Array.isArray(stored.items)) return stored.items as NotificationRecord[]
  return null
}

/** The owner's snapshot handle: the messages page reads it back for its first paint. */
export function notificationCenterSnapshot(owner: string) {
  const ttlMs = getPolicyTtls('firstPaintSnapshot').gcTimeMs
  return createFirstPaintSnapshot<NotificationRecord[]>({
    storageKey: notificationCenterSnapshotKey(owner),
    // the guest's snapshot belongs to no signed-in user; any other owner must be the one signed in
    ...(owner === GUEST_OWNER_ID ? {} : { ownerId: owner }),
    ttlMs,
    mapper: { fromStorage: itemsOf, toStorage: (items) => ({ items, ttl: ttlMs }) },
  })
}

/**
 * Keeps a non-empty list as the owner's snapshot; anything else leaves the stored one as it was.
 * @public
 */
export function persistNotificationCenterSnapshot(items: unknown, owner: string): void {
  if (!Array.isArray(items) || items.length === 0 || typeof owner !== 'string' || owner === '') return
  bestEffort('keeping the notification centre snapshot', () => notificationCenterSnapshot(owner).persist(items as NotificationRecord[]))
}
