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

function linkOf(rel: 'modulepreload' | 'stylesheet', href: string): HTMLLinkElement {
  const link = document.createElement('link')
  link.rel = rel
  link.href = href
  if (rel === 'modulepreload') link.crossOrigin = ''
  return link
}

/** Starts fetching the addressed page's chunks (not running them) and applies its styles. */
export function preloadAddressedPage(): void {
  const url = urlFromHash(location.hash)
  if (!url) return
  const table = readTable()
  const route = parseNavUrl(url).route
  const entry = table && Object.hasOwn(table, route) ? table[route] : undefined
  if (!entry) return
  // This runs first on the start's critical path: the head is looked through once and the
  // links go in with one insertion, not a query and an insertion per link.
  const present = new Set<string>()
  for (const link of document.head.querySelectorAll('link[href]')) present.add(link.getAttribute('href') ?? '')
  const links = document.createDocumentFragment()
  const add = (rel: 'modulepreload' | 'stylesheet', href: string): void => {
    if (present.has(href)) return
    present.add(href)
    links.appendChild(linkOf(rel, href))
  }
  for (const href of entry.css) add('stylesheet', href)
  for (const href of entry.js) add('modulepreload', href)
  if (links.childNodes.length > 0) document.head.appendChild(links)
}
