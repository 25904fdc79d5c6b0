// Image and upload paths of server records, turned into URLs the running build
// can load.

import { getInstalledRuntime, runtime, type Runtime } from '@/platform'
import { DEFAULT_IMAGE_HOSTS, IMAGE_HOSTS_SETTING } from './imageHosts'
import {
  detectPlatform,
  getEndpointConfig,
  getEndpointDefaults,
  isPrivateNetworkHost,
  joinUrl,
  readPageLocation,
  resolveAssetEndpointConfig,
  type AppPlatform,
} from './endpoints'

export const DEFAULT_BANNER_URL = '/static/images/default-banner.svg'

export interface ImageUrlOptions {
  platform?: AppPlatform
  envUrl?: string | null
}

export interface UploadUrlOptions extends ImageUrlOptions {
  isDevMode?: boolean
}

const UPLOADS_SEGMENT = '/uploads/'
const OPTIMIZED_SEGMENT = '/uploads/optimized/'

export function getDefaultBannerUrl(): string {
  return DEFAULT_BANNER_URL
}

function isBlank(url: string | null | undefined): url is null | undefined {
  return url === null || url === undefined || url.trim() === ''
}

/** Everything after the first "/uploads/", when there is anything after it. */
export function uploadPathOf(text: string): string | undefined {
  const index = text.indexOf(UPLOADS_SEGMENT)
  if (index < 0) return undefined
  const path = text.slice(index + UPLOADS_SEGMENT.length)
  return path === '' ? undefined : path
}

function isAbsoluteHttpUrl(text: string): boolean {
  return /^https?:\/\//i.test(text)
}

function isOnPrivateHost(url: string): boolean {
  try {
    return isPrivateNetworkHost(new URL(url).hostname)
  } catch {
    return false
  }
}

/** Points an upload of jpg, jpeg, png or gif at its webp copy under "/uploads/optimized/". */
export function toOptimizedImageUrl(url: string): string {
  if (!url) return url
  const lower = url.toLowerCase()
  const index = lower.indexOf(UPLOADS_SEGMENT)
  if (index < 0 || lower.includes(OPTIMIZED_SEGMENT)) return url
  const path = url.slice(index + UPLOADS_SEGMENT.length)
  const extension = /\.(jpe?g|png|gif)$/i.exec(path)
  if (!extension) return url
  return `${url.slice(0, index)}${OPTIMIZED_SEGMENT}${path.slice(0, extension.index)}.webp`
}

export function resolveImageUrl(url: string | null | undefined, options: ImageUrlOptions = {}): string {
  if (isBlank(url)) return DEFAULT_BANNER_URL
  const u = url.trim()
  const defaults = getEndpointDefaults()
  const platform = options.platform ?? detectPlatform()
  const assetBase = resolveAssetEndpointConfig({ envUrl: options.envUrl || defaults.productionApiBase, platform }, defaults).assetApiBaseUrl
  return toOptimizedImageUrl(resolveImagePath(u, assetBase, platform))
}

function resolveImagePath(u: string, assetBase: string, platform: AppPlatform): string {
  if (isAbsoluteHttpUrl(u)) {
    const uploadPath = uploadPathOf(u)
    if (uploadPath !== undefined) return isOnPrivateHost(u) ? joinUrl(assetBase, UPLOADS_SEGMENT + uploadPath) : u
    // The mini-program loads images over HTTPS only.
    if (platform === 'mp-weixin' && u.startsWith('http://')) return `https://${u.slice('http://'.length)}`
    return u
  }
  if (u.startsWith('/api/')) return assetBase === '/api' ? u : joinUrl(assetBase, u.slice('/api'.length))
  if (u.startsWith('/uploads/') || u.startsWith('uploads/')) return joinUrl(assetBase, u)
  if (u.startsWith('/')) return u
  if (/\.(jpe?g|png|gif|svg|webp)$/i.test(u)) return joinUrl(assetBase, UPLOADS_SEGMENT + u)
  return DEFAULT_BANNER_URL
}

export function resolveUploadUrl(url: string | null | undefined, options: UploadUrlOptions = {}): string {
  if (isBlank(url)) return DEFAULT_BANNER_URL
  const uploadPath = uploadPathOf(url)
  if (uploadPath === undefined) return resolveImageUrl(url, options)
  const trimmed = url.trim()
  if (isAbsoluteHttpUrl(trimmed) && !isOnPrivateHost(trimmed)) return url
  const assetBase = resolveAssetEndpointConfig({
    envUrl: options.envUrl,
    platform: options.platform ?? detectPlatform(),
    isDevMode: options.isDevMode ?? false,
  }).assetApiBaseUrl
  return joinUrl(assetBase, UPLOADS_SEGMENT + uploadPath)
}

function productionUploadUrl(url: string | null | undefined, optimize: boolean): string {
  if (isBlank(url)) return DEFAULT_BANNER_URL
  const uploadPath = uploadPathOf(url)
  if (uploadPath === undefined) return resolveImageUrl(url)
  const resolved = joinUrl(getEndpointDefaults().productionApiBase, UPLOADS_SEGMENT + uploadPath)
  return optimize ? toOptimizedImageUrl(resolved) : resolved
}

/** An upload on the production API, as its optimised copy; whatever host the url names. */
export function resolveOptimizedUploadUrl(url: string | null | undefined): string {
  return productionUploadUrl(url, true)
}

export function resolveOriginalUploadUrl(url: string | null | undefined): string {
  return productionUploadUrl(url, false)
}

const IMAGE_FIELDS = ['image', 'imageUrl', 'image_url', 'cover_image'] as const

/** The first non-empty image field of a record, else the fallback. */
export function pickImageField(record: Record<string, unknown> | null | undefined, fallback = ''): string {
  if (!record) return fallback
  for (const field of IMAGE_FIELDS) {
    const value = record[field]
    if (typeof value === 'string' && value.trim() !== '') return value
  }
  return fallback
}

// ---------------------------------------------------------------- where pictures may come from

function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : undefined
  } catch {
    return undefined
  }
}

/** The configured picture hosts: the build setting's origins, else the default list. */
function configuredImageOrigins(): string[] {
  let setting: string | undefined
  try {
    setting = runtime.system.env(IMAGE_HOSTS_SETTING)
  } catch {
    setting = undefined
  }
  const listed = setting?.split(/[\s,]+/).filter(Boolean) ?? []
  return (listed.length > 0 ? listed : [...DEFAULT_IMAGE_HOSTS]).map(originOf).filter((origin) => origin !== undefined)
}

// Built once per installed runtime: its settings and the page's address stay as they are while
// it runs, and every picture of a list is checked against them.
let allowedForRuntime: { runtime: Runtime; origins: Set<string> } | undefined

/** The page's own origin, the API's (its uploads and preset avatars) and the configured hosts. */
function allowedImageOrigins(): Set<string> {
  const installed = getInstalledRuntime()
  if (installed && allowedForRuntime?.runtime === installed) return allowedForRuntime.origins
  const origins = new Set(configuredImageOrigins())
  const page = readPageLocation()?.origin
  if (page) origins.add(page)
  const endpoints = getEndpointConfig()
  for (const base of [endpoints.apiBaseUrl, endpoints.assetApiBaseUrl, endpoints.backendOrigin]) {
    const origin = originOf(base)
    if (origin) origins.add(origin)
  }
  if (installed) allowedForRuntime = { runtime: installed, origins }
  return origins
}

/**
 * Whether a picture may be loaded from `url`: the page's own files and addresses, data and
 * blob pictures, the API's host and the configured picture hosts; nothing else. The web
 * build's Content-Security-Policy says the same; the phone build has no such policy, so the
 * app keeps to it itself.
 */
export function isAllowedImageUrl(url: string | null | undefined): boolean {
  const text = (url ?? '').trim()
  if (text === '') return false
  if (/^(?:data|blob):/i.test(text)) return true
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//')
  if (!absolute) return true
  let resolved: string
  try {
    // an address without a scheme takes the page's
    resolved = new URL(text, readPageLocation()?.origin ?? 'https://page.invalid').href
  } catch {
    return false
  }
  const origin = originOf(resolved)
  return origin !== undefined && allowedImageOrigins().has(origin)
}
