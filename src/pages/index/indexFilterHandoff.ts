// The discover tab's hand-off to the home tab: a stored record naming a project type or a
// city, read (and removed) at the home page's next show. Only one of the twelve filter
// keys turns a filter on; a city is cleaned like any typed keyword.
import { appStorage } from '@/core/storage/appStorage'
import { isRecord } from '@/core/network/apiTypes'
import { PROJECT_FILTER_TAGS, type FilterKey } from '@/catalogue/homeSectionVocabulary'
import { sanitizeSearchKeyword } from '@/catalogue/searchKeyword'

export const INDEX_FILTER_KEY = 'index_filter'

const FILTER_KEYS: ReadonlySet<string> = new Set(PROJECT_FILTER_TAGS.map((tag) => tag.key))

export interface IndexFilterHandoff {
  type?: FilterKey
  city?: string
}

/** The stored hand-off, removed whatever it held; undefined when it names nothing usable. */
export async function takeIndexFilterHandoff(): Promise<IndexFilterHandoff | undefined> {
  let stored: unknown
  try {
    stored = await appStorage.getWithLegacyAsync(INDEX_FILTER_KEY)
  } catch {
    return undefined
  }
  if (stored === null || stored === undefined) return undefined
  try {
    await appStorage.removeWithLegacyAsync(INDEX_FILTER_KEY)
  } catch {
    // the hand-off is applied once either way
  }
  if (!isRecord(stored)) return undefined
  const type = typeof stored.type === 'string' && FILTER_KEYS.has(stored.type) ? (stored.type as FilterKey) : undefined
  const city = typeof stored.city === 'string' ? sanitizeSearchKeyword(stored.city) : ''
  if (!type && city === '') return undefined
  return { ...(type ? { type } : {}), ...(city !== '' ? { city } : {}) }
}
