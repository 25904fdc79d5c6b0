// The agent centre's wiring: its one page load (agent record, withdrawal rules, balance),
// the show and refresh rules and the navigation actions. The share state of the agent's code
// is its own module (./useAgentCodeShare); the state is one object (./agentCenterState), what
// the page shows of it is ./agentCenterView and the load is ./agentCenterLoad.

import { getCurrentScope, onMounted, onScopeDispose, watch } from 'vue'
import { useAgent, useAgentStore } from '@/accounts/agentStore'
import { useLoginGuard } from '@/accounts/loginGuards'
import { useNativeShare } from '@/accounts/nativeShare'
import { useCurrentUser } from '@/accounts/userStore'
import { createNavigationThrottle, goToWithdrawalApply, navigateWithLock } from '@/agents/agentUtils'
import { detectPlatform } from '@/core/config/endpoints'
import { logger } from '@/core/logger'
import { getSessionSnapshot } from '@/core/network/authSession'
import { showPlainToast } from '@/core/network/userToasts'
import { onShow } from '@/platform'
import { navigateWith, openPage } from '@/shell/navigation'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { createAgentCenterLoad, LOG_TAG } from './agentCenterLoad'
import { createAgentCenterState } from './agentCenterState'
import { useAgentCenterView } from './agentCenterView'
import { useAgentCodeShare } from './useAgentCodeShare'

export { agentLevelLabel, withdrawalRuleText } from './agentCenterView'

/**
 * Joins the agent stores, the code-share part, the view and the loader for the agent centre.
 * Mounting and showing the page both pass the login guard and then call the same loader, while
 * pull-to-refresh, the refresh action and retry have their own conditions. `state` carries the
 * flags those paths share, and `control.lastLoadAt` lets a show skip a load that is still recent.
 * Navigation actions go through one throttle, whichever button started them.
 */
export const AGENT_CENTER_ROUTE = 'pages/agent/center'
const SHOW_RELOAD_AFTER_MS = 15000

export function useAgentCenterPage() {
  const agent = useAgent()
  const store = useAgentStore()
  const { currentUser } = useCurrentUser()
  const codeShare = useAgentCodeShare({ agent, share: useNativeShare() })
  // With `autoCheck` off, the mount and show hooks call `check` themselves and wait for its answer
  // before loading.
  const guard = useLoginGuard(`/${AGENT_CENTER_ROUTE}`, { autoCheck: false })
  const throttle = createNavigationThrottle(500)

  const state = createAgentCenterState(agent, store)
  const { contentShown, pageLoading, loadTimeout, control } = state
  const view = useAgentCenterView(state, () => currentUser.value?.avatar)
  // The share refresh is passed as a callback, so it runs when the loader asks for it and not
  // during setup.
  const { loadAgentCenterData, refreshAgentCenter } = createAgentCenterLoad(state, () => codeShare.refreshShareData())

  watch(
    () => agent.isInitialized.value,
    (initialized) => {
      // This watcher only ever sets the flag to true, so content already shown is not hidden here
      // if the store later stops being initialized. `immediate` covers a store that was ready
      // before the page opened.
      if (initialized) contentShown.value = true
    },
    { immediate: true },
  )

  // ------------------------------------------------------------ navigation
  function go(action: () => void): void {
    // A second tap inside the throttle window is dropped, not queued. The mark is set before the
    // action runs, so a failed action uses up the window as well.
    if (!throttle.canNavigate()) return
    throttle.markNavigating()
    try {
      // The `try` sees only synchronous throws. Actions that start a promise attach their own
      // `catch`, because a later rejection would pass this one by.
      action()
    } catch (error) {
      logger.error(LOG_TAG, '导航失败:', error)
    }
  }
  const navigation = {
    recommend: () => go(() => navigateWithLock('/pages/agent/recommend')),
    commission: () => go(() => navigateWithLock('/pages/agent/commission')),
    withdraw: () => go(goToWithdrawalApply),
    dataCenter: () => go(() => void openPage('/pages/agent/data-center').catch((error: unknown) => logger.error(LOG_TAG, '导航失败:', error))),
    poster: () => go(() => void openPage('/pages/agent/poster').catch((error: unknown) => logger.error(LOG_TAG, '导航失败:', error))),
    apply: () => go(() => void navigateWith('redirectTo', '/pages/agent/landing').catch((error: unknown) => logger.error(LOG_TAG, '导航失败:', error))),
  }

  // ------------------------------------------------------------ life cycle
  let deadline: ReturnType<typeof setTimeout> | undefined
  onMounted(async () => {
    if (!(await guard.check())) return
    // The deadline reports a slow load but does not cancel it: the notice appears after 8 seconds
    // on app-plus or 10 seconds elsewhere, and the load goes on. It is armed after the guard, so
    // time spent on the login check does not count.
    deadline = setTimeout(
      () => {
        deadline = undefined
        loadTimeout.value = true
        showPlainToast('加载超时，请重试', { duration: 2000 })
      },
      detectPlatform() === 'app-plus' ? 8000 : 10000,
    )
    try {
      await loadAgentCenterData()
    } catch (error) {
      logger.error(LOG_TAG, '页面初始化失败:', error)
    } finally {
      // Runs on success and on failure. It stops a deadline that has not fired and takes back the
      // timeout state if it has, since the load has now settled.
      clearTimeout(deadline)
      deadline = undefined
      loadTimeout.value = false
    }
  })

  onShow(async () => {
    if (!(await guard.check())) return
    // A show within 15 seconds of the last load reuses its data: 14,999 ms after it nothing is
    // read, at 15,000 ms it loads again. A `lastLoadAt` of 0 means no load is recorded, so it
    // never counts as recent.
    if (store.isInitialized && control.lastLoadAt !== 0 && Date.now() - control.lastLoadAt < SHOW_RELOAD_AFTER_MS) return
    void loadAgentCenterData()
  })

  const pull = usePullDownRefresh({
    registerPageHook: false,
    // Pulling does nothing for a signed-out user or while a refresh or page load is running, which
    // keeps two reads from overlapping.
    shouldRefresh: () => getSessionSnapshot().isLoggedIn && !agent.loading.refreshing && !pageLoading.value,
    onRefresh: () => refreshAgentCenter(false),
  })

  // `onScopeDispose` needs an active effect scope, so a call outside one skips the registration.
  // Inside one, disposal clears the deadline and the copy timers held by the code share.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      clearTimeout(deadline)
      codeShare.dispose()
    })
  }

  function retry(): void {
    loadTimeout.value = false
    // If the slow load is still running, retry only hides the timeout state and lets that load
    // finish instead of starting another.
    if (!pageLoading.value) void loadAgentCenterData()
  }

  return {
    agent,
    ...view,
    isAgent: codeShare.isAgent,
    qrCodeUrl: codeShare.qrCodeUrl,
    inviteLink: codeShare.inviteLink,
    miniLink: codeShare.miniLink,
    copied: codeShare.copied,
    shareData: codeShare.shareData,
    panelOpen: codeShare.panelOpen,
    panelCode: codeShare.panelCode,
    scopeHolds: codeShare.scopeHolds,
    copyAgentInviteLink: codeShare.copyAgentInviteLink,
    copyAgentMiniProgramLink: codeShare.copyAgentMiniProgramLink,
    previewCode: codeShare.previewCode,
    saveCode: codeShare.saveCode,
    openSharePanel: codeShare.openSharePanel,
    closeSharePanel: codeShare.closeSharePanel,
    pull,
    navigation,
    refresh: () => void refreshAgentCenter(true),
    retry,
  }
}
