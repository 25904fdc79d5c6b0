// The page on top of the runtime's page stack, as the request layer scopes calls
// to it: "/pages/area/page?key=value", or "" when no page is shown.

import { runtime } from '@/platform'
import type { PageRecord } from '@/platform/types'
import { buildQueryString, parseQueryString } from './queryString'

/** The whole page stack, bottom first; [] when it cannot be read yet or is not a list. */
export function currentPages(): PageRecord[] {
  try {
    const pages = runtime.nav.getCurrentPages()
    return Array.isArray(pages) ? pages : []
  } catch {
    return []
  }
}

/** The page on top of the stack; undefined when none is shown or the stack cannot be read yet. */
export function topPage(): PageRecord | undefined {
  return currentPages().at(-1)
}

/** The route without leading "#" or "/" characters and without its query. */
function cleanRoute(route: unknown): string {
  if (typeof route !== 'string') return ''
  return route.replace(/^[#/]+/, '').split('?')[0] ?? ''
}

/**
 * The options whose values are non-empty texts, as a query text. The runtime hands values over
 * as they were written in the URL, so they are read once and written again: an encoded value
 * keeps its one encoding (never "%25…"), and a value written unencoded comes out encoded.
 */
function optionsQuery(options: unknown): string {
  if (!options || typeof options !== 'object') return ''
  const written = Object.entries(options as Record<string, unknown>)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '')
    .map(([key, value]) => `${key}=${value}`)
    .join('&')
  return buildQueryString(parseQueryString(written))
}

export function getCurrentPageUrl(): string {
  try {
    const page = topPage()
    const route = cleanRoute(page?.route)
    if (!page || !route) return ''
    const query = optionsQuery(page.options)
    return query ? `/${route}?${query}` : `/${route}`
  } catch {
    return ''
  }
}

export function getCurrentPageRoute(): string {
  return cleanRoute(topPage()?.route)
}
