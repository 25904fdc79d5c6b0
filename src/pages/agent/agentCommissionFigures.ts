// The commission page's figures: the wallet balance and the commission summary, read together
// for the current agent and folded into the eight figures. Figures that arrive after the user
// or the agent changed are dropped.

import { getAgentCommissionSummary } from '@/accounts/agentStore'
import { logger } from '@/core/logger'
import { isRecord } from '@/core/network/apiTypes'
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'
import { getAccountBalance } from '@/wallet/walletApi'
import { COMMISSION_TEXTS, LOG_TAG, type AgentCommissionsState } from './agentCommissionsState'

export function createCommissionFigures(state: AgentCommissionsState) {
  const { agentStore, control } = state

  async function fetchStats(options: { rethrow?: boolean } = {}): Promise<void> {
    const owner = state.ownerId()
    try {
      if (!(agentStore.isLoadedForCurrentUser && state.agentId())) await agentStore.loadAgentInfo()
      const agent = state.agentId()
      if (!agent) throw new Error(COMMISSION_TEXTS.noAgent)
      const [balanceAnswer, summaryAnswer] = await Promise.all([
        getAccountBalance(true, { useCache: false }).then((answer) => {
          if (!answer.success || answer.data === undefined || answer.data === null) throw new Error(failureTextOf(answer, COMMISSION_TEXTS.balanceFailed))
          return answer.data
        }),
        getAgentCommissionSummary(agent).then((answer) => {
          if (!answer.success || answer.data === undefined || answer.data === null) throw new Error(failureTextOf(answer, COMMISSION_TEXTS.summaryFailed))
          return answer.data
        }),
      ])
      if (state.ownerId() !== owner || state.agentId() !== agent) return
      control.lastBalance = isRecord(balanceAnswer) ? balanceAnswer : {}
      control.lastSummary = isRecord(summaryAnswer) ? summaryAnswer : {}
      state.recomputeStats()
    } catch (failure) {
      // figures of a user who has gone are nobody's concern
      if (state.ownerId() !== owner) return
      logger.error(LOG_TAG, '获取佣金统计失败:', failure)
      state.setError(failureTextOf(failure, COMMISSION_TEXTS.statsFailed, MESSAGE_ONLY))
      if (options.rethrow) throw failure
    }
  }

  return { fetchStats }
}
