// The share state of an approved agent's code on the agent centre: the invite link, the
// mini-program link, the share data, the share panel, and copying, previewing and saving the
// code. Every step holds only while the agent and the code it started for are still current.

import { computed, reactive, ref, watch } from 'vue'
import type { useAgent } from '@/accounts/agentStore'
import type { useNativeShare } from '@/accounts/nativeShare'
import { buildAgentShareConfig, createDefaultShareConfig, previewMiniProgramCode, saveMiniProgramCode } from '@/agents/agentUtils'
import { logger } from '@/core/logger'
import { showPlainToast } from '@/core/network/userToasts'

const LOG_TAG = 'AgentCenter'
const HOME_PATH = '/pages/index/index'
const SOURCE = 'agent_center'
const COPIED_MS = 2000

export interface AgentCodeShareContext {
  agent: ReturnType<typeof useAgent>
  share: ReturnType<typeof useNativeShare>
}

export function useAgentCodeShare({ agent, share }: AgentCodeShareContext) {
  const inviteLink = ref('')
  const miniLink = ref('')
  const copied = reactive({ invite: false, mini: false })
  const copyTimers: { invite?: ReturnType<typeof setTimeout>; mini?: ReturnType<typeof setTimeout> } = {}
  const initialShare = createDefaultShareConfig()
  const shareData = reactive({ ...initialShare })
  const panelOpen = ref(false)
  const panelCode = ref('')
  let prepareFlight: { code: string; promise: Promise<void> } | undefined
  let miniFlight: { code: string; promise: Promise<string> } | undefined

  const isAgent = computed(() => agent.agentInfo.value.is_agent)
  const qrCodeUrl = computed(() => agent.qrCodeUrl.value)

  function scopeHolds(code: string): boolean {
    return code !== '' && agent.agentInfo.value.is_agent && share.shareCode.value === code
  }

  function resetShareState(): void {
    panelOpen.value = false
    panelCode.value = ''
    inviteLink.value = ''
    miniLink.value = ''
    Object.assign(shareData, initialShare)
    copied.invite = false
    copied.mini = false
    miniFlight = undefined
    prepareFlight = undefined
    clearTimeout(copyTimers.invite)
    clearTimeout(copyTimers.mini)
  }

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
    if (prepareFlight?.code === code) return prepareFlight.promise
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
    prepareFlight = { code, promise }
    void promise.finally(() => {
      if (prepareFlight?.promise === promise) prepareFlight = undefined
    })
    return promise
  }

  /** After the agent record loaded: the share data at once, the code and the compact target behind it. */
  function refreshShareData(): void {
    if (!isAgent.value) return
    applyShareData()
    void prepareAgentShareData()
  }

  watch(
    [() => agent.isInitialized.value, isAgent],
    ([initialized, approved]) => {
      if (initialized && approved) {
        applyShareData()
        void prepareAgentShareData()
        computeInviteLink()
      } else {
        resetShareState()
      }
    },
    { immediate: true },
  )
  watch(
    () => share.shareCode.value,
    (code, previous) => {
      if (code === previous) return
      resetShareState()
      applyShareData()
      void prepareAgentShareData()
      computeInviteLink()
    },
  )

  function markCopied(which: 'invite' | 'mini'): void {
    copied[which] = true
    clearTimeout(copyTimers[which])
    copyTimers[which] = setTimeout(() => {
      copied[which] = false
    }, COPIED_MS)
  }

  async function copyAgentInviteLink(): Promise<void> {
    const code = share.shareCode.value
    const link = inviteLink.value
    if (!scopeHolds(code) || link === '') {
      showPlainToast('邀请链接不存在')
      return
    }
    try {
      await share.copyToClipboard(link, { showToast: false })
      if (!scopeHolds(code)) return
      showPlainToast('链接已复制')
      markCopied('invite')
    } catch (error) {
      if (!scopeHolds(code)) return
      showPlainToast(error instanceof Error && error.message ? error.message : '复制邀请链接失败')
    }
  }

  async function copyAgentMiniProgramLink(): Promise<void> {
    const code = share.shareCode.value
    if (!scopeHolds(code)) {
      showPlainToast('分享信息异常，请重新登录')
      return
    }
    try {
      let link = miniLink.value
      if (!link) {
        if (miniFlight?.code !== code) {
          const promise = share
            .generateWechatMiniProgramShortLinkTarget({ path: HOME_PATH, source: SOURCE, pageTitle: 'vuzovo', wechatLinkLifetime: 'permanent' })
            .then((target) => {
              if (scopeHolds(code)) miniLink.value = target.wechatShortLink
              return target.wechatShortLink
            })
          miniFlight = { code, promise }
        }
        link = await miniFlight.promise
      }
      if (!scopeHolds(code)) return
      if (!link) {
        showPlainToast('小程序链接生成失败，请稍后重试')
        return
      }
      await share.copyToClipboard(link, { showToast: false })
      if (!scopeHolds(code)) return
      showPlainToast('链接已复制')
      markCopied('mini')
    } catch (error) {
      if (miniFlight?.code === code) miniFlight = undefined
      if (!scopeHolds(code)) return
      showPlainToast(error instanceof Error && error.message ? error.message : '复制小程序链接失败')
    }
  }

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
    prepareFlight = undefined
    miniFlight = undefined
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
