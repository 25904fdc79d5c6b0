// Copying a share link: the compact link of a page, or a WeChat mini-program link. Both run
// the same exclusive flow: one share at a time, the guard after every wait, a record on success.

import { logger } from '@/core/logger'
import { showSuccessToast } from '@/core/network/userToasts'
import { copyTextToClipboard, NATIVE_SHARE_LOG_TAG, type ShareCallerTest, type SharePayload } from './nativeShareSupport'
import { HOME_ROUTE } from '@/core/config/pageTable'
import { miniProgramTargetOptions, SHARE_ACTION_TEXTS, type ShareActionContext } from './shareActionSupport'

/**
 * isSharing and shareError belong to the context, so a copy also excludes the other share actions
 * built on it, such as shareToSystem. Both returned functions resolve to the copied link, or to ''
 * when the action was busy or went stale.
 */
export function createShareLinkCopies(context: ShareActionContext) {
  const { isSharing, shareError } = context

  /** The exclusive copy flow both copy actions share; `prepare` answers the link and its record. */
  async function copyExclusively(
    callerTest: ShareCallerTest | undefined,
    prepare: () => Promise<{ link: string; record: Record<string, unknown> }>,
    onFailure: (error: unknown) => void,
  ): Promise<string> {
    // This return stays outside the try: the finally below would otherwise clear the flag of the
    // share that is still running. No await lies between this check and setting the flag, so two
    // calls in a row cannot both get through.
    if (isSharing.value) return ''
    const guard = context.makeGuard(callerTest)
    if (!guard.holds()) return ''
    isSharing.value = true
    shareError.value = undefined
    try {
      const { link, record } = await prepare()
      if (!guard.holds()) return ''
      // The clipboard helper's toast is turned off because the guard must be asked again before
      // any message appears.
      await copyTextToClipboard(link, { showToast: false })
      if (!guard.holds()) return ''
      showSuccessToast(SHARE_ACTION_TEXTS.linkCopied)
      context.recordShare('copy', record)
      return link
    } catch (error) {
      // A failure after the guard has lapsed resolves to '' and leaves shareError alone; only a
      // current one rejects.
      if (!guard.holds()) return ''
      onFailure(error)
      throw error
    } finally {
      isSharing.value = false
    }
  }

  function copyShareLink(
    path = '',
    params?: Record<string, unknown>,
    projectId?: string | null,
    callerTest?: ShareCallerTest,
  ): Promise<string> {
    return copyExclusively(
      callerTest,
      async () => {
        const target = await context.generateCompactShareTarget({ path: path || HOME_ROUTE, projectId, source: 'copy', params })
        return { link: target.url, record: { path: target.path, params, projectId, url: target.url } }
      },
      (error) => {
        logger.error(NATIVE_SHARE_LOG_TAG, '复制分享链接失败:', error)
        shareError.value = SHARE_ACTION_TEXTS.copyFailed
      },
    )
  }

  function copyWechatMiniProgramShortLink(payload: SharePayload, callerTest?: ShareCallerTest): Promise<string> {
    return copyExclusively(
      callerTest,
      async () => {
        const target = await context.generateWechatMiniProgramShortLinkTarget(miniProgramTargetOptions(payload))
        // Throwing sends an answer without a link through the same failure branch as a failed
        // request, so nothing empty is copied. The caller gets the server's message when there is
        // one, while shareError gets a fixed text.
        if (!target.wechatShortLink) throw new Error(target.message || SHARE_ACTION_TEXTS.noMiniProgramLink)
        return {
          link: target.wechatShortLink,
          record: { path: target.path, url: target.wechatShortLink, projectId: payload.projectId },
        }
      },
      () => {
        shareError.value = SHARE_ACTION_TEXTS.miniProgramLinkFailed
      },
    )
  }

  return { copyShareLink, copyWechatMiniProgramShortLink }
}
