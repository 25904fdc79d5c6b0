// The subscriptions list on each show: the sign-in checked again when a reload is due, the
// form's refresh mark and its saved record taken, then the list filled at once or loaded
// (the light list first, the full one shortly after when matches are still to come).
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { ApiError } from '@/core/network/apiErrors'
import { isRecord } from '@/core/network/apiTypes'
import { showPlainToast } from '@/core/network/userToasts'
import { appStorage } from '@/core/storage/appStorage'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { navigateWith } from '@/shell/navigation'
import { SUBSCRIPTIONS_FORCE_REFRESH_KEY, SUBSCRIPTIONS_ROUTE, takeSavedSubscription, withSavedSubscription } from './projectSubscriptionHandOver'
import type { ProjectSubscriptionsLoads } from './projectSubscriptionsLoads'
import type { ProjectSubscriptionsState } from './projectSubscriptionsState'

const MATCH_FOLLOW_UP_MS = 1800

/**
 * Recognises an expired sign-in from an `ApiError`, a plain object's status or code, or the
 * wording of its message, because the error may arrive in any of these shapes.
 */
function isAuthFailure(error: unknown): boolean {
  if (error instanceof ApiError && error.status === 401) return true
  if (!isRecord(error)) return false
  const message = typeof error.message === 'string' ? error.message : ''
  return error.status === 401 || error.statusCode === 401 || error.code === 'UNAUTHORIZED' || message.includes('登录已过期') || message.includes('未提供访问令牌')
}

function goLogin(): void {
  void bestEffort('opening the login page', navigateWith('redirectTo', buildLoginUrl(`/${SUBSCRIPTIONS_ROUTE}`)))
}

export function createSubscriptionsShowRefresh(state: ProjectSubscriptionsState, loads: ProjectSubscriptionsLoads) {
  const userStore = useUserStore()
  const { control, ownerId, shown, subscriptions, reloadDue } = state
  const { loadSubscriptions } = loads

  // Settles the sign-in first, then the form's leftovers, then picks one way to fill the list:
  // forced load, cache or snapshot, light load, or a plain reload when the last one is 60 seconds
  // old.
  async function refreshSubscriptionsOnShow(): Promise<void> {
    try {
      if (!shown.value || reloadDue()) {
        if (!(await ensureLoggedIn(userStore)) || !userStore.isLoggedIn) return goLogin()
        try {
          // The refetch can hand back its error or throw it, so both are tested. Other failures,
          // such as a lost connection, pass on purposefully and the list can still be filled from
          // the cache.
          const answer = await userStore.currentUserQuery.refetch()
          if (answer.error && isAuthFailure(answer.error)) return goLogin()
        } catch (error) {
          if (isAuthFailure(error)) return goLogin()
        }
        if (!userStore.isLoggedIn || ownerId() === 'anonymous') return goLogin()
      } else if (ownerId() === 'anonymous') {
        return
      }
      const owner = ownerId()
      let forced = false
      try {
        forced = appStorage.get<unknown>(SUBSCRIPTIONS_FORCE_REFRESH_KEY) === true
        // Removed before the load starts, so one save forces one reload. If the storage throws,
        // the show goes on as if no mark had been left.
        if (forced) appStorage.remove(SUBSCRIPTIONS_FORCE_REFRESH_KEY)
      } catch {
        forced = false
      }
      if (ownerId() !== owner) return
      const saved = takeSavedSubscription(owner)
      if (saved && shown.value) {
        // A load begun before the save is made stale, so its answer can't overwrite the record
        // placed here.
        control.revision += 1
        subscriptions.value = withSavedSubscription(subscriptions.value, saved)
        state.persistSnapshot()
      }
      if (forced) return await loadSubscriptions(true)
      // Tried only while nothing is shown. The revision is passed along so that a local change
      // during the storage read makes the fill give way.
      const hydrated = !shown.value && (await loads.hydrate(owner, control.revision))
      if (ownerId() !== owner) return
      if (hydrated) {
        // Not awaited: the filled list is already on screen, and the `finally` below can take down
        // the loading mark straight away.
        if (reloadDue()) void loadSubscriptions(false)
        return
      }
      if (!shown.value) {
        await loadSubscriptions(false, { lite: true })
        // A card with a count of 3 but no matches listed means the light answer left them out, so
        // the full list is fetched 1.8 seconds later. The earlier timer is cleared first, leaving
        // at most one pending.
        if (subscriptions.value.some((item) => item.recent_match_count > 0 && item.recent_matches.length === 0)) {
          clearTimeout(control.followUp)
          control.followUp = setTimeout(() => void loadSubscriptions(false, { silent: true }), MATCH_FOLLOW_UP_MS)
        }
        return
      }
      if (reloadDue()) await loadSubscriptions(false)
    } catch {
      state.loadFailed.value = true
      showPlainToast('订阅加载失败，请稍后重试')
    } finally {
      // The page starts with the loading mark up, so every way out, including the turn to the
      // login page, has to lower it.
      state.loading.value = false
    }
  }

  return { refreshSubscriptionsOnShow }
}
