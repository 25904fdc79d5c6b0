// What the personal half drops from the cache: the action context (which also forgets the
// last refresh), today's check-in, everything it stores for the user, and the check-in
// placeholder a login writes before its first answer.
import { ANONYMOUS_OWNER_ID, checkinKeys, getCurrentOwnerId, userKeys, walletKeys } from '@/core/cache/queryKeys'
import { projectSubscriptionListKey } from '@/notifications/projectSubscriptionApi'
import { applicationsKey, availableProjectsKey, rewardApplicationsKey } from './personalContextKeys'
import type { PersonalInsightsContext } from './personalInsightsContext'

export function createPersonalCacheClearing(context: PersonalInsightsContext) {
  const { cacheStore, refresh } = context

  function clearPersonalActionContextCache(): void {
    // Zero makes the age test in `shouldRefreshPersonalInsights` pass, so a refresh from seconds
    // ago no longer holds back the next one.
    refresh.lastRefreshAt = 0
    const owner = getCurrentOwnerId()
    // These lists and the balance are cleared under the current owner's keys, the anonymous owner
    // included; the check-in entry below is cleared only for a signed-in owner.
    for (const key of [applicationsKey(owner), projectSubscriptionListKey(true, owner), availableProjectsKey(owner), rewardApplicationsKey(owner), walletKeys.balance(owner)]) {
      cacheStore.clearCache(key)
    }
    if (owner !== ANONYMOUS_OWNER_ID) cacheStore.clearCache(checkinKeys.status(owner))
  }

  // Drops the check-in entry alone and keeps `lastRefreshAt`. A login calls it when its check-in
  // fetch fails, to remove the placeholder.
  function clearTodayCheckedCache(): void {
    const owner = getCurrentOwnerId()
    if (owner !== ANONYMOUS_OWNER_ID) cacheStore.clearCache(checkinKeys.status(owner))
  }

  function clearPersonalStructuredCache(): void {
    clearPersonalActionContextCache()
    const owner = getCurrentOwnerId()
    // The action context is already cleared here; an anonymous owner has no stats entry to drop.
    if (owner === ANONYMOUS_OWNER_ID) return
    cacheStore.clearCache(userKeys.stats(owner))
    cacheStore.clearCache(checkinKeys.status(owner))
  }

  // Stores "not checked in" under the current owner's key. It must run once the owner is the new
  // user, since an anonymous owner gets no placeholder.
  function primeCheckinPlaceholder(): void {
    const owner = getCurrentOwnerId()
    if (owner === ANONYMOUS_OWNER_ID) return
    cacheStore.setCacheData(checkinKeys.status(owner), { todayChecked: false, hasSignedToday: false }, { mode: 'policy', policyId: 'checkinStatus', ownerId: owner })
  }

  return { clearPersonalActionContextCache, clearTodayCheckedCache, clearPersonalStructuredCache, primeCheckinPlaceholder }
}
