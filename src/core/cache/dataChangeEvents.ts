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
  walletKeys,
  withdrawalKeys,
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

/** Announces a successful write. Never throws: the clearing operations swallow their own failures. */
export function notifyDataChange(event: DataChangeEvent, payload: DataChangePayload = {}): void {
  if (COUNTED_EVENTS.has(event)) bumpDataChangeCounter()
  try {
    const store = useCacheStore()
    if (event === 'userLogout') {
      store.clearUserCache()
      return
    }
    const owner = normalizeOwnerId(payload.userId, getCurrentOwnerId())
    for (const key of dataChangeKeys(event, owner, payload)) {
      // observed check-in queries are emptied but not reloaded
      const refetchActive = !(event === 'checkinChanged' && key[0] === 'checkin')
      store.clearCache(key, { refetchActive })
    }
    store.clearFirstPaintSnapshotsForTrigger(event, owner)
  } catch {
    // no store registry yet: there is nothing cached to clear
  }
}
