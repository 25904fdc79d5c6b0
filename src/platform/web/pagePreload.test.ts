/*
 * Puts a chunk table and existing links into the head, sets the address, runs the preload and
 * compares the head's links. The head and hash outlive a test, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAGE_CHUNKS_ELEMENT_ID, preloadAddressedPage, type PageChunkTable } from './pagePreload'

/**
 * The repeated detail.js checks that a duplicate within one entry is added once; start.js serves
 * as the link already present.
 */
const TABLE: PageChunkTable = {
  'pages/projects/detail': { js: ['/assets/start.js', '/assets/detail.js', '/assets/detail.js'], css: ['/assets/detail.css'] },
}

function setUp(hash: string, present: string[] = []): void {
  const data = document.createElement('script')
  data.type = 'application/json'
  data.id = PAGE_CHUNKS_ELEMENT_ID
  data.textContent = JSON.stringify(TABLE)
  document.head.appendChild(data)
  for (const href of present) {
    const link = document.createElement('link')
    link.rel = 'modulepreload'
    link.href = href
    document.head.appendChild(link)
  }
  location.hash = hash
}

function links(): string[] {
  // `getAttribute` keeps the address as written, where `link.href` would give it resolved against
  // the page.
  return [...document.head.querySelectorAll('link')].map((link) => `${link.rel} ${link.getAttribute('href')}`)
}

afterEach(() => {
  vi.restoreAllMocks()
  document.head.innerHTML = ''
  location.hash = ''
})

describe('preloadAddressedPage', () => {
  it('adds each of the page’s styles and chunks once, in order, with one insertion, leaving what the head has', () => {
    setUp('#/pages/projects/detail?id=p1', ['/assets/start.js'])
    // The spy comes after `setUp`, whose own insertions would otherwise be the first recorded
    // calls.
    const insert = vi.spyOn(document.head, 'appendChild')

    preloadAddressedPage()

    expect(links()).toEqual(['modulepreload /assets/start.js', 'stylesheet /assets/detail.css', 'modulepreload /assets/detail.js'])
    // one insertion: the head is given all new links together
    expect(insert.mock.calls[0]?.[0]).toBeInstanceOf(DocumentFragment)
    // An empty `crossOrigin` is the anonymous mode in which module scripts are fetched, so the
    // preloaded chunk can be reused.
    expect(document.head.querySelector<HTMLLinkElement>('link[href="/assets/detail.js"]')?.crossOrigin).toBe('')
  })

  // An empty hash stops before the table is read; an unknown route is looked up and has no entry.
  it.each(['', '#/pages/unknown/page'])('adds nothing for the address %j', (hash) => {
    setUp(hash)
    preloadAddressedPage()
    expect(links()).toEqual([])
  })
})
