// Whether the personal half is fresh enough to skip a refresh: every key the figures and the
// action context read was stored within the last minute, the stored figures are complete,
// and the last full refresh is older than a minute too.
import { ANONYMOUS_OWNER_ID, checkinKeys, getCurrentOwnerId, userKeys, walletKeys, type QueryKey } from '@/core/cache/queryKeys'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { projectSubscriptionListKey } from '@/notifications/projectSubscriptionApi'
import { applicationsKey, availableProjectsKey, rewardApplicationsKey } from './personalContextKeys'
import type { PersonalInsightsContext } from './personalInsightsContext'
import { buildPersonalStats } from './personalStats'

export const PERSONAL_FRESH_MS = 60_000

export function createPersonalFreshness(context: PersonalInsightsContext) {
  const { cacheStore, isLoggedIn, qualificationRewardEnabled, activityFallback, refresh } = context

  function isFresh(key: QueryKey, now: number): boolean {
    const meta = cacheStore.getCacheMeta(key)
    return meta !== null && now - meta.updatedAt <= PERSONAL_FRESH_MS
  }

  function contextKeys(owner: string): QueryKey[] {
    const keys: QueryKey[] = [userKeys.stats(owner), checkinKeys.status(owner), projectSubscriptionListKey(true, owner), applicationsKey(owner)]
    if (qualificationRewardEnabled.value) keys.push(availableProjectsKey(owner))
    keys.push(rewardApplicationsKey(owner), walletKeys.balance(owner))
    return keys
  }

  function freshnessPasses(): boolean {
    const owner = getCurrentOwnerId()
    if (!isLoggedIn.value || owner === ANONYMOUS_OWNER_ID) return false
    const now = Date.now()
    if (!contextKeys(owner).every((key) => isFresh(key, now))) return false
    const stats = cacheStore.getCachedData<ApiResponse>(userKeys.stats(owner))
    return isRecord(stats) && stats.success === true && isRecord(stats.data) && buildPersonalStats(stats.data, activityFallback()).complete
  }

  function shouldRefreshPersonalInsights(): boolean {
    return isLoggedIn.value && !freshnessPasses() && Date.now() - refresh.lastRefreshAt > PERSONAL_FRESH_MS
  }

  return { freshnessPasses, shouldRefreshPersonalInsights }
}
