// The agent centre's one page load: the agent record, the withdrawal rules and the balance read
// together, one flight at a time; and the refresh over it, with its toasts, that drops what
// comes back after the user changed.

import { resolveAgentLoadMode } from '@/agents/agentUtils'
import { logger } from '@/core/logger'
import { getSessionSnapshot } from '@/core/network/authSession'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { getAccountBalance, getWithdrawalConfig } from '@/wallet/walletApi'
import type { AgentCenterState } from './agentCenterState'

/**
 * Three reads start side by side and report separately: the rules and balance loaders write their
 * own refs, while the agent composable also keeps its own error state. The loader answers true
 * when the content may be shown, and false both for a skipped load and for a failure it does not
 * throw, so the refresh consults agent.error to tell those apart. The running flight sits in the
 * shared control object, and callers that overlap receive the same promise.
 */
export const LOG_TAG = 'AgentCenter'

/**
 * Empty texts fall through as well as missing ones: message first, then error if it is a string,
 * then the fallback.
 */
function failureOf(answer: { message?: string; error?: unknown }, fallback: string): Error {
  return new Error(answer.message || (typeof answer.error === 'string' ? answer.error : '') || fallback)
}

export function createAgentCenterLoad(state: AgentCenterState, refreshShareData: () => void) {
  const { agent, store, minWithdrawal, rulesLoaded, balance, contentShown, pageLoading, control } = state

  async function loadRules(): Promise<void> {
    try {
      const answer = await getWithdrawalConfig()
      if (!answer.success || !answer.data) throw failureOf(answer, '提现规则加载失败')
      // Text such as "100" becomes 100, while a missing or unreadable amount turns from NaN into
      // 0. As 0 is also a real minimum, rulesLoaded is what tells "no threshold" from "unknown".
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
      // Null means unknown and is displayed as "--"; a 0 here would read as an empty wallet.
      balance.value = null
      throw error
    }
  }

  function loadAgentCenterData(rethrow = false): Promise<boolean> {
    // A caller that joins a running flight gets the outcome of the rethrow value the flight was
    // started with.
    if (control.loadFlight) return control.loadFlight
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
        // The agent's failure comes first, then the rules, then the balance, and the last two
        // count only with rethrow. With rethrow false and only the balance rejected, failure stays
        // undefined, the load goes on to return true and the balance shows as "--".
        const failure =
          agentResult.status === 'rejected'
            ? agentResult.reason
            : rethrow && rulesResult.status === 'rejected'
              ? rulesResult.reason
              : rethrow && balanceResult.status === 'rejected'
                ? balanceResult.reason
                : undefined
        if (failure !== undefined) throw failure
        // The agent calls can also end without rejecting and leave their failure in this state, so
        // a settled promise alone does not prove success.
        if (agent.error.hasError) return false
        contentShown.value = true
        refreshShareData()
        control.lastLoadAt = Date.now()
        return true
      } catch (error) {
        logger.error(LOG_TAG, '代理中心数据加载失败:', error)
        if (rethrow) throw error
        return false
      } finally {
        pageLoading.value = false
      }
    })()
    control.loadFlight = run
    // Both outcomes clear the flight, and the rejection handler keeps this side chain from raising
    // an unhandled rejection; callers still see the failure through run.
    void run.then(
      () => (control.loadFlight === run ? (control.loadFlight = undefined) : undefined),
      () => (control.loadFlight === run ? (control.loadFlight = undefined) : undefined),
    )
    return run
  }

  async function refreshAgentCenter(feedback: boolean): Promise<{ status: 'skipped' } | undefined> {
    if (!getSessionSnapshot().isLoggedIn || pageLoading.value || agent.loading.refreshing) return { status: 'skipped' }
    const before = getSessionSnapshot().userId
    let loaded: boolean
    try {
      // With feedback, rules and balance failures do not fail the refresh; without it, they are
      // thrown to the caller.
      loaded = await loadAgentCenterData(!feedback)
    } catch (error) {
      if (getSessionSnapshot().userId !== before) return { status: 'skipped' }
      if (feedback) {
        showPlainToast('刷新失败，请重试')
        return undefined
      }
      throw error
    }
    // This must precede the toasts and throws below, or the new user would be told about the
    // previous user's refresh.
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

  return { loadAgentCenterData, refreshAgentCenter }
}
