// The share panel's channels: which a platform offers, in which order, and how a failed
// share is told.

import type { AppIconName } from '@/platform'
import { colorTokens } from '@/core/colorTokens'

export type ShareChannelType = 'friend' | 'timeline' | 'system' | 'copy' | 'wechat-mini-link'

export interface ShareChannel {
  type: ShareChannelType
  label: string
  icon: AppIconName
  color: string
}

const CHANNELS: Readonly<Record<ShareChannelType, ShareChannel>> = {
  friend: { type: 'friend', label: '微信好友', icon: 'chatboxes-filled', color: colorTokens.primary600 },
  timeline: { type: 'timeline', label: '朋友圈', icon: 'weixin', color: colorTokens.primary500 },
  system: { type: 'system', label: '更多应用', icon: 'paperplane-filled', color: colorTokens.info500 },
  copy: { type: 'copy', label: '复制链接', icon: 'link', color: colorTokens.gray600 },
  'wechat-mini-link': { type: 'wechat-mini-link', label: '小程序链接', icon: 'weixin', color: colorTokens.primary500 },
}

export const SHARE_PANEL_TEXTS = {
  busy: '正在准备，请稍候…',
  failed: '操作未完成，请重试或选择复制链接',
  shareFailed: '分享失败',
} as const

/** The channels of a platform as the share composable names it ("app", "h5", other). */
export function channelsFor(platform: string): ShareChannel[] {
  const types: ShareChannelType[] =
    platform === 'app'
      ? ['friend', 'timeline', 'system', 'copy', 'wechat-mini-link']
      : platform === 'h5'
        ? ['system', 'copy', 'wechat-mini-link']
        : ['friend', 'copy', 'wechat-mini-link']
  return types.map((type) => CHANNELS[type])
}

/** The text a failed share reports: the error's message, a runtime `errMsg`, the text itself, else "分享失败". */
export function shareFailureText(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message
  const errMsg = (failure as { errMsg?: unknown } | null | undefined)?.errMsg
  if (typeof errMsg === 'string' && errMsg) return errMsg
  if (typeof failure === 'string' && failure) return failure
  return SHARE_PANEL_TEXTS.shareFailed
}
