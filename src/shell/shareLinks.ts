// Every link a user shares carries who shared it and, for a project, which one.
// Links take one of four forms: the plain page link (no invite code), the app's own
// short code in "s", the long query form when a short code could not carry the
// values unchanged, and a server short link in "l" / "/l/". The share card texts
// live here too, so that every screen shares the same title, summary and image.

import { getEndpointConfig } from '@/core/config/endpoints'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord } from '@/core/network/apiTypes'
import { HOME_ROUTE } from '@/core/config/pageTable'
import { PROJECT_DETAIL_ROUTE } from './navigationCommon'
import { encodeShortShareCode, LONG_INVITE_CODE } from './shareCodeWriting'
import { DEFAULT_SHARE_SOURCE, decodeShortShareCode, isShortShareCode, type ShareLinkParams } from './shareLinksCodec'

export { compactUuid, encodeShortShareCode } from './shareCodeWriting'
export {
  BASE62_ALPHABET,
  decodeCompactUuid,
  decodeShortShareCode,
  DEFAULT_SHARE_SOURCE,
  isShortShareCode,
  LEGACY_SHORT_CODE_VERSION,
  SHARE_SOURCE_ABBREVIATIONS,
  SHORT_CODE_SEPARATOR,
  SHORT_CODE_VERSION,
  type ShareLinkParams,
} from './shareLinksCodec'

export const PROJECT_DETAIL_PATH = PROJECT_DETAIL_ROUTE

export const DEFAULT_SHARE_TITLE = '查看全国试药项目 vuzovo｜Mivora'
export const SHARE_SUMMARY_TEXT = '每日更新｜项目最全 ；全国领先的临床试验服务平台'
export const SHARE_IMAGE_PATH = '/static/images/share-brand.png'

export interface ShareLink {
  /** The in-app page path with its query. */
  path: string
  /** The web address of the same target. */
  url: string
}

export interface ShareContent {
  title: string
  summary: string
  href: string
  imageUrl: string
}

export interface ShareLinkOptions {
  /** The page of a plain link (no share code, no project); the home page when absent. */
  path?: string
  /** The sharer's invite code; without one the link is the plain page link. */
  shareCode?: string | null
  projectId?: string | null
  /** Default "share". */
  source?: string | null
  /** Carried by the callers' payloads; written into no link. */
  params?: Record<string, unknown>
  /** Default: the app base URL of the endpoint configuration. */
  appBaseUrl?: string
  /** The web build's short link has no page path. */
  isH5?: boolean
}

export interface ServerShareLinkOptions extends ShareLinkOptions {
  serverCode?: string | null
}

export interface WechatMiniProgramLinkRequest {
  inviteCode: string
  projectId?: string | null
  source?: string | null
  pageTitle?: string | null
  /** "auto" (default), "temporary" or "permanent". */
  wechatLinkLifetime?: string
}

export interface WechatMiniProgramLinkTarget {
  code?: string
  path: string
  fallbackUrl: string
  /** Empty when the server made none. */
  wechatShortLink: string
  /** The server's link status; "fallback" when it sent none. */
  status: string
  lifetime?: string
  message?: string
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
/** Invite codes a short code carries as they are; any other goes into the long form, URI-encoded. */
const SHORT_CODE_INVITE = /^[A-Za-z0-9-]+$/
/** Server short-link codes as the server issues them; nothing else goes into the lookup path. */
const SERVER_CODE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/
const MAX_RUNNING_LOOKUPS = 100

// ---------------------------------------------------------------- links

function withoutTrailingSlashes(base: string): string {
  return base.replace(/\/+$/, '')
}

function withoutOneTrailingSlash(base: string): string {
  return base.endsWith('/') ? base.slice(0, -1) : base
}

function sourceOf(source: string | null | undefined): string {
  return source || DEFAULT_SHARE_SOURCE
}

/** The short code of these values when it reads back to exactly them, else undefined. */
function readableShortCode(ic: string, source: string, projectId: string | undefined): string | undefined {
  if (!SHORT_CODE_INVITE.test(ic)) return undefined
  if (projectId !== undefined && !UUID_PATTERN.test(projectId)) return undefined
  try {
    const code = encodeShortShareCode({ ic, source, ...(projectId !== undefined ? { projectId } : {}) })
    if (!isShortShareCode(code)) return undefined
    const read = decodeShortShareCode(code)
    // Long invite codes and UUIDs come back in lower case, which names the same thing.
    const expectedIc = LONG_INVITE_CODE.test(ic) ? ic.toLowerCase() : ic
    const sameProject = (read.projectId ?? '') === (projectId?.toLowerCase() ?? '')
    // A source that is itself an abbreviation ("h"), holds "-", or an invite code that
    // looks like a packed long code would come back as something else.
    return read.ic === expectedIc && read.source === source && sameProject ? code : undefined
  } catch {
    return undefined
  }
}

export function buildShareLink(options: ShareLinkOptions): ShareLink {
  const base = options.appBaseUrl ?? getEndpointConfig().appBaseUrl
  const projectId = options.projectId || undefined
  const ic = options.shareCode || ''

  if (ic === '') {
    const path = projectId ? `${PROJECT_DETAIL_PATH}?id=${encodeURIComponent(projectId)}` : options.path || HOME_ROUTE
    return { path, url: path === HOME_ROUTE ? base : `${withoutTrailingSlashes(base)}/#${path}` }
  }

  const source = sourceOf(options.source)
  const code = readableShortCode(ic, source, projectId)
  if (code === undefined) {
    const pairs = [`ic=${encodeURIComponent(ic)}`, `source=${encodeURIComponent(source)}`]
    if (projectId) pairs.push(`project_id=${encodeURIComponent(projectId)}`)
    const query = pairs.join('&')
    return { path: `${HOME_ROUTE}?${query}`, url: `${withoutTrailingSlashes(base)}/?${query}` }
  }

  const head = withoutOneTrailingSlash(base)
  return {
    path: `${HOME_ROUTE}?s=${code}`,
    url: options.isH5 ? `${head}?s=${code}` : `${head}${HOME_ROUTE}?s=${code}`,
  }
}

export function buildServerShareLink(options: ServerShareLinkOptions): ShareLink {
  if (!options.serverCode) return buildShareLink(options)
  const base = options.appBaseUrl ?? getEndpointConfig().appBaseUrl
  const code = encodeURIComponent(options.serverCode)
  return { path: `${HOME_ROUTE}?l=${code}`, url: `${withoutOneTrailingSlash(base)}/l/${code}` }
}

// ---------------------------------------------------------------- share card

const PROMOTIONAL_TITLE = [
  /邀请[你您]?使用(?:Mivora|vuzovo)?(?:\s*APP)?助手/i,
  /邀请[你您]?(?:参与|参加)/,
  /通过我/,
  /佣金|额外收益|推荐奖励/,
]
const BRAND_PREFIX = /^Mivora(?:APP)?\s*[-｜]\s*/
const BRAND_SUFFIX = /\s*｜Mivora(?:APP)?$/
const BARE_TITLE = '查看全国试药项目'

/** The title a share card shows: the brand once at the end, never a promotional text. */
export function normalizeShareTitle(title?: string | null): string {
  const trimmed = (title ?? '').trim()
  if (trimmed === '' || PROMOTIONAL_TITLE.some((pattern) => pattern.test(trimmed))) return DEFAULT_SHARE_TITLE
  if (trimmed === DEFAULT_SHARE_TITLE) return trimmed
  const bare = trimmed.replace(BRAND_PREFIX, '').replace(BRAND_SUFFIX, '').trim()
  return bare === '' || bare === BARE_TITLE ? DEFAULT_SHARE_TITLE : `${bare}｜Mivora`
}

/** The image a share card shows; cards cannot show SVG pictures. */
export function normalizeShareImage(url?: string | null): string {
  const trimmed = (url ?? '').trim()
  const path = trimmed.split(/[?#]/, 1)[0] ?? ''
  return trimmed === '' || /\.svg$/i.test(path) ? SHARE_IMAGE_PATH : trimmed
}

/** The card: the caller's title normalised, and always the fixed summary and image. */
export function buildShareContent(options: { title?: string | null; href: string }): ShareContent {
  return {
    title: normalizeShareTitle(options.title),
    summary: SHARE_SUMMARY_TEXT,
    href: options.href,
    imageUrl: SHARE_IMAGE_PATH,
  }
}

// ---------------------------------------------------------------- server links

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Asks the server for a short link of these values; undefined when it made none or the request failed. */
export async function createServerShortLink(params: ShareLinkParams): Promise<string | undefined> {
  try {
    const answer = await apiRequest('/short-links', {
      method: 'POST',
      data: { invite_code: params.ic, project_id: params.projectId || null, source: sourceOf(params.source) },
      silentErrorStatuses: [404],
    })
    const code = isRecord(answer.data) ? text(answer.data.code) : ''
    return answer.success && code !== '' ? code : undefined
  } catch {
    return undefined
  }
}

/** The server's WeChat mini-program link; undefined when it answered none. A failed request fails. */
export async function createWechatMiniProgramLink(
  request: WechatMiniProgramLinkRequest,
): Promise<WechatMiniProgramLinkTarget | undefined> {
  const answer = await apiRequest('/short-links/wechat', {
    method: 'POST',
    data: {
      invite_code: request.inviteCode,
      project_id: request.projectId || null,
      source: sourceOf(request.source),
      page_title: request.pageTitle ?? '',
      wechat_link_lifetime: request.wechatLinkLifetime || 'auto',
    },
    silentErrorStatuses: [404],
  })
  const data = answer.data
  if (!answer.success || !isRecord(data)) return undefined
  const code = text(data.code)
  const lifetime = text(data.wechat_link_lifetime)
  const message = text(data.message) || text(answer.message)
  return {
    ...(code !== '' ? { code } : {}),
    path: text(data.path),
    fallbackUrl: text(data.fallback_url),
    wechatShortLink: text(data.wechat_short_link),
    status: text(data.wechat_link_status) || 'fallback',
    ...(lifetime !== '' ? { lifetime } : {}),
    ...(message !== '' ? { message } : {}),
  }
}

const runningLookups = new Map<string, Promise<ShareLinkParams | undefined>>()

async function lookUpShortLink(code: string): Promise<ShareLinkParams | undefined> {
  const answer = await apiRequest(`/short-links/${encodeURIComponent(code)}`, { silentErrorStatuses: [400, 404, 410] })
  const data = answer.data
  if (!answer.success || !isRecord(data)) return undefined
  const ic = text(data.invite_code)
  if (ic === '') return undefined
  const projectId = text(data.project_id)
  return { ic, ...(projectId !== '' ? { projectId } : {}), source: text(data.source) || DEFAULT_SHARE_SOURCE }
}

/**
 * The values behind a server short-link code; undefined for a code the server does not
 * know, has refused or let expire (no toast). Other failures reject. Lookups of one code
 * share one request while it runs.
 */
export function resolveShortLink(code: string | null | undefined): Promise<ShareLinkParams | undefined> {
  const key = typeof code === 'string' ? code.trim() : ''
  // A code from a link goes into the request path: only the server's own alphabet does.
  if (!SERVER_CODE_PATTERN.test(key)) return Promise.resolve(undefined)
  const running = runningLookups.get(key)
  if (running) return running
  if (runningLookups.size >= MAX_RUNNING_LOOKUPS) runningLookups.clear()
  const lookup = lookUpShortLink(key).finally(() => {
    if (runningLookups.get(key) === lookup) runningLookups.delete(key)
  })
  runningLookups.set(key, lookup)
  return lookup
}
