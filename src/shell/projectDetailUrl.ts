// The project detail route's URL: reading and writing its query. Opening the page lives
// with the projects (src/projects/projectNavigation).

import type { AppRouteUrl } from '@/core/config/pageTable'
import { buildQueryString, parseQueryString } from '@/core/network/queryString'
import { firstQueryValue } from './components/firstQueryValue'
import { PROJECT_DETAIL_ROUTE, firstStringParam } from './navigationCommon'
import { decodeShortShareCode, isShortShareCode } from './shareLinksCodec'

export type ProjectDetailQuery = Record<string, string>

// ---------------------------------------------------------------- query

function decodedOrEmpty(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return ''
  }
}

/**
 * The flat query of a detail page: the pairs of a mini-program code's "scene", overlaid
 * by every other option that is set (explicit options win).
 */
export function normalizeProjectDetailQuery(options: Readonly<Record<string, unknown>> | null | undefined): ProjectDetailQuery {
  const source = options ?? {}
  let scene = firstStringParam(source.scene)
  if (scene !== '' && !scene.includes('=')) scene = decodedOrEmpty(scene)
  const query: ProjectDetailQuery = { ...parseQueryString(scene) }
  for (const [key, value] of Object.entries(source)) {
    if (key === 'scene' || value === undefined || value === null) continue
    query[key] = firstQueryValue(value)
  }
  return query
}

/** The project a detail query names: `id`, else `project_id`, else the project of a short share code. */
export function getProjectIdFromQuery(query: Readonly<Record<string, unknown>>): string {
  for (const key of ['id', 'project_id']) {
    const value = query[key]
    if (typeof value === 'string' && value.trim() !== '') return value.trim()
  }
  const code = query.s
  if (!isShortShareCode(code)) return ''
  try {
    return decodeShortShareCode(code).projectId ?? ''
  } catch {
    return ''
  }
}

/** The normalised query of a detail page URL, or null for any other URL. */
export function parseProjectDetailUrl(url: unknown): ProjectDetailQuery | null {
  if (typeof url !== 'string') return null
  const text = url.replace(/^#/, '').replace(/^\/+/, '/')
  const question = text.indexOf('?')
  const path = question === -1 ? text : text.slice(0, question)
  if (path !== PROJECT_DETAIL_ROUTE) return null
  const queryText = question === -1 ? '' : text.slice(question + 1).split('#')[0] ?? ''
  return normalizeProjectDetailQuery(parseQueryString(queryText))
}

export function buildProjectDetailUrl(projectId: string, query: Readonly<Record<string, unknown>> = {}): AppRouteUrl {
  const normalized = normalizeProjectDetailQuery(query)
  if (projectId) normalized.id = projectId
  const text = buildQueryString(normalized)
  return text === '' ? PROJECT_DETAIL_ROUTE : `${PROJECT_DETAIL_ROUTE}?${text}`
}
