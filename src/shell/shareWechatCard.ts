// Sharing a WeChat card to a chat or the timeline: the compact payload is built, WeChat is
// checked, and the card is sent; when WeChat is missing or fails the link is copied instead.
// One share runs at a time, and every wait is followed by the action's guard.

import { logger } from '@/core/logger'
import { showInfoToast, showPlainToast } from '@/core/network/userToasts'
import {
  copyTextToClipboard,
  isCancellationError,
  NATIVE_SHARE_LOG_TAG,
  toShareImageUrl,
  toShareWebUrl,
  type BuiltSharePayload,
  type ShareCallerTest,
  type ShareMethod,
  type SharePayload,
  type ShareResult,
  type ShareScene,
} from './nativeShareSupport'
import { buildShareContent } from './shareLinks'
import { checkWechatShare, DURATIONS, SHARE_ACTION_TEXTS, shareCard, type ShareActionContext } from './shareActionSupport'

export function createWechatCardShare(context: ShareActionContext) {
  const { isSharing, shareError } = context

  // Resolves to undefined when it refuses to go on, having shown a toast that says why, and to a
  // result once the payload is built and still current. A failure other than a cancellation
  // rejects only if the copy fallback fails too, or if the payload could not be prepared.
  async function shareToAppWechat(
    payload: SharePayload,
    scene: ShareScene = 'friend',
    callerTest?: ShareCallerTest,
  ): Promise<ShareResult | undefined> {
    // No wait lies between this test and setting the flag below, so two quick taps can't both
    // pass. The early returns stay outside the try block, so a refused call doesn't clear the flag
    // of the share still running.
    if (isSharing.value) {
      showInfoToast(SHARE_ACTION_TEXTS.busy, { duration: DURATIONS.busy })
      return undefined
    }
    const guard = context.makeGuard(callerTest)
    if (!guard.callerHolds()) {
      showInfoToast(SHARE_ACTION_TEXTS.contentChanged, { duration: DURATIONS.refusal })
      return undefined
    }
    isSharing.value = true
    shareError.value = undefined
    let copyFailed = false
    try {
      const built = await context.buildCompactSharePayload(payload, scene)
      // Asked before the caller's test so that an account switch gets its own message, even if the
      // content changed along with it.
      if (guard.userChanged()) {
        showInfoToast(SHARE_ACTION_TEXTS.accountSwitched, { duration: DURATIONS.refusal })
        return undefined
      }
      if (!guard.callerHolds()) {
        showInfoToast(SHARE_ACTION_TEXTS.contentChanged, { duration: DURATIONS.refusal })
        return undefined
      }
      const link = toShareWebUrl(built.url)
      const content = buildShareContent({ title: built.title, href: link })
      const card: BuiltSharePayload = {
        ...built,
        title: content.title,
        desc: content.summary,
        url: link,
        imageUrl: toShareImageUrl(content.imageUrl),
      }
      const result = (status: ShareResult['status'], method: ShareMethod): ShareResult => ({ status, method, scene, link })

      try {
        await checkWechatShare()
        // From here on a stale share ends with a result and no toast, unlike the refusals above.
        if (!guard.holds()) return result('stale', 'weixin')
        await shareCard(card, scene)
      } catch (error) {
        // A cancellation must not fall through to the copy, which would overwrite the clipboard
        // after the user backed out.
        if (isCancellationError(error)) return result('cancelled', 'weixin')
        logger.error(NATIVE_SHARE_LOG_TAG, '微信分享不可用，降级复制H5链接:', error)
        if (!guard.holds()) return result('stale', 'copy')
        try {
          await copyTextToClipboard(link, { showToast: false })
        } catch (copyError) {
          // Tells the outer catch that this error is already logged. The rethrow still passes
          // through there, so shareError is set and the general failure toast is shown as well.
          copyFailed = true
          logger.error(NATIVE_SHARE_LOG_TAG, '微信分享降级复制失败:', copyError)
          showPlainToast(SHARE_ACTION_TEXTS.wechatFallbackCopyFailed)
          throw copyError
        }
        // The link is already on the clipboard at this point; a stale share only skips the toast
        // and the record.
        if (!guard.holds()) return result('stale', 'copy')
        showInfoToast(SHARE_ACTION_TEXTS.wechatFallbackCopied, { duration: DURATIONS.copied })
        context.recordShare('copy', { ...card })
        return result('copied', 'copy')
      }

      // The card has been handed to WeChat by now, so "stale" here means that the share is neither
      // announced nor recorded, not that nothing was sent.
      if (!guard.holds()) return result('stale', 'weixin')
      showInfoToast(SHARE_ACTION_TEXTS.wechatOpened, { duration: DURATIONS.opened })
      context.recordShare(scene, { ...card })
      return result('launched', 'weixin')
    } catch (error) {
      if (!copyFailed) logger.error(NATIVE_SHARE_LOG_TAG, '准备微信分享失败:', error)
      shareError.value = SHARE_ACTION_TEXTS.shareFailed
      showPlainToast(SHARE_ACTION_TEXTS.shareFailed)
      throw error
    } finally {
      // Runs on each way out of the try block, including the early returns and the rethrow, so a
      // failed share doesn't block the next one.
      isSharing.value = false
    }
  }

  async function shareToScene(scene: ShareScene, payload: SharePayload, callerTest?: ShareCallerTest): Promise<ShareResult> {
    // Tests the caller's condition up front to answer "stale" silently; shareToAppWechat would
    // show the content-changed toast for the same case.
    if (!context.makeGuard(callerTest).callerHolds()) return { status: 'stale', method: 'menu', scene }
    // Turns undefined into a "stale" result, so callers of the two scene functions always get a
    // ShareResult. It has no link, which also covers the case where another share was running.
    return (await shareToAppWechat(payload, scene, callerTest)) ?? { status: 'stale', method: 'weixin', scene }
  }

  const shareToFriend = (payload: SharePayload, callerTest?: ShareCallerTest) => shareToScene('friend', payload, callerTest)
  const shareToTimeline = (payload: SharePayload, callerTest?: ShareCallerTest) => shareToScene('timeline', payload, callerTest)

  return { shareToAppWechat, shareToFriend, shareToTimeline }
}
