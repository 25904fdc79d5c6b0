// Sharing a WeChat mini-program link: as a WeChat card that opens the link's web address, else
// through the system sheet, else by copying the link. A stale result is dropped without a word.

import { runtime } from '@/platform'
import { showInfoToast } from '@/core/network/userToasts'
import {
  copyTextToClipboard,
  isCancellationError,
  toShareImageUrl,
  toShareWebUrl,
  type ShareMethod,
  type SharePayload,
  type ShareResult,
} from './nativeShareSupport'
import { buildShareContent, SHARE_SUMMARY_TEXT } from './shareLinks'
import {
  checkWechatShare,
  DURATIONS,
  miniProgramTargetOptions,
  SHARE_ACTION_TEXTS,
  shareCard,
  type ShareActionContext,
} from './shareActionSupport'

export function createMiniProgramLinkShare(context: ShareActionContext) {
  async function shareWechatMiniProgramLinkToWeChat(payload: SharePayload): Promise<ShareResult> {
    // Taken before the first wait, so that each later check compares against the state in which
    // the share began.
    const guard = context.makeGuard()
    const target = await context.generateWechatMiniProgramShortLinkTarget(miniProgramTargetOptions(payload))
    if (!guard.holds()) return { status: 'stale', method: 'copy', link: '' }
    const link = target.wechatShortLink
    if (!link) throw new Error(target.message || SHARE_ACTION_TEXTS.noMiniProgramLink)

    // The card and the text carry different links: the card opens the web fallback address, while
    // the short link goes into the system sheet's text, the clipboard and the result.
    const card = buildShareContent({ title: payload.title, href: toShareWebUrl(target.fallbackUrl) })
    const text = `${SHARE_SUMMARY_TEXT}\n${link}`
    const stale = (method: ShareMethod): ShareResult => ({ status: 'stale', method, link: '' })
    // Tracks the route being tried and moves from "weixin" to "system" to "copy" as each one
    // fails; the code after the try block depends on its final value.
    let method: ShareMethod = 'weixin'
    try {
      await checkWechatShare()
      if (!guard.holds()) return stale('weixin')
      const built = context.buildSharePayload({ ...payload, title: card.title, desc: card.summary, url: card.href, imageUrl: card.imageUrl })
      // the card opens the target's own web address, which carries the server link
      await shareCard({ ...built, url: card.href, imageUrl: toShareImageUrl(built.imageUrl) }, 'friend')
    } catch (error) {
      // Checked before the guard and before any fallback: a user who closed WeChat's dialog has
      // decided, so no system sheet follows.
      if (isCancellationError(error)) return { status: 'cancelled', method: 'weixin', scene: 'friend', link }
      if (!guard.holds()) return stale('weixin')
      method = 'system'
      try {
        await runtime.share.shareWithSystem({ summary: text })
      } catch (systemError) {
        if (isCancellationError(systemError)) return { status: 'cancelled', method: 'system', link }
        method = 'copy'
      }
    }
    // Reached from all three routes. On "copy" nothing has been copied yet, so a stale share
    // leaves the clipboard alone.
    if (!guard.holds()) return stale(method)
    if (method === 'copy') {
      // The helper's own toast is turned off because the mini-program message follows, after one
      // more guard check. A failed copy is not caught here and rejects to the caller.
      await copyTextToClipboard(link, { showToast: false })
      if (!guard.holds()) return stale('copy')
      showInfoToast(SHARE_ACTION_TEXTS.miniProgramLinkCopied, { duration: DURATIONS.copied })
    }
    // A share through the system sheet is not recorded here; a WeChat card counts as "friend".
    if (method !== 'system') context.recordShare(method === 'copy' ? 'copy' : 'friend', { path: target.path, url: link })
    return {
      status: method === 'copy' ? 'copied' : 'launched',
      method,
      ...(method === 'weixin' ? { scene: 'friend' as const } : {}),
      link,
    }
  }

  return shareWechatMiniProgramLinkToWeChat
}
