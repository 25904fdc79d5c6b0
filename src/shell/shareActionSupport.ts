// What the share actions have in common: their texts and toast durations, the types they take
// from and give to their composable, the WeChat check, the card sent to WeChat and the options
// a mini-program link is asked with.

import { runtime } from '@/platform'
import type { Ref } from 'vue'
import {
  WECHAT_SCENES,
  type BuiltSharePayload,
  type ShareCallerTest,
  type SharePayload,
  type ShareResult,
  type ShareScene,
} from './nativeShareSupport'
import { HOME_ROUTE } from '@/core/config/pageTable'
import type { ShareLink, WechatMiniProgramLinkTarget } from './shareLinks'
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

export const DURATIONS = { busy: 1500, refusal: 1800, opened: 1800, copied: 2200 } as const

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

export function shareCard(card: { title: string; desc: string; url: string; imageUrl: string }, scene: ShareScene) {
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

export function miniProgramTargetOptions(payload: SharePayload): MiniProgramTargetOptions {
  return {
    path: payload.path || HOME_ROUTE,
    projectId: payload.projectId,
    source: payload.source || DEFAULT_SHARE_SOURCE,
    params: payload.params,
    pageTitle: payload.pageTitle || payload.title,
    wechatLinkLifetime: payload.wechatLinkLifetime,
  }
}
