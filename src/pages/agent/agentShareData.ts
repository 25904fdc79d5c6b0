// What an approved agent's code shares: the invite link, the share path and address at once,
// and the share card with the code and the compact target prepared behind them, one flight per
// code.

import { buildAgentShareConfig } from '@/agents/agentUtils'
import { logger } from '@/core/logger'
import { HOME_PATH, LOG_TAG, SOURCE, type AgentCodeShareState } from './agentCodeShareState'

export function createAgentShareData(state: AgentCodeShareState) {
  const { agent, share, inviteLink, miniLink, initialShare, shareData, flights, isAgent, scopeHolds } = state

  function computeInviteLink(): void {
    if (isAgent.value && share.shareCode.value) {
      inviteLink.value = share.createLocalShareTarget({ path: HOME_PATH, source: SOURCE }).url
    } else {
      inviteLink.value = ''
      miniLink.value = ''
    }
  }

  function applyShareData(): void {
    if (isAgent.value && share.shareCode.value) {
      shareData.path = share.generateSharePath({ path: HOME_PATH, source: SOURCE })
      shareData.url = share.generateShareUrl({ path: HOME_PATH, source: SOURCE })
    } else {
      Object.assign(shareData, initialShare)
    }
  }

  function prepareAgentShareData(): Promise<void> {
    const code = share.shareCode.value
    if (flights.prepare?.code === code) return flights.prepare.promise
    const promise = (async () => {
      if (!scopeHolds(code)) return
      try {
        if (!agent.qrCodeUrl.value) await agent.loadQRCode()
        if (!scopeHolds(code)) return
        applyShareData()
        const target = await share.generateCompactShareTarget({ path: HOME_PATH, source: SOURCE })
        if (!scopeHolds(code)) return
        Object.assign(shareData, await buildAgentShareConfig({ sharePath: target.path, shareUrl: target.url }))
      } catch (error) {
        logger.warn(LOG_TAG, '分享数据准备失败:', error)
      }
    })()
    flights.prepare = { code, promise }
    void promise.finally(() => {
      if (flights.prepare?.promise === promise) flights.prepare = undefined
    })
    return promise
  }

  /** After the agent record loaded: the share data at once, the code and the compact target behind it. */
  function refreshShareData(): void {
    if (!isAgent.value) return
    applyShareData()
    void prepareAgentShareData()
  }

  return { computeInviteLink, applyShareData, prepareAgentShareData, refreshShareData }
}
