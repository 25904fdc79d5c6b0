// What every share action needs besides the composable's state: the payload and result
// records, the WeChat scenes, the clipboard write, the cancellation test and the web
// address a card carries (always on the production web origin, whatever the link was).

import { buildProductionEndpointConfig, detectPlatform } from '@/core/config/endpoints'
import { isRecord } from '@/core/network/apiTypes'
import { runtime } from '@/platform'
import type { WechatShareScene } from '@/platform'
import { SHARE_IMAGE_PATH } from './shareLinks'

export type ShareScene = 'friend' | 'timeline'
export type ShareStatus = 'launched' | 'cancelled' | 'copied' | 'stale'
export type ShareMethod = 'weixin' | 'system' | 'copy' | 'menu'

/** What a page hands in, and what the payload builders answer. */
export interface SharePayload {
  title?: string
  /** A caller's summary is never shown: built payloads carry the fixed one. */
  desc?: string
  /** The in-app page to open; the home page when absent. */
  path?: string
  url?: string
  /** A caller's image is never shown: built payloads carry the fixed one. */
  imageUrl?: string
  projectId?: string
  /** The caller's page parameters, carried along unchanged. */
  params?: Record<string, unknown>
  query?: Record<string, unknown>
  source?: string
  /** The page title of a mini-program link (default `title`). */
  pageTitle?: string
  /** The mini-program link lifetime (default "auto"). */
  wechatLinkLifetime?: string
  /** The scene `shareWithPlatformStrategy` shares to (default "friend"). */
  type?: ShareScene
}

export interface BuiltSharePayload extends SharePayload {
  title: string
  desc: string
  path: string
  url: string
  imageUrl: string
}

export interface ShareResult {
  status: ShareStatus
  method: ShareMethod
  scene?: ShareScene
  link?: string
}

/** The caller's own test that its share is still wanted. */
export type ShareCallerTest = () => boolean

export const WECHAT_SCENES: Readonly<Record<ShareScene, WechatShareScene>> = Object.freeze({
  friend: 'WXSceneSession',
  timeline: 'WXSceneTimeline',
})

export const NATIVE_SHARE_LOG_TAG = 'NativeShare'

const CANCEL_WORDS = /cancel|abort/i
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const WEB_ADDRESS = /^(?:https?:\/\/|\/\/)[^/?#]+/i
const SCHEME = /^[a-z][a-z0-9+.-]*:/i

/** True when the person backed out (or the work was aborted): never an error to show. */
export function isCancellationError(value: unknown): boolean {
  if (typeof value === 'string') return CANCEL_WORDS.test(value)
  if (!isRecord(value)) return false
  if (value.name === 'AbortError' || value.errCode === -2) return true
  const text = typeof value.errMsg === 'string' ? value.errMsg : typeof value.message === 'string' ? value.message : ''
  return CANCEL_WORDS.test(text)
}

/** Writes the text to the clipboard; `showToast` false leaves out the runtime's own notice. */
export async function copyTextToClipboard(text: string, options: { showToast?: boolean } = {}): Promise<void> {
  await runtime.ui.setClipboardData({ data: text, showToast: options.showToast !== false })
}

/** The invite code of a user without a stored one: "u" and the UUID's digits, else empty. */
export function shareCodeOfUserId(userId: string): string {
  return UUID_PATTERN.test(userId) ? `u${userId.replace(/-/g, '').toLowerCase()}` : ''
}

function productionWebOrigin(): string {
  return buildProductionEndpointConfig(detectPlatform()).appBaseUrl.replace(/\/+$/, '')
}

/** The same path, query and fragment on the production web origin; anything else is its root. */
export function toShareWebUrl(urlOrPath: string | null | undefined): string {
  const text = (urlOrPath ?? '').trim()
  const host = WEB_ADDRESS.exec(text)
  let rest = host ? text.slice(host[0].length) : text
  if (rest === '' || SCHEME.test(rest)) rest = '/'
  else if (!rest.startsWith('/')) rest = `/${rest}`
  return `${productionWebOrigin()}${rest}`
}

/** A card image on the production web origin; an HTTPS image stays as it is. */
export function toShareImageUrl(imageUrl: string | null | undefined): string {
  const text = (imageUrl ?? '').trim()
  if (/^https:\/\//i.test(text)) return text
  const path = text === '' || text.startsWith('//') || SCHEME.test(text) ? SHARE_IMAGE_PATH : text
  return `${productionWebOrigin()}${path.startsWith('/') ? path : `/${path}`}`
}
