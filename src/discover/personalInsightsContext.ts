// The personal half's one state object, made once per tab and handed whole to its parts: the
// sources it reads (the cache store, the login and the profile), the figures and the action
// context it shows, when it last refreshed, the reset counter and the load limiter. Beside it
// sit the owner checks every read makes after a wait: the cache owner, the profile and the
// resets must all be the ones the read started for.
import { ref, type ComputedRef, type Ref } from 'vue'
import type { CacheStore } from '@/core/cache/cacheStore'
import { ANONYMOUS_OWNER_ID, getCurrentOwnerId } from '@/core/cache/queryKeys'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { createLoadLimiter } from './loadLimiter'
import type { ContextItems } from './personalContextKeys'
import type { PersonalInsightsState } from './personalSnapshot'
import { defaultPersonalStats, type LoadStatus, type PersonalStats } from './personalStats'

const MAX_LOADS = 3

export interface PersonalInsightsOptions {
  cacheStore: CacheStore
  currentUserProfile: { currentUser: Ref<{ id?: unknown; active_value?: unknown } | undefined> | ComputedRef<{ id?: unknown; active_value?: unknown } | undefined> }
  isLoggedIn: Ref<boolean> | ComputedRef<boolean>
  qualificationRewardEnabled: Ref<boolean> | ComputedRef<boolean>
}

export type PersonalInsightsContext = ReturnType<typeof createPersonalInsightsContext>

export function createPersonalInsightsContext(options: PersonalInsightsOptions) {
  const { cacheStore, currentUserProfile, isLoggedIn, qualificationRewardEnabled } = options
  const activityFallback = () => currentUserProfile.currentUser.value?.active_value
  const profileId = (): string | undefined => {
    const id = currentUserProfile.currentUser.value?.id
    return typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : undefined
  }
  const startStatus = (): LoadStatus => (isLoggedIn.value ? 'loading' : 'ready')

  const state: PersonalInsightsState = {
    myStats: ref<PersonalStats>(defaultPersonalStats(activityFallback())),
    personalStatsStatus: ref<LoadStatus>(startStatus()),
    personalActionContextStatus: ref<LoadStatus>(startStatus()),
    todayChecked: ref(false),
    personalSubscriptions: ref<ContextItems>([]),
    personalApplications: ref<ContextItems>([]),
    availableRewardProjects: ref<ContextItems>([]),
    rewardApplications: ref<ContextItems>([]),
    walletBalance: ref(0),
  }

  return {
    cacheStore,
    isLoggedIn,
    qualificationRewardEnabled,
    activityFallback,
    profileId,
    startStatus,
    state,
    showLevelDetailModal: ref(false),
    levelModalActivated: ref(false),
    // a reset drops the personal reads started before it
    resets: createOwnerCounter(),
    refresh: { lastRefreshAt: 0 },
    limiter: createLoadLimiter(MAX_LOADS),
  }
}

export interface PersonalOwnerSnapshot {
  cacheUserId: string
  profileUserId: string | undefined
  run: SessionOwnerCapture
}

export function createPersonalOwners(context: PersonalInsightsContext) {
  const { isLoggedIn, profileId, resets, limiter } = context

  function takeOwnerSnapshot(): PersonalOwnerSnapshot {
    return { cacheUserId: getCurrentOwnerId(), profileUserId: profileId(), run: resets.capture({ session: false }) }
  }

  function isCurrent(snapshot: PersonalOwnerSnapshot): boolean {
    if (!isLoggedIn.value || snapshot.cacheUserId === ANONYMOUS_OWNER_ID) return false
    if (snapshot.cacheUserId !== getCurrentOwnerId() || !snapshot.run.isCurrent()) return false
    const current = profileId()
    if (snapshot.profileUserId === current) return true
    return snapshot.profileUserId === undefined && (current === undefined || current === snapshot.cacheUserId)
  }

  function limited<T>(
    snapshot: PersonalOwnerSnapshot,
    message: string,
    load: () => Promise<T>,
    stillValid: () => boolean = () => true,
  ): Promise<T> {
    return limiter.run(() => {
      if (!isCurrent(snapshot) || !stillValid()) return Promise.reject(new Error(message))
      return load()
    })
  }

  return { takeOwnerSnapshot, isCurrent, limited }
}

export type PersonalOwners = ReturnType<typeof createPersonalOwners>
