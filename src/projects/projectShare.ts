// What a shared project carries: its card title (the city first, the brand last), the page
// a tap on the card opens with the sharer's codes, the timeline query and the card image.
// Codes read from a share path go back out only as URI-encoded query values.
import { HOME_ROUTE } from '@/core/config/pageTable'
import { normalizeShareImage, normalizeShareTitle, PROJECT_DETAIL_PATH, SHARE_IMAGE_PATH } from '@/shell/shareLinks'

export const DEFAULT_PROJECT_SHARE_IMAGE = SHARE_IMAGE_PATH

/** City names a title may start with, longest first so that "哈尔滨" is not read as a shorter name. */
export const SHARE_CITY_NAMES: readonly string[] = Object.freeze([
  '呼和浩特', '乌鲁木齐', '哈尔滨', '石家庄',
  '北京', '上海', '广州', '深圳', '长沙', '武汉', '南京', '合肥', '杭州', '成都',
  '郑州', '苏州', '天津', '重庆', '西安', '青岛', '济南', '宁波', '无锡', '佛山',
  '东莞', '厦门', '福州', '南昌', '南宁', '昆明', '贵阳', '沈阳', '大连', '长春',
  '太原', '兰州', '银川', '西宁', '海口', '三亚',
])

const BRAND_WORD = 'vuzovo'

export interface ProjectSharePayload {
  title: string
  path: string
  url: string
  timelineQuery: string
  imageUrl: string
}

export interface ProjectShareOptions {
  title: string
  path: string
  imageUrl: string
  friendImageUrl: string
  timelineImageUrl: string
  projectId: string
  preservePath: true
  timelineQuery: string
}

const collapse = (value: unknown): string => (typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '')
const withBrandWord = (text: string): string => (text.endsWith(BRAND_WORD) ? text : `${text} ${BRAND_WORD}`)

/** The card title of a project: "<city>试药 <rest> vuzovo" with the brand suffix, the city read from the title when the record has none. */
export function buildProjectShareTitle(title: unknown, city: unknown): string {
  const name = collapse(title)
  const place = collapse(city).replace(/市$/, '') || (SHARE_CITY_NAMES.find((candidate) => name.startsWith(candidate)) ?? '')
  let text: string
  if (name === '') text = place ? `${place}试药 项目报名平台` : '试药项目报名平台'
  else if (place === '') text = withBrandWord(name)
  else {
    const rest = name.startsWith(place) ? collapse(name.slice(place.length).replace(/^市/, '')) : name
    text = withBrandWord(`${place}试药 ${rest || '项目'}`)
  }
  return normalizeShareTitle(text)
}

function decodeQueryPart(text: string): string {
  const spaced = text.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    return spaced
  }
}

/** The value of `key` in a path's query (the first pair whose key matches plainly or URI-encoded), decoded once; undefined when absent. */
export function readQueryValue(path: string, key: string): string | undefined {
  const start = path.indexOf('?')
  if (start === -1) return undefined
  const end = path.indexOf('#', start)
  const query = path.slice(start + 1, end === -1 ? undefined : end)
  const encodedKey = encodeURIComponent(key)
  for (const pair of query.split('&')) {
    const cut = pair.indexOf('=')
    const pairKey = cut === -1 ? pair : pair.slice(0, cut)
    if (pairKey === key || pairKey === encodedKey) return decodeQueryPart(cut === -1 ? '' : pair.slice(cut + 1))
  }
  return undefined
}

/**
 * The page a shared card opens and its timeline query: a short code `s` or a server link
 * code `l` when the share path has one, else the long invite form, else the plain project.
 */
export function buildProjectDetailSharePath(projectId: string, sharePath: string): { path: string; timelineQuery: string } {
  const pairs: [string, string][] = []
  const add = (key: string, value: string | undefined): void => {
    const trimmed = (value ?? '').trim()
    if (trimmed !== '') pairs.push([key, trimmed])
  }
  add('s', readQueryValue(sharePath, 's'))
  add('l', readQueryValue(sharePath, 'l'))
  if (pairs.length === 0 && (readQueryValue(sharePath, 'ic') ?? '').trim() !== '') {
    add('ic', readQueryValue(sharePath, 'ic'))
    add('source', readQueryValue(sharePath, 'source'))
    add('project_id', projectId)
  }
  if (pairs.length === 0) add('id', projectId)
  const timelineQuery = pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&')
  const first = pairs[0]?.[0]
  if (first === undefined) return { path: HOME_ROUTE, timelineQuery }
  const page = first === 'id' || first === 's' || first === 'ic' ? PROJECT_DETAIL_PATH : HOME_ROUTE
  return { path: `${page}?${timelineQuery}`, timelineQuery }
}

export interface ProjectSharePayloadInput {
  title?: unknown
  city?: unknown
  projectId: string
  sharePath: string
  url?: string
  imageUrl?: string
}

export function buildProjectSharePayload(input: ProjectSharePayloadInput): ProjectSharePayload {
  const { path, timelineQuery } = buildProjectDetailSharePath(input.projectId, input.sharePath)
  return {
    title: buildProjectShareTitle(input.title, input.city),
    path,
    url: input.url || path,
    timelineQuery,
    imageUrl: normalizeShareImage(input.imageUrl),
  }
}

export function toProjectShareOptions(payload: ProjectSharePayload, projectId: string): ProjectShareOptions {
  return {
    title: payload.title,
    path: payload.path,
    imageUrl: payload.imageUrl,
    friendImageUrl: payload.imageUrl,
    timelineImageUrl: payload.imageUrl,
    projectId,
    preservePath: true,
    timelineQuery: payload.timelineQuery,
  }
}

/** The picture a project's card shows: its cover, else its other pictures, else the brand image. */
export function projectShareImageOf(project: Readonly<Record<string, unknown>> | undefined): string {
  for (const field of ['cover_image', 'image_url', 'imageUrl']) {
    const value = project?.[field]
    if (typeof value === 'string' && value.trim() !== '') return value
  }
  return DEFAULT_PROJECT_SHARE_IMAGE
}
