// Copying an agent's links: the invite link as it is, the mini-program link read once per code
// and kept, each marked as copied for a moment. A copy that finishes after the code changed
// says nothing.

import { showPlainToast } from '@/core/network/userToasts'
import { HOME_PATH, SOURCE, type AgentCodeShareState } from './agentCodeShareState'

/**
 * Both copies note the share code at the start and ask scopeHolds again after their waits. The
 * invite link goes straight from its ref to the clipboard, while the mini-program link may first
 * pass through a shared flight that fills miniLink. Timers live in the shared copyTimers, which
 * lets a reset of the share state cancel them.
 */
const COPIED_MS = 2000

export function createAgentCodeCopying(state: AgentCodeShareState) {
  const { share, inviteLink, miniLink, copied, copyTimers, flights, scopeHolds } = state

  function markCopied(which: 'invite' | 'mini'): void {
    copied[which] = true
    // A repeated copy restarts the period: copies at 0 and 1500 ms clear the mark at 3500 ms, not
    // at 2000.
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
        // Repeated taps for one code join the same request; a flight belonging to another code is
        // replaced.
        if (flights.mini?.code !== code) {
          const promise = share
            .generateWechatMiniProgramShortLinkTarget({ path: HOME_PATH, source: SOURCE, pageTitle: 'vuzovo', wechatLinkLifetime: 'permanent' })
            .then((target) => {
              // A late link is not stored under a newer code, but it is still returned, since the
              // waiting copy makes its own check.
              if (scopeHolds(code)) miniLink.value = target.wechatShortLink
              return target.wechatShortLink
            })
          flights.mini = { code, promise }
        }
        link = await flights.mini.promise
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
      // Dropping the flight lets the next tap request again instead of awaiting the same rejected
      // promise.
      if (flights.mini?.code === code) flights.mini = undefined
      if (!scopeHolds(code)) return
      showPlainToast(error instanceof Error && error.message ? error.message : '复制小程序链接失败')
    }
  }

  return { copyAgentInviteLink, copyAgentMiniProgramLink }
}
