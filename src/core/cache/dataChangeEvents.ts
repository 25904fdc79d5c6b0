// Data-change events: after a write succeeds on the server, the service that made it
// says what changed, and every cached copy that the change may have made wrong goes:
// the user's cache entries, the first-paint snapshots of the pages that show them and
// the stored core summary. A counter lets flows that span a wait notice that a
// favourite or application changed meanwhile.
import { useCacheStore } from './cacheStore'
import {
  applicationKeys,
  checkinKeys,
  collectionKeys,
  dropCoveredKeys,
  notificationKeys,
  projectKeys,
  projectSubscriptionKeys,
  rewardKeys,
  userKeys,
  queryKeyStartsWith,
  walletKeys,
  withdrawalKeys,
  type QueryKey,
  type QueryKeyArray,
} from './queryKeys'
import { getCurrentOwnerId, isAnonymousOwnerId, normalizeOwnerId } from './cacheOwners'
import { userScopedInvalidationKeys } from './invalidationKeys'

export const DATA_CHANGE_EVENTS = [
  'currentUserProfileChanged',
  'userProfileChanged',
  'userStatsChanged',
  'walletChanged',
  'withdrawalChanged',
  'applicationChanged',
  'rewardApplicationChanged',
  'checkinChanged',
  'projectSubscriptionChanged',
  'collectionChanged',
  'notificationChanged',
  'userLogout',
] as const

export type DataChangeEvent = (typeof DATA_CHANGE_EVENTS)[number]

type Id = string | number

export interface DataChangePayload {
  /** The user whose data changed; the signed-in user when absent. */
  readonly userId?: string | null
  readonly projectId?: Id | null
  readonly applicationId?: Id | null
  readonly rewardApplicationId?: Id | null
  readonly withdrawalId?: Id | null
}

// Events whose keys are the user-profile trigger's keys plus the current-user key.
const PROFILE_EVENTS: ReadonlySet<string> = new Set<DataChangeEvent>([
  'currentUserProfileChanged',
  'userProfileChanged',
  'walletChanged',
  'withdrawalChanged',
  'applicationChanged',
  'rewardApplicationChanged',
  'checkinChanged',
  'projectSubscriptionChanged',
])

const STATS_EVENTS: ReadonlySet<string> = new Set<DataChangeEvent>([
  'userStatsChanged',
  'walletChanged',
  'withdrawalChanged',
  'applicationChanged',
  'rewardApplicationChanged',
  'checkinChanged',
])

// Flows outside the cache watch these through the counter.
const COUNTED_EVENTS: ReadonlySet<string> = new Set<DataChangeEvent>(['collectionChanged', 'applicationChanged', 'userLogout'])

let dataChangeCounter = 0

export function bumpDataChangeCounter(): void {
  dataChangeCounter += 1
}

/** True while no counted change happened since the guard was taken. */
export function createDataChangeGuard(): () => boolean {
  const seen = dataChangeCounter
  return () => dataChangeCounter === seen
}

function hasId(value: Id | null | undefined): value is Id {
  return value !== undefined && value !== null && value !== ''
}

/**
 * The cache keys a change makes wrong for the owner, in clearing order, without keys
 * that an earlier or shorter key of the list already covers. "userLogout" has none:
 * it clears every user's data instead.
 */
export function dataChangeKeys(event: string, owner: string, payload: DataChangePayload = {}): QueryKeyArray[] {
  const keys: QueryKeyArray[] = []
  if (event === 'userLogout') return keys
  if (PROFILE_EVENTS.has(event)) {
    userScopedInvalidationKeys('userProfileChanged', owner, keys)
    keys.push(userKeys.current(owner))
  }
  if (STATS_EVENTS.has(event)) userScopedInvalidationKeys('userStatsChanged', owner, keys)
  switch (event) {
    case 'collectionChanged':
      if (hasId(payload.projectId)) {
        keys.push(projectKeys.clientViewer(payload.projectId, owner), projectKeys.clientDetail(payload.projectId, owner))
      } else {
        keys.push(projectKeys.all)
      }
      keys.push(collectionKeys.scope(owner))
      break
    case 'notificationChanged':
      userScopedInvalidationKeys('notificationChanged', owner, keys)
      keys.push(notificationKeys.scope(owner))
      break
    case 'walletChanged':
    case 'withdrawalChanged':
      keys.push(walletKeys.scope(owner), withdrawalKeys.scope(owner))
      break
    case 'applicationChanged':
      keys.push(applicationKeys.myApplications(owner), applicationKeys.pendingCount(owner))
      if (hasId(payload.applicationId)) keys.push(applicationKeys.detail(payload.applicationId, owner))
      break
    case 'rewardApplicationChanged':
      keys.push(rewardKeys.scope(owner), walletKeys.scope(owner))
      if (hasId(payload.rewardApplicationId)) keys.push(rewardKeys.applicationDetail(payload.rewardApplicationId, owner))
      break
    case 'checkinChanged':
      keys.push(checkinKeys.scope(owner))
      break
    case 'projectSubscriptionChanged':
      keys.push(projectSubscriptionKeys.scope(owner))
      break
    default:
      break
  }
  if (!isAnonymousOwnerId(owner)) keys.push(userKeys.stats(owner), userKeys.profileStats(owner))
  if (hasId(payload.withdrawalId)) keys.push(walletKeys.withdrawalDetail(payload.withdrawalId, owner))
  if (hasId(payload.projectId)) keys.push(collectionKeys.favorited(payload.projectId, owner))
  return dropCoveredKeys(keys)
}

/** A change as its listeners hear it: the owner it was for and the cache keys it dropped. */
export interface DataChange {
  readonly event: DataChangeEvent
  readonly owner: string
  readonly keys: readonly QueryKeyArray[]
}

const listeners = new Set<(change: DataChange) => void>()

/**
 * Calls the listener after each change has cleared what it made wrong, so that data a
 * page keeps outside the query cache can be read again; answers the removal.
 */
export function onDataChange(listener: (change: DataChange) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Whether the change dropped anything under `scope`: a key inside it, or one that covers it. */
export function dataChangeTouches(change: DataChange, scope: QueryKey): boolean {
  return change.keys.some((key) => queryKeyStartsWith(key, scope) || queryKeyStartsWith(scope, key))
}

function announce(change: DataChange): void {
  for (const listener of [...listeners]) {
    try {
      listener(change)
    } catch {
      // one listener's fault must not keep the change from the others
    }
  }
}

/** Announces a successful write. Never throws: the clearing operations swallow their own failures. */
export function notifyDataChange(event: DataChangeEvent, payload: DataChangePayload = {}): void {
  if (COUNTED_EVENTS.has(event)) bumpDataChangeCounter()
  const owner = event === 'userLogout' ? '' : normalizeOwnerId(payload.userId, getCurrentOwnerId())
  const keys = event === 'userLogout' ? [] : dataChangeKeys(event, owner, payload)
  try {
    const store = useCacheStore()
    if (event === 'userLogout') {
      store.clearUserCache()
    } else {
      for (const key of keys) {
        // observed check-in queries are emptied but not reloaded
        const refetchActive = !(event === 'checkinChanged' && key[0] === 'checkin')
        store.clearCache(key, { refetchActive })
      }
      store.clearFirstPaintSnapshotsForTrigger(event, owner)
    }
  } catch {
    // no store registry yet: there is nothing cached to clear
  }
  announce({ event, owner, keys })
}
