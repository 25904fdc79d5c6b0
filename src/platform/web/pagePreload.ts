// Fetches the chunks of the page the address names while the app itself loads. The build
// writes each page's chunks and styles into the page as data (see scripts/build/pageChunks.ts).

import { parseNavUrl } from '../core/navUrl'
import { urlFromHash } from './historySync'

/** The id of the data element the build writes; its text is a `PageChunkTable`. */
export const PAGE_CHUNKS_ELEMENT_ID = 'mv-page-chunks'

/** By route (no leading slash): the page's script chunks and style sheets, as URLs. */
export type PageChunkTable = Record<string, { js: string[]; css: string[] }>

function readTable(): PageChunkTable | null {
  const text = document.getElementById(PAGE_CHUNKS_ELEMENT_ID)?.textContent
  if (!text) return null
  try {
    const table: unknown = JSON.parse(text)
    return table && typeof table === 'object' ? (table as PageChunkTable) : null
  } catch {
    return null
  }
}

function addLink(rel: 'modulepreload' | 'stylesheet', href: string): void {
  if (document.head.querySelector(`link[href="${CSS.escape(href)}"]`)) return
  const link = document.createElement('link')
  link.rel = rel
  link.href = href
  if (rel === 'modulepreload') link.crossOrigin = ''
  document.head.appendChild(link)
}

/** Starts fetching the addressed page's chunks (not running them) and applies its styles. */
export function preloadAddressedPage(): void {
  const url = urlFromHash(location.hash)
  if (!url) return
  const table = readTable()
  const route = parseNavUrl(url).route
  const entry = table && Object.hasOwn(table, route) ? table[route] : undefined
  if (!entry) return
  for (const href of entry.css) addLink('stylesheet', href)
  for (const href of entry.js) addLink('modulepreload', href)
}
