// The share actions of a page: a WeChat card to a chat or the timeline (copying the
// link when WeChat is missing or fails), a WeChat mini-program link (then the system
// sheet, then copying), the system sheet, and copying links. Every wait is followed by
// the action's guard; a result for another user or another page is dropped without a word.
// The card, the mini-program link and the copies are parts of their own; this composes them
// and keeps the system sheet.

import { runtime } from '@/platform'
import { isCancellationError, type ShareCallerTest, type SharePayload, type ShareResult } from './nativeShareSupport'
import { DEFAULT_SHARE_SOURCE } from './shareLinksCodec'
import { SHARE_ACTION_TEXTS, type ShareActionContext, type ShareActions } from './shareActionSupport'
import { createWechatCardShare } from './shareWechatCard'
import { createMiniProgramLinkShare } from './shareMiniProgramLink'
import { createShareLinkCopies } from './shareLinkCopies'

export {
  checkWechatShare,
  SHARE_ACTION_TEXTS,
  type MiniProgramTargetOptions,
  type ShareActionContext,
  type ShareActions,
  type ShareGuard,
  type ShareTargetOptions,
} from './shareActionSupport'

export function createShareActions(context: ShareActionContext): ShareActions {
  const { isSharing, shareError } = context
  const { shareToAppWechat, shareToFriend, shareToTimeline } = createWechatCardShare(context)
  const shareWechatMiniProgramLinkToWeChat = createMiniProgramLinkShare(context)
  const { copyShareLink, copyWechatMiniProgramShortLink } = createShareLinkCopies(context)

  async function shareToSystem(payload: SharePayload, callerTest?: ShareCallerTest): Promise<ShareResult> {
    const stale: ShareResult = { status: 'stale', method: 'system' }
    if (isSharing.value) return stale
    const guard = context.makeGuard(callerTest)
    if (!guard.holds()) return stale
    isSharing.value = true
    shareError.value = undefined
    try {
      const built = await context.buildCompactSharePayload(payload, DEFAULT_SHARE_SOURCE)
      if (!guard.holds()) return stale
      await runtime.share.shareWithSystem({ summary: built.desc, href: built.url })
      return guard.holds() ? { status: 'launched', method: 'system', link: built.url } : stale
    } catch (error) {
      if (isCancellationError(error)) return { status: 'cancelled', method: 'system' }
      if (!guard.holds()) return stale
      shareError.value = SHARE_ACTION_TEXTS.systemShareFailed
      throw error
    } finally {
      isSharing.value = false
    }
  }

  return {
    shareToAppWechat,
    openAppWechatShareSheet: (payload, callerTest) => shareToAppWechat(payload, 'friend', callerTest),
    shareToFriend,
    shareToTimeline,
    shareToWeChat: (payload) => shareToFriend(payload),
    shareWithPlatformStrategy: (payload, callerTest) =>
      payload.type === 'timeline' ? shareToTimeline(payload, callerTest) : shareToFriend(payload, callerTest),
    shareWechatMiniProgramLinkToWeChat,
    shareWithSystem: (content, href) => runtime.share.shareWithSystem({ summary: content, ...(href ? { href } : {}) }),
    shareToSystem,
    copyShareLink,
    copyWechatMiniProgramShortLink,
  }
}
