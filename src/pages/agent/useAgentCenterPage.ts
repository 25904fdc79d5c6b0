// The agent centre's wiring: its one page load (agent record, withdrawal rules, balance),
// the show and refresh rules and the navigation actions. The share state of the agent's code
// is its own module (./useAgentCodeShare).

import { computed, getCurrentScope, onMounted, onScopeDispose, ref, watch } from 'vue'
import { useAgent, useAgentStore } from '@/accounts/agentStore'
import { useLoginGuard } from '@/accounts/loginGuards'
import { useNativeShare } from '@/accounts/nativeShare'
import { useCurrentUser } from '@/accounts/userStore'
import {
  agentInitial,
  agentLevelNames,
  createNavigationThrottle,
  goToWithdrawalApply,
  maskAgentPhone,
  navigateWithLock,
  resolveAgentLoadMode,
  shouldShowAgentSkeleton,
} from '@/agents/agentUtils'
import { detectPlatform } from '@/core/config/endpoints'
import { logger } from '@/core/logger'
import { getSessionSnapshot } from '@/core/network/authSession'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { onShow } from '@/platform'
import { navigateWith, openPage } from '@/shell/navigation'
import { normalizeAvatarUrl } from '@/profile/presetAvatars'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { formatGroupedYuan } from '@/wallet/money'
import { getAccountBalance, getWithdrawalConfig } from '@/wallet/walletApi'
import { useAgentCodeShare } from './useAgentCodeShare'

export const AGENT_CENTER_ROUTE = 'pages/agent/center'
const LOG_TAG = 'AgentCenter'
const SHOW_RELOAD_AFTER_MS = 15000

/** The badge of a record's level: a number by the number table, a text by the key table, else "代理". */
export function agentLevelLabel(level: unknown): string {
  if (level === undefined || level === null || level === '') return '代理'
  if (typeof level === 'number') return agentLevelNames.byNumber[level] ?? '代理'
  return agentLevelNames.byKey[String(level).toLowerCase()] ?? '代理'
}

/** The withdrawal rule line for the minimum, or the fallback while the rules are unknown. */
export function withdrawalRuleText(loaded: boolean, minimum: number): string {
  if (!loaded) return '提现规则暂不可用，请稍后刷新；审核后通常1-3个工作日到账'
  if (minimum === 0) return '金额不设门槛，有可提现余额即可申请，1-3个工作日到账'
  return `满 ¥${formatGroupedYuan(minimum)} 可申请提现，1-3个工作日到账`
}

function failureOf(answer: { message?: string; error?: unknown }, fallback: string): Error {
  return new Error(answer.message || (typeof answer.error === 'string' ? answer.error : '') || fallback)
}

export function useAgentCenterPage() {
  const agent = useAgent()
  const store = useAgentStore()
  const { currentUser } = useCurrentUser()
  const codeShare = useAgentCodeShare({ agent, share: useNativeShare() })
  const guard = useLoginGuard(`/${AGENT_CENTER_ROUTE}`, { autoCheck: false })
  const throttle = createNavigationThrottle(500)

  const minWithdrawal = ref(0)
  const rulesLoaded = ref(false)
  const balance = ref<number | null>(null)
  let lastLoadAt = 0
  const contentShown = ref(false)
  const pageLoading = ref(false)
  const loadTimeout = ref(false)
  let loadFlight: Promise<boolean> | undefined

  const own = computed(() => agent.hasAgentData.value)
  const record = computed(() => agent.agentInfo.value)
  const levelLabel = computed(() => (own.value ? agentLevelLabel(record.value.level) : ''))
  const displayName = computed(() => {
    const name = record.value.user?.real_name
    if (name) return name
    const phone = record.value.user?.phone || record.value.phone
    return own.value && phone ? maskAgentPhone(phone) : ''
  })
  const avatar = computed(() => normalizeAvatarUrl(currentUser.value?.avatar ?? ''))
  const avatarInitial = computed(() => {
    if (!own.value) return ''
    const source = record.value.user?.real_name || record.value.user?.phone || ''
    return source ? agentInitial(source) : ''
  })
  const figures = computed(() =>
    own.value
      ? {
          referrals: record.value.total_referrals || 0,
          total: formatGroupedYuan(record.value.total_commission || 0),
          available: balance.value === null ? '--' : formatGroupedYuan(balance.value),
        }
      : { referrals: 0, total: '0.00', available: '0.00' },
  )
  const ruleText = computed(() => withdrawalRuleText(rulesLoaded.value, minWithdrawal.value))
  const showSkeleton = computed(() => shouldShowAgentSkeleton(contentShown.value, agent.loading, agent.isInitialized.value))
  const showError = computed(() => !own.value && (agent.error.hasError || loadTimeout.value))
  const errorText = computed(() =>
    loadTimeout.value ? '加载时间较长，请检查网络后重试' : agent.error.message || '网络连接失败，请重试',
  )
  const errorAction = computed(() => (loadTimeout.value && pageLoading.value ? '继续等待' : '重新加载'))

  // ------------------------------------------------------------ loading
  async function loadRules(): Promise<void> {
    try {
      const answer = await getWithdrawalConfig()
      if (!answer.success || !answer.data) throw failureOf(answer, '提现规则加载失败')
      minWithdrawal.value = Number(answer.data.min_withdrawal_amount) || 0
      rulesLoaded.value = true
    } catch (error) {
      rulesLoaded.value = false
      throw error
    }
  }

  async function loadBalance(): Promise<void> {
    try {
      const answer = await getAccountBalance(true, { useCache: false })
      if (!answer.success || !answer.data) throw failureOf(answer, '钱包余额加载失败')
      balance.value = Number(answer.data.available_balance) || 0
    } catch (error) {
      balance.value = null
      throw error
    }
  }

  function loadAgentCenterData(rethrow = false): Promise<boolean> {
    if (loadFlight) return loadFlight
    const mode = resolveAgentLoadMode({ isInitialized: store.isInitialized, isLoading: agent.loading.refreshing })
    if (mode === 'skip') return Promise.resolve(false)
    const run = (async () => {
      pageLoading.value = true
      try {
        const results = await Promise.allSettled([
          mode === 'refresh' ? agent.refreshData() : agent.initializePage(),
          loadRules(),
          loadBalance(),
        ])
        const [agentResult, rulesResult, balanceResult] = results
        const failure =
          agentResult.status === 'rejected'
            ? agentResult.reason
            : rethrow && rulesResult.status === 'rejected'
              ? rulesResult.reason
              : rethrow && balanceResult.status === 'rejected'
                ? balanceResult.reason
                : undefined
        if (failure !== undefined) throw failure
        if (agent.error.hasError) return false
        contentShown.value = true
        codeShare.refreshShareData()
        lastLoadAt = Date.now()
        return true
      } catch (error) {
        logger.error(LOG_TAG, '代理中心数据加载失败:', error)
        if (rethrow) throw error
        return false
      } finally {
        pageLoading.value = false
      }
    })()
    loadFlight = run
    void run.then(
      () => (loadFlight === run ? (loadFlight = undefined) : undefined),
      () => (loadFlight === run ? (loadFlight = undefined) : undefined),
    )
    return run
  }

  async function refreshAgentCenter(feedback: boolean): Promise<{ status: 'skipped' } | undefined> {
    if (!getSessionSnapshot().isLoggedIn || pageLoading.value || agent.loading.refreshing) return { status: 'skipped' }
    const before = getSessionSnapshot().userId
    let loaded: boolean
    try {
      loaded = await loadAgentCenterData(!feedback)
    } catch (error) {
      if (getSessionSnapshot().userId !== before) return { status: 'skipped' }
      if (feedback) {
        showPlainToast('刷新失败，请重试')
        return undefined
      }
      throw error
    }
    if (getSessionSnapshot().userId !== before) return { status: 'skipped' }
    if (!loaded) {
      if (!agent.error.hasError) return { status: 'skipped' }
      if (!feedback) throw new Error('代理中心刷新失败')
      showPlainToast('刷新失败，请重试')
      return undefined
    }
    if (feedback) showSuccessToast('数据已刷新')
    return undefined
  }

  watch(
    () => agent.isInitialized.value,
    (initialized) => {
      if (initialized) contentShown.value = true
    },
    { immediate: true },
  )

  // ------------------------------------------------------------ navigation
  function go(action: () => void): void {
    if (!throttle.canNavigate()) return
    throttle.markNavigating()
    try {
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
      clearTimeout(deadline)
      deadline = undefined
      loadTimeout.value = false
    }
  })

  onShow(async () => {
    if (!(await guard.check())) return
    if (store.isInitialized && lastLoadAt !== 0 && Date.now() - lastLoadAt < SHOW_RELOAD_AFTER_MS) return
    void loadAgentCenterData()
  })

  const pull = usePullDownRefresh({
    registerPageHook: false,
    shouldRefresh: () => getSessionSnapshot().isLoggedIn && !agent.loading.refreshing && !pageLoading.value,
    onRefresh: () => refreshAgentCenter(false),
  })

  if (getCurrentScope()) {
    onScopeDispose(() => {
      clearTimeout(deadline)
      codeShare.dispose()
    })
  }

  function retry(): void {
    loadTimeout.value = false
    if (!pageLoading.value) void loadAgentCenterData()
  }

  return {
    agent,
    levelLabel,
    displayName,
    avatar,
    avatarInitial,
    figures,
    ruleText,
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
    showSkeleton,
    showError,
    errorText,
    errorAction,
    pull,
    navigation,
    refresh: () => void refreshAgentCenter(true),
    retry,
  }
}
