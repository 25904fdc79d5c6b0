// The share state of an approved agent's code on the agent centre: the invite link, the
// mini-program link, the share data, the share panel, and copying, previewing and saving the
// code. Every step holds only while the agent and the code it started for are still current.
// The state is one object (./agentCodeShareState); the share data and the copying are parts
// beside it, and this composes them with the watchers, the code's picture and the panel.

import { watch } from 'vue'
import { previewMiniProgramCode, saveMiniProgramCode } from '@/agents/agentUtils'
import { showPlainToast } from '@/core/network/userToasts'
import { createAgentCodeCopying } from './agentCodeCopying'
import { createAgentCodeShareState, type AgentCodeShareContext } from './agentCodeShareState'
import { createAgentShareData } from './agentShareData'

export function useAgentCodeShare(context: AgentCodeShareContext) {
  const state = createAgentCodeShareState(context)
  const { agent, share, inviteLink, miniLink, copied, copyTimers, shareData, panelOpen, panelCode, flights, isAgent, qrCodeUrl, scopeHolds } = state
  const { computeInviteLink, applyShareData, prepareAgentShareData, refreshShareData } = createAgentShareData(state)
  const { copyAgentInviteLink, copyAgentMiniProgramLink } = createAgentCodeCopying(state)

  watch(
    [() => agent.isInitialized.value, isAgent],
    ([initialized, approved]) => {
      if (initialized && approved) {
        applyShareData()
        void prepareAgentShareData()
        computeInviteLink()
      } else {
        state.resetShareState()
      }
    },
    { immediate: true },
  )
  watch(
    () => share.shareCode.value,
    (code, previous) => {
      if (code === previous) return
      state.resetShareState()
      applyShareData()
      void prepareAgentShareData()
      computeInviteLink()
    },
  )

  function previewCode(): void {
    const code = share.shareCode.value
    void previewMiniProgramCode(qrCodeUrl.value, () => scopeHolds(code), code)
  }

  function saveCode(): void {
    const code = share.shareCode.value
    if (!qrCodeUrl.value) {
      void copyAgentInviteLink()
      return
    }
    void saveMiniProgramCode(qrCodeUrl.value, () => scopeHolds(code), code)
  }

  function openSharePanel(): void {
    const code = share.shareCode.value
    if (!scopeHolds(code)) {
      showPlainToast('分享信息异常，请重新登录')
      return
    }
    applyShareData()
    panelCode.value = code
    panelOpen.value = true
  }

  function closeSharePanel(): void {
    panelOpen.value = false
    panelCode.value = ''
  }

  function dispose(): void {
    clearTimeout(copyTimers.invite)
    clearTimeout(copyTimers.mini)
    flights.prepare = undefined
    flights.mini = undefined
  }

  return {
    isAgent,
    qrCodeUrl,
    inviteLink,
    miniLink,
    copied,
    shareData,
    panelOpen,
    panelCode,
    scopeHolds,
    refreshShareData,
    copyAgentInviteLink,
    copyAgentMiniProgramLink,
    previewCode,
    saveCode,
    openSharePanel,
    closeSharePanel,
    dispose,
  }
}
