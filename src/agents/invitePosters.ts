// Promotion posters: the template and poster records as the poster page keeps them, and
// the small app-wide cache of rendered posters with its keys.

import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { PNG_DATA_URL_PATTERN } from './agentUtils'

/**
 * A template that came through readPosterTemplates has non-empty trimmed texts and a width and
 * height above 0; code that builds one by hand must keep to that.
 */
export interface InvitePosterTemplate {
  id: string
  name: string
  previewUrl: string
  width: number
  height: number
  isDefault: boolean
  sortOrder: number
  templateVersion: string
}

/**
 * The scene may be an empty string; the other texts and both sizes are filled once
 * readInvitePoster has returned the poster.
 */
export interface InvitePoster {
  imageUrl: string
  scene: string
  page: string
  templateId: string
  templateName: string
  templateVersion: string
  width: number
  height: number
}

export const POSTER_TEXTS = {
  templatesUnavailable: '推广海报模板暂不可用',
  noTemplates: '暂无可用推广海报',
  posterUnavailable: '推广海报暂不可用',
} as const

/**
 * A value that is no string counts as missing, so a numeric id of 7 becomes '' and its record is
 * refused.
 */
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * Takes numbers and numeric strings: '750' gives 750, while '12px', '', -5 and Infinity give 0,
 * which the callers treat as missing.
 */
function positive(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN
  return Number.isFinite(number) && number > 0 ? number : 0
}

/** The usable templates of an answer, in the server's order; throws the text to show. */
export function readPosterTemplates(answer: ApiResponse<unknown>): InvitePosterTemplate[] {
  if (!answer.success) throw new Error(answer.message || POSTER_TEXTS.noTemplates)
  if (!Array.isArray(answer.data)) throw new Error(POSTER_TEXTS.templatesUnavailable)
  const list: InvitePosterTemplate[] = []
  for (const item of answer.data) {
    // Unusable rows are skipped rather than thrown, so the rest of the list still shows.
    if (!isRecord(item)) continue
    const template = {
      id: trimmed(item.id),
      name: trimmed(item.name),
      previewUrl: trimmed(item.previewUrl),
      width: positive(item.width),
      height: positive(item.height),
      isDefault: item.isDefault === true,
      sortOrder: typeof item.sortOrder === 'number' && Number.isFinite(item.sortOrder) ? item.sortOrder : 0,
      templateVersion: trimmed(item.templateVersion),
    }
    if (template.id && template.name && template.previewUrl && template.templateVersion && template.width > 0 && template.height > 0) list.push(template)
  }
  // Reached both by an empty array and by one whose rows were all dropped, so a returned list
  // holds at least one template.
  if (list.length === 0) throw new Error(POSTER_TEXTS.noTemplates)
  return list
}

/** The default template, else the first. */
export function initialTemplate(list: readonly InvitePosterTemplate[]): InvitePosterTemplate | undefined {
  // With several defaults the first in the list wins; an empty list gives undefined.
  return list.find((template) => template.isDefault) ?? list[0]
}

/** The rendered poster of an answer; only an http(s) address or a PNG data URL counts as its picture. */
export function readInvitePoster(answer: ApiResponse<unknown>, fallback: string): InvitePoster {
  if (!answer.success) throw new Error(answer.message || fallback)
  const data = answer.data
  if (!isRecord(data)) throw new Error(POSTER_TEXTS.posterUnavailable)
  // A blank imageUrl also falls through to image_url, because the trimmed '' is falsy.
  const imageUrl = trimmed(data.imageUrl) || trimmed(data.image_url)
  // The sizes must be real numbers here: unlike a template's, a width of '750' becomes 0 and the
  // check below refuses the poster.
  const poster: InvitePoster = {
    imageUrl,
    scene: trimmed(data.scene),
    page: trimmed(data.page) || 'pages/index/index',
    templateId: trimmed(data.templateId),
    templateName: trimmed(data.templateName),
    templateVersion: trimmed(data.templateVersion) || trimmed(data.template_version),
    width: typeof data.width === 'number' && Number.isFinite(data.width) && data.width > 0 ? data.width : 0,
    height: typeof data.height === 'number' && Number.isFinite(data.height) && data.height > 0 ? data.height : 0,
  }
  // A relative path such as '/uploads/p.png' matches neither form and is refused, as is an SVG
  // data URL.
  const pictureOk = /^https?:\/\//i.test(imageUrl) || PNG_DATA_URL_PATTERN.test(imageUrl)
  if (!pictureOk || !poster.templateId || !poster.templateName || !poster.templateVersion || !poster.width || !poster.height) {
    throw new Error(POSTER_TEXTS.posterUnavailable)
  }
  return poster
}

/**
 * Names the user and agent code together, as '10002:LJG5M7'; an empty result means that one of
 * them is missing.
 */
export function posterIdentityKey(userId: unknown, agentCode: unknown): string {
  const user = trimmed(userId)
  const code = trimmed(agentCode)
  return user && code ? `${user}:${code}` : ''
}

/**
 * The template version is part of the key, so a changed template misses the old poster and gets
 * its own entry. If a part is missing the key is '', which the cache neither reads nor stores.
 */
export function posterCacheKey(userId: unknown, agentCode: unknown, template: Pick<InvitePosterTemplate, 'id' | 'templateVersion'> | undefined): string {
  const parts = [trimmed(userId), trimmed(agentCode), trimmed(template?.id), trimmed(template?.templateVersion)]
  return parts.every((part) => part !== '') ? parts.join(':') : ''
}

const POSTER_CACHE_LIMIT = 6

/** The rendered posters of this run, least recently used first out. */
export const posterCache = {
  entries: new Map<string, InvitePoster>(),
  // Both methods reach the map through `this`, so they must be called on posterCache and not
  // passed around detached.
  read(key: string): InvitePoster | undefined {
    if (key === '') return undefined
    const poster = this.entries.get(key)
    if (!poster) return undefined
    // A Map keeps insertion order and setting an existing key leaves its place unchanged; deleting
    // first moves the entry to the end, as the one used last.
    this.entries.delete(key)
    this.entries.set(key, poster)
    return poster
  },
  store(key: string, poster: InvitePoster): void {
    if (key === '') return
    this.entries.delete(key)
    this.entries.set(key, poster)
    // The first key is the one unused for longest. After storing a seventh entry, one pass brings
    // the size back to 6.
    while (this.entries.size > POSTER_CACHE_LIMIT) {
      const oldest = this.entries.keys().next().value
      if (oldest === undefined) break
      this.entries.delete(oldest)
    }
  },
}

export function clearPosterCache(key?: string): void {
  // Only an omitted key empties the cache; an empty string deletes nothing, since no entry is
  // stored under it.
  if (key === undefined) posterCache.entries.clear()
  else posterCache.entries.delete(key)
}
