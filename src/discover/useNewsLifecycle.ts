// When the discover tab hydrates and refreshes each source: at creation, mount, every show
// after a hide, a pull-down, a login, a logout and a change of user. Each source has its own
// freshness rule, delay and scheduler, so no section waits for another; hide cancels it all.
// The state, the refresh runs, the per-source scheduling and the loads are parts of their own;
// this composes them and owns the page's hooks.
import { onBeforeUnmount, onMounted, watch } from 'vue'
import { onHide, onShow } from '@/platform'
import { useLoginStateWatcher } from '@/accounts/loginGuards'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { cancelForegroundTasks, scheduleForegroundTask } from '@/shell/foregroundTasks'
import { createNewsLifecycleLoads } from './newsLifecycleLoads'
import { createNewsLifecycleState } from './newsLifecycleState'
import { createNewsRefreshFlights } from './newsRefreshFlights'
import { createNewsSourceScheduling } from './newsSourceScheduling'
import type { DiscoverPublicData } from './useDiscoverPublicData'
import type { PersonalInsights } from './usePersonalInsights'

const SHOW_TASK_DELAY_MS = 450
const SUGGESTIONS_FAILED = '发现页行动建议刷新失败'

export interface DiscoverLifecycleOptions {
  currentUserProfile: { getCurrentUserId: () => string | undefined }
  publicData: DiscoverPublicData
  personalData: PersonalInsights
}

export function useNewsLifecycle({ currentUserProfile, publicData, personalData }: DiscoverLifecycleOptions) {
  const state = createNewsLifecycleState(currentUserProfile, publicData, personalData)
  const { delays, loads, loading, flags } = state
  const flights = createNewsRefreshFlights(state)
  const scheduling = createNewsSourceScheduling(state, flights)
  const { hydrateNewsSections, loadNewsPage, handleNewsShow, handleLogin, handleLogout } = createNewsLifecycleLoads(
    state,
    flights,
    scheduling,
  )
  const { refreshCriticalNewsData } = flights

  function stopAll(): void {
    flags.active = false
    loads.bump()
    loading.value = false
    publicData.cleanupDeferredSectionRender()
    cancelForegroundTasks('news')
    scheduling.cancel()
  }

  hydrateNewsSections()

  usePullDownRefresh({
    shouldRefresh: () => !personalData.showLevelDetailModal.value,
    onRefresh: async () => {
      const generation = loads.capture({ session: false })
      try {
        await refreshCriticalNewsData()
      } finally {
        if (flags.active && generation.isCurrent()) {
          scheduling.scheduleDeferredPublicSectionsRefresh(true, delays.postPull)
          scheduling.scheduleRecruitingProjectsRefresh(true, delays.postPull)
          if (personalData.isLoggedIn.value) {
            scheduling.personalScheduler.schedule(async () => {
              if (!(await personalData.refreshPersonalActionSuggestions(true))) throw new Error(SUGGESTIONS_FAILED)
            }, delays.postPull)
          }
        }
      }
    },
  })

  useLoginStateWatcher({
    getLoginState: () => personalData.isLoggedIn.value,
    onLogin: handleLogin,
    onLogout: handleLogout,
  })

  watch(
    () => currentUserProfile.getCurrentUserId(),
    (next, previous) => {
      if (flags.handlingLogin || !next || next === previous) return
      if (personalData.shouldRefreshPersonalInsights()) scheduling.schedulePersonalInsightsRefresh(delays.personal)
    },
  )
  watch(
    () => personalData.isLoggedIn.value,
    (now, before) => {
      if (!flags.handlingLogin && now && !before) scheduling.schedulePersonalInsightsRefresh(0)
    },
  )

  onMounted(loadNewsPage)
  onShow(() => {
    flags.active = true
    if (!flags.firstShowSeen) {
      flags.firstShowSeen = true
      return
    }
    scheduleForegroundTask({ key: 'news:show', scope: 'news', delayMs: SHOW_TASK_DELAY_MS, callback: handleNewsShow })
  })
  onHide(stopAll)
  onBeforeUnmount(stopAll)

  return {
    loading,
    markNextOnShowPersonalRefresh: () => {
      flags.forcePersonal = true
    },
    // for the page's tests and the pull-down's own callers
    refreshCriticalNewsData,
  }
}
