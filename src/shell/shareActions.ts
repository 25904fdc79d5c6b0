// The share actions of a page: a WeChat card to a chat or the timeline (copying the
// link when WeChat is missing or fails), a WeChat mini-program link (then the system
// sheet, then copying), the system sheet, and copying links. Every wait is followed by
// the action's guard; a result for another user or another page is dropped without a word.

import { logger } from '@/core/logger'
import { showInfoToast, showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { runtime } from '@/platform'
import type { Ref } from 'vue'
import {
  copyTextToClipboard,
  isCancellationError,
  NATIVE_SHARE_LOG_TAG,
  toShareImageUrl,
  toShareWebUrl,
  WECHAT_SCENES,
  type BuiltSharePayload,
  type ShareCallerTest,
  type ShareMethod,
  type SharePayload,
  type ShareResult,
  type ShareScene,
} from './nativeShareSupport'
import { HOME_ROUTE } from '@/core/config/pageTable'
import { buildShareContent, SHARE_SUMMARY_TEXT, type ShareLink, type WechatMiniProgramLinkTarget } from './shareLinks'
import { DEFAULT_SHARE_SOURCE } from './shareLinksCodec'

export const SHARE_ACTION_TEXTS = {
  busy: '正在准备分享，请稍候',
  contentChanged: '分享内容已变化，请重试',
  accountSwitched: '账号已切换，请重试',
  wechatOpened: '已打开微信，请完成分享',
  wechatFallbackCopied: '微信分享不可用，链接已复制',
  wechatFallbackCopyFailed: '微信分享不可用，复制链接也失败',
  shareFailed: '分享失败，请重试',
  systemShareFailed: '分享失败，请重试或复制链接',
  copyFailed: '复制失败，请重试',
  miniProgramLinkFailed: '小程序链接生成或复制失败，请重试',
  linkCopied: '链接已复制',
  miniProgramLinkCopied: '链接已复制，请粘贴到微信',
  wechatNotConfigured: '微信分享服务未配置',
  wechatNotInstalled: '当前设备未安装微信',
  noMiniProgramLink: '微信小程序链接生成失败',
} as const

const DURATIONS = { busy: 1500, refusal: 1800, opened: 1800, copied: 2200 } as const

/** Taken when an action starts: the signed-in user and the page on top must stay the same. */
export interface ShareGuard {
  /** The user is the same, the caller still wants the share, and the same page is on top. */
  holds(): boolean
  userChanged(): boolean
  callerHolds(): boolean
}

export interface ShareTargetOptions {
  path?: string
  projectId?: string | null
  source?: string
  params?: Record<string, unknown>
}

export interface MiniProgramTargetOptions extends ShareTargetOptions {
  pageTitle?: string
  wechatLinkLifetime?: string
}

/** What the actions take from their composable. */
export interface ShareActionContext {
  isSharing: Ref<boolean>
  shareError: Ref<string | undefined>
  makeGuard(callerTest?: ShareCallerTest): ShareGuard
  buildSharePayload(payload: SharePayload, defaultSource?: string): BuiltSharePayload
  buildCompactSharePayload(payload: SharePayload, defaultSource?: string): Promise<BuiltSharePayload>
  generateCompactShareTarget(options?: ShareTargetOptions): Promise<ShareLink>
  generateWechatMiniProgramShortLinkTarget(options?: MiniProgramTargetOptions): Promise<WechatMiniProgramLinkTarget>
  /** Sends the share record in the background. */
  recordShare(shareType: string, shareData: Record<string, unknown>): void
}

export interface ShareActions {
  shareToAppWechat(payload: SharePayload, scene?: ShareScene, callerTest?: ShareCallerTest): Promise<ShareResult | undefined>
  openAppWechatShareSheet(payload: SharePayload, callerTest?: ShareCallerTest): Promise<ShareResult | undefined>
  shareToFriend(payload: SharePayload, callerTest?: ShareCallerTest): Promise<ShareResult>
  shareToTimeline(payload: SharePayload, callerTest?: ShareCallerTest): Promise<ShareResult>
  shareToWeChat(payload: SharePayload): Promise<ShareResult>
  shareWithPlatformStrategy(payload: SharePayload, callerTest?: ShareCallerTest): Promise<ShareResult>
  shareWechatMiniProgramLinkToWeChat(payload: SharePayload): Promise<ShareResult>
  shareWithSystem(content: string, href?: string): Promise<void>
  shareToSystem(payload: SharePayload, callerTest?: ShareCallerTest): Promise<ShareResult>
  copyShareLink(
    path?: string,
    params?: Record<string, unknown>,
    projectId?: string | null,
    callerTest?: ShareCallerTest,
  ): Promise<string>
  copyWechatMiniProgramShortLink(payload: SharePayload, callerTest?: ShareCallerTest): Promise<string>
}

/** Fails with the WeChat check's text when WeChat cannot take a share. */
export async function checkWechatShare(): Promise<void> {
  const list = await runtime.share.getProviders({ service: 'share' })
  if (!list.provider.includes('weixin')) throw new Error(SHARE_ACTION_TEXTS.wechatNotConfigured)
  if (list.installed.weixin === false) throw new Error(SHARE_ACTION_TEXTS.wechatNotInstalled)
}

function shareCard(card: { title: string; desc: string; url: string; imageUrl: string }, scene: ShareScene) {
  return runtime.share.share({
    provider: 'weixin',
    scene: WECHAT_SCENES[scene],
    type: 0,
    title: card.title,
    summary: card.desc,
    href: card.url,
    imageUrl: card.imageUrl,
  })
}

function miniProgramTargetOptions(payload: SharePayload): MiniProgramTargetOptions {
  return {
    path: payload.path || HOME_ROUTE,
    projectId: payload.projectId,
    source: payload.source || DEFAULT_SHARE_SOURCE,
    params: payload.params,
    pageTitle: payload.pageTitle || payload.title,
    wechatLinkLifetime: payload.wechatLinkLifetime,
  }
}

export function createShareActions(context: ShareActionContext): ShareActions {
  const { isSharing, shareError } = context

  async function shareToAppWechat(
    payload: SharePayload,
    scene: ShareScene = 'friend',
    callerTest?: ShareCallerTest,
  ): Promise<ShareResult | undefined> {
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
        if (!guard.holds()) return result('stale', 'weixin')
        await shareCard(card, scene)
      } catch (error) {
        if (isCancellationError(error)) return result('cancelled', 'weixin')
        logger.error(NATIVE_SHARE_LOG_TAG, '微信分享不可用，降级复制H5链接:', error)
        if (!guard.holds()) return result('stale', 'copy')
        try {
          await copyTextToClipboard(link, { showToast: false })
        } catch (copyError) {
          copyFailed = true
          logger.error(NATIVE_SHARE_LOG_TAG, '微信分享降级复制失败:', copyError)
          showPlainToast(SHARE_ACTION_TEXTS.wechatFallbackCopyFailed)
          throw copyError
        }
        if (!guard.holds()) return result('stale', 'copy')
        showInfoToast(SHARE_ACTION_TEXTS.wechatFallbackCopied, { duration: DURATIONS.copied })
        context.recordShare('copy', { ...card })
        return result('copied', 'copy')
      }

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
      isSharing.value = false
    }
  }

  async function shareToScene(scene: ShareScene, payload: SharePayload, callerTest?: ShareCallerTest): Promise<ShareResult> {
    if (!context.makeGuard(callerTest).callerHolds()) return { status: 'stale', method: 'menu', scene }
    return (await shareToAppWechat(payload, scene, callerTest)) ?? { status: 'stale', method: 'weixin', scene }
  }

  const shareToFriend = (payload: SharePayload, callerTest?: ShareCallerTest) => shareToScene('friend', payload, callerTest)
  const shareToTimeline = (payload: SharePayload, callerTest?: ShareCallerTest) => shareToScene('timeline', payload, callerTest)

  async function shareWechatMiniProgramLinkToWeChat(payload: SharePayload): Promise<ShareResult> {
    const guard = context.makeGuard()
    const target = await context.generateWechatMiniProgramShortLinkTarget(miniProgramTargetOptions(payload))
    if (!guard.holds()) return { status: 'stale', method: 'copy', link: '' }
    const link = target.wechatShortLink
    if (!link) throw new Error(target.message || SHARE_ACTION_TEXTS.noMiniProgramLink)

    const card = buildShareContent({ title: payload.title, href: toShareWebUrl(target.fallbackUrl) })
    const text = `${SHARE_SUMMARY_TEXT}\n${link}`
    const stale = (method: ShareMethod): ShareResult => ({ status: 'stale', method, link: '' })
    let method: ShareMethod = 'weixin'
    try {
      await checkWechatShare()
      if (!guard.holds()) return stale('weixin')
      const built = context.buildSharePayload({ ...payload, title: card.title, desc: card.summary, url: card.href, imageUrl: card.imageUrl })
      // the card opens the target's own web address, which carries the server link
      await shareCard({ ...built, url: card.href, imageUrl: toShareImageUrl(built.imageUrl) }, 'friend')
    } catch (error) {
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
    if (!guard.holds()) return stale(method)
    if (method === 'copy') {
      await copyTextToClipboard(link, { showToast: false })
      if (!guard.holds()) return stale('copy')
      showInfoToast(SHARE_ACTION_TEXTS.miniProgramLinkCopied, { duration: DURATIONS.copied })
    }
    if (method !== 'system') context.recordShare(method === 'copy' ? 'copy' : 'friend', { path: target.path, url: link })
    return {
      status: method === 'copy' ? 'copied' : 'launched',
      method,
      ...(method === 'weixin' ? { scene: 'friend' as const } : {}),
      link,
    }
  }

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

  /** The exclusive copy flow both copy actions share; `prepare` answers the link and its record. */
  async function copyExclusively(
    callerTest: ShareCallerTest | undefined,
    prepare: () => Promise<{ link: string; record: Record<string, unknown> }>,
    onFailure: (error: unknown) => void,
  ): Promise<string> {
    if (isSharing.value) return ''
    const guard = context.makeGuard(callerTest)
    if (!guard.holds()) return ''
    isSharing.value = true
    shareError.value = undefined
    try {
      const { link, record } = await prepare()
      if (!guard.holds()) return ''
      await copyTextToClipboard(link, { showToast: false })
      if (!guard.holds()) return ''
      showSuccessToast(SHARE_ACTION_TEXTS.linkCopied)
      context.recordShare('copy', record)
      return link
    } catch (error) {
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
