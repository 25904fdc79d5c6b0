// The nine preset avatars the backend serves under "/static/avatars/". A stored avatar may
// name one in many forms (with or without "static/", full size or thumbnail, png, svg or
// webp, any query, any host); every form maps to the one canonical address on the backend
// origin, so a look-alike path on a foreign host is never what gets loaded. The views that
// show avatars take them through one fallback chain (`useAvatarFallback`), kept here with the
// addresses it walks: the discover tab's ranking then loads none of the me tab's code.
import { ref } from 'vue'
import { isAllowedImageUrl } from '@/core/config/assetUrls'
import { getEndpointConfig } from '@/core/config/endpoints'

export interface PresetAvatar {
  /** "avatar-" and the preset's number. */
  id: string
  url: string
  name: string
}

export const PRESET_AVATAR_COUNT = 9
const FULL_VERSION = '20260714'
const THUMBNAIL_VERSION = '20260904'
const DEFAULT_NAME_PREFIX = '预设头像'

const PRESET_PATH = /(?:^|\/)(?:static\/)?avatars\/avatar-([1-9])(?:-128)?\.(?:png|svg|webp)$/

function backendOrigin(): string {
  return getEndpointConfig().backendOrigin.replace(/\/+$/, '')
}

/** The preset number a value names, or undefined. */
export function presetAvatarNumber(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined
  const path = value.trim().split(/[?#]/, 1)[0] ?? ''
  const match = PRESET_PATH.exec(path)
  return match ? Number(match[1]) : undefined
}

export function presetAvatarUrl(n: number): string {
  return `${backendOrigin()}/static/avatars/avatar-${n}.png?v=${FULL_VERSION}`
}

function presetAvatarThumbnailUrl(n: number): string {
  return `${backendOrigin()}/static/avatars/avatar-${n}-128.webp?v=${THUMBNAIL_VERSION}`
}

function trimmedText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value).trim()
}

/** The avatar's address: a preset's full-size image, else the value; "" for an avatar on a
 * host the app does not load pictures from (the view shows its default instead). */
export function normalizeAvatarUrl(value: unknown): string {
  const text = trimmedText(value)
  const n = presetAvatarNumber(text)
  if (n !== undefined) return presetAvatarUrl(n)
  return isAllowedImageUrl(text) ? text : ''
}

export function toAvatarThumbnailUrl(value: unknown): string {
  const text = trimmedText(value)
  const n = presetAvatarNumber(text)
  if (n !== undefined) return presetAvatarThumbnailUrl(n)
  return isAllowedImageUrl(text) ? text : ''
}

export function normalizePresetAvatarId(value: unknown): string {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value).replace('avatar-', ''), 10)
  return Number.isFinite(n) ? `avatar-${n}` : 'avatar-1'
}

function idNumber(id: string): number {
  return Number.parseInt(id.slice('avatar-'.length), 10)
}

export function getPresetAvatars(): PresetAvatar[] {
  return Array.from({ length: PRESET_AVATAR_COUNT }, (_, index) => ({
    id: `avatar-${index + 1}`,
    url: presetAvatarUrl(index + 1),
    name: `${DEFAULT_NAME_PREFIX}${index + 1}`,
  }))
}

/** A preset record of the server as the app keeps it. */
export function normalizePresetAvatar(record: { id?: unknown; url?: unknown; name?: unknown }): PresetAvatar {
  const id = normalizePresetAvatarId(record.id)
  const url = normalizeAvatarUrl(record.url)
  const name = typeof record.name === 'string' && record.name.trim() ? record.name.trim() : `${DEFAULT_NAME_PREFIX}${idNumber(id)}`
  return { id, url: url || presetAvatarUrl(idNumber(id)), name }
}

/**
 * The avatar a view shows, with a fallback chain for images that fail to load: a preset's
 * thumbnail, then its full-size image, then the view's default; any other avatar itself,
 * then the default. Empty once every candidate failed (the view shows its placeholder).
 */
export function useAvatarFallback() {
  // replaced on each addition, so views reading it update
  const failed = ref<ReadonlySet<string>>(new Set())

  function resolveAvatar(avatar: unknown, fallback = ''): string {
    const candidates = [toAvatarThumbnailUrl(avatar), normalizeAvatarUrl(avatar), fallback]
    return candidates.find((url) => url !== '' && !failed.value.has(url)) ?? ''
  }

  function handleAvatarError(url: string): void {
    if (!url || failed.value.has(url)) return
    failed.value = new Set([...failed.value, url])
  }

  return { failedAvatarUrls: failed, resolveAvatar, handleAvatarError }
}
