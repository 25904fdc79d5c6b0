// The become-an-agent page's wiring: its loads through the agent store (skipped while one
// runs), the 15 s show rule, the pull-down, the redirect of approved agents and the one
// navigation throttle that the redirect and the apply button share.

import type { AppRouteUrl } from '@/core/config/pageTable'
import { computed, onMounted, ref, watch } from 'vue'
import { useAgent, useAgentStore } from '@/accounts/agentStore'
import {
  LANDING_BANNERS,
  LANDING_CASES,
  landingCaseOf,
  parseApplyReasonScreenshots,
  reviewNotesOf,
  reviewTimeLine,
} from '@/agents/agentLanding'
import { createNavigationThrottle, resolveAgentLoadMode, shouldShowAgentSkeleton } from '@/agents/agentUtils'
import { bestEffort } from '@/core/bestEffort'
import { logger } from '@/core/logger'
import { onShow, runtime } from '@/platform'
import { navigateWith } from '@/shell/navigation'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'

/**
 * Turns the agent store's state into what the page shows, and page events into store loads. The
 * record, empty unless the store holds this user's own agent data, picks the case texts and the
 * banner, and the review texts and screenshots follow from the banner. Mounting, showing, pulling
 * down and losing the own record all go through loadLandingData, where one in-flight flag lets a
 * single load run. Redirecting is left to a watcher on the store, so it happens whichever load or
 * page changed the record.
 */
export const AGENT_LANDING_ROUTE = 'pages/agent/landing'
const LOG_TAG = 'AgentLanding'
/**
 * Counted from the last load that succeeded: after one at 100 s, a show at 110 s reads nothing and
 * a show at 115 s reads again. A failed load leaves the time alone, so the next show tries at
 * once.
 */
const SHOW_RELOAD_AFTER_MS = 15000

export function useAgentLandingPage() {
  const store = useAgentStore()
  const agent = useAgent()
  const contentShown = ref(false)
  const loadInFlight = ref(false)
  let lastLoadAt = 0
  const throttle = createNavigationThrottle(500)

  const own = computed(() => agent.hasAgentData.value)
  const record = computed(() => (own.value ? agent.agentInfo.value : undefined))
  // Only an explicit false closes applications; a setting that is missing counts as open.
  const applicationsEnabled = computed(() => agent.systemSettings.value.agent_application_enabled !== false)
  const landingCase = computed(() => landingCaseOf(record.value, applicationsEnabled.value))
  const caseTexts = computed(() => LANDING_CASES[landingCase.value])
  const banner = computed(() => {
    const status = record.value?.application_status
    if (status === 'pending') return { kind: 'pending' as const, ...LANDING_BANNERS.pending }
    if (status === 'rejected') return { kind: 'rejected' as const, ...LANDING_BANNERS.rejected }
    return undefined
  })
  const reviewTime = computed(() => (banner.value && record.value ? reviewTimeLine(record.value) : undefined))
  const reviewNotes = computed(() => (banner.value?.kind === 'rejected' && record.value ? reviewNotesOf(record.value) : ''))
  const screenshots = computed(() => (banner.value && record.value ? parseApplyReasonScreenshots(record.value.apply_reason) : []))
  const applicationNote = computed(() => (banner.value && record.value ? (record.value.resources_desc ?? '').trim() : ''))
  const showSkeleton = computed(
    () => loadInFlight.value && shouldShowAgentSkeleton(contentShown.value, agent.loading, agent.isInitialized.value),
  )
  // A failed reload over an own record stays quiet here, so the content already on the page isn't
  // replaced by the error.
  const showError = computed(() => !showSkeleton.value && agent.error.hasError && !own.value)

  async function loadLandingData(refresh = false): Promise<boolean> {
    // False means that this call brought no fresh data, which covers a skipped call as well as a
    // failed one.
    if (loadInFlight.value) return false
    const mode = resolveAgentLoadMode({ isInitialized: store.isInitialized, isLoading: agent.loading.refreshing })
    if (mode === 'skip') {
      contentShown.value = true
      return false
    }
    if (!contentShown.value && store.isInitialized) contentShown.value = true
    loadInFlight.value = true
    try {
      // A pull-down on a store that isn't initialized yet gets another mode and takes the full
      // initialization instead.
      if (refresh && mode === 'refresh') await agent.refreshData()
      else await agent.initializePage()
      // The store can end a load without throwing and leave the failure in its error state, so
      // this check must come before the load time is moved.
      if (agent.error.hasError) return false
      contentShown.value = true
      lastLoadAt = Date.now()
      return true
    } catch (error) {
      logger.error(LOG_TAG, '加载代理页面数据失败:', error)
      return false
    } finally {
      loadInFlight.value = false
    }
  }

  function navigate(url: AppRouteUrl, method: 'navigateTo' | 'redirectTo'): void {
    if (!throttle.canNavigate()) return
    // Marked before the navigation starts, so a second tap or a second run of the watcher finds
    // the throttle closed while the page is still opening.
    throttle.markNavigating()
    navigateWith(method, url).catch((error: unknown) => logger.error(LOG_TAG, '导航失败:', error))
  }

  function apply(): void {
    if (caseTexts.value.disabled) return
    navigate('/pages/agent/apply', 'navigateTo')
  }

  function previewScreenshot(url: string): void {
    void bestEffort('agent landing preview', runtime.ui.previewImage({ urls: screenshots.value, current: url }))
  }

  // The immediate run happens during setup and may navigate at once, so the throttle and the
  // computed record have to be created above this point.
  watch(
    [() => agent.agentInfo.value, () => agent.isInitialized.value],
    () => {
      if (!agent.isInitialized.value) return
      contentShown.value = true
      // Read through the computed record and not from the store's info, so a record that isn't
      // this user's own never redirects.
      const info = record.value
      if (info && (info.is_agent || info.application_status === 'approved')) navigate('/pages/agent/center', 'redirectTo')
    },
    { immediate: true },
  )

  let mounted = false
  // the record of someone else (a sign-in, a sign-out or a switch while the page is open) is read again
  watch(
    () => agent.hasAgentData.value,
    (has, had) => {
      // Before mounting, the mount hook's own load covers this case. Only the step from own data
      // to none reads again; gaining data needs no read.
      if (had && !has && mounted) void loadLandingData()
    },
  )

  onMounted(() => {
    mounted = true
    void loadLandingData()
  })
  onShow(() => {
    // A show that comes while the mount's load is still running passes this test on an
    // uninitialized store, and then ends at the in-flight flag.
    if (store.isInitialized && Date.now() - lastLoadAt < SHOW_RELOAD_AFTER_MS) return
    void loadLandingData()
  })

  const pull = usePullDownRefresh({
    registerPageHook: false,
    shouldRefresh: () => !agent.loading.refreshing && !loadInFlight.value,
    onRefresh: async () => {
      // The pull-down learns of a failure only by a throw, so the false result is turned into one.
      if (!(await loadLandingData(true))) throw new Error('代理页面刷新失败')
    },
  })

  return {
    landingCase,
    caseTexts,
    banner,
    reviewTime,
    reviewNotes,
    screenshots,
    applicationNote,
    showSkeleton,
    showError,
    pull,
    loadLandingData,
    apply,
    previewScreenshot,
  }
}
