// What the agent centre shows of its state: the level badge, the name and avatar, the three
// figures, the withdrawal rule line, and which of skeleton, error or content is on screen.

import { computed } from 'vue'
import { agentInitial, agentLevelNames, maskAgentPhone, shouldShowAgentSkeleton } from '@/agents/agentUtils'
import { normalizeAvatarUrl } from '@/profile/presetAvatars'
import { formatGroupedYuan } from '@/wallet/money'
import type { AgentCenterState } from './agentCenterState'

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

export function useAgentCenterView(state: AgentCenterState, avatarOf: () => string | undefined) {
  const { agent, balance, rulesLoaded, minWithdrawal, contentShown, loadTimeout, pageLoading } = state
  const own = computed(() => agent.hasAgentData.value)
  const record = computed(() => agent.agentInfo.value)
  const levelLabel = computed(() => (own.value ? agentLevelLabel(record.value.level) : ''))
  const displayName = computed(() => {
    const name = record.value.user?.real_name
    if (name) return name
    const phone = record.value.user?.phone || record.value.phone
    return own.value && phone ? maskAgentPhone(phone) : ''
  })
  const avatar = computed(() => normalizeAvatarUrl(avatarOf() ?? ''))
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

  return { levelLabel, displayName, avatar, avatarInitial, figures, ruleText, showSkeleton, showError, errorText, errorAction }
}
