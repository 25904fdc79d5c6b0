// Keeps the browser history in step with the page stack: one history entry per stack
// level, the top page's URL in the hash, the browser's back as the runtime's back.

import type { AppLifecycle } from '../core/appLifecycle'
import { parseNavUrl } from '../core/navUrl'
import type { PageStack } from '../core/pageStack'
import type { LaunchOptions } from '../types'

interface EntryState {
  mivoraDepth: number
  pageId: number
}

function isEntryState(value: unknown): value is EntryState {
  return typeof value === 'object' && value !== null && typeof (value as EntryState).mivoraDepth === 'number'
}

/** The URL a location hash names ("#/pages/a/b?x=1" → "/pages/a/b?x=1"), or "" for none. */
export function urlFromHash(hash: string): string {
  const text = hash.replace(/^#/, '').trim()
  if (!text || text === '/') return ''
  return text.startsWith('/') ? text : '/' + text
}

export interface StartTarget {
  url: string
  launch: LaunchOptions
  /** Set when the address named a page the app does not have (the entry page opens instead). */
  notFound?: { path: string; query: Record<string, string> }
}

export interface HistorySync {
  /** What the address asks to open at start: its page, or the entry page. */
  resolveStart(): StartTarget
  /** Opens `url` (the entry page below a non-tab page) and follows the stack from then on. */
  start(url: string): void
  dispose(): void
}

export function createHistorySync(stack: PageStack, app: AppLifecycle, entryPagePath: string): HistorySync {
  let depth = 0
  let traversing = false
  let traverseGuard: ReturnType<typeof setTimeout> | undefined
  let stopStack: (() => void) | undefined

  function hashOf(fullPath: string): string {
    return '#' + fullPath
  }

  function sync(): void {
    if (traversing) return
    const pages = stack.stack()
    const n = pages.length
    if (n === 0) return
    if (n < depth) {
      traversing = true
      history.go(n - depth)
      // a traversal that never reports (no such entry any more) must not stop the syncing
      traverseGuard = setTimeout(() => {
        if (!traversing) return
        traversing = false
        const state = history.state as unknown
        depth = isEntryState(state) ? state.mivoraDepth : n
        sync()
      }, 1000)
      return
    }
    const current = depth >= 1 ? pages[depth - 1] : undefined
    if (current) {
      const state = history.state as unknown
      if (!isEntryState(state) || state.pageId !== current.record.id || location.hash !== hashOf(current.record.fullPath)) {
        history.replaceState({ mivoraDepth: depth, pageId: current.record.id } satisfies EntryState, '', hashOf(current.record.fullPath))
      }
    }
    while (depth < n) {
      depth += 1
      const page = pages[depth - 1]
      if (!page) break
      history.pushState({ mivoraDepth: depth, pageId: page.record.id } satisfies EntryState, '', hashOf(page.record.fullPath))
    }
  }

  function openTyped(url: string): void {
    const route = parseNavUrl(url).route
    const method = stack.route(route)?.isTabBar ? 'switchTab' : 'navigateTo'
    try {
      stack.perform(method, url)
    } catch {
      app.raisePageNotFound(route, parseNavUrl(url).options)
    }
  }

  function onPopState(event: PopStateEvent): void {
    const state = event.state as unknown
    if (traversing) {
      traversing = false
      clearTimeout(traverseGuard)
      if (isEntryState(state)) depth = state.mivoraDepth
      sync()
      return
    }
    if (!isEntryState(state)) {
      // an address typed or a link followed inside the app: a new entry above the current one
      depth += 1
      const url = urlFromHash(location.hash)
      if (url) openTyped(url)
      sync()
      return
    }
    const target = state.mivoraDepth
    if (target < depth) {
      const steps = depth - target
      depth = target
      const top = stack.top()
      if (top?.backPress('backbutton')) {
        sync()
        return
      }
      if (stack.stack().length > 1) stack.popPages(steps)
      sync()
    } else {
      // forward has no pages to return to
      depth = target
      sync()
    }
  }

  return {
    resolveStart() {
      const url = urlFromHash(location.hash)
      const entryUrl = '/' + entryPagePath
      const parsed = parseNavUrl(url || entryUrl)
      if (url && !stack.canOpen(parsed.route, 'reLaunch')) {
        const entry = parseNavUrl(entryUrl)
        return { url: entryUrl, launch: { path: entry.route, query: entry.options }, notFound: { path: parsed.route, query: parsed.options } }
      }
      return { url: url || entryUrl, launch: { path: parsed.route, query: parsed.options } }
    },
    start(url) {
      void stack.open(url, entryPagePath).catch(() => stack.open('/' + entryPagePath))
      const first = stack.stack()[0]
      if (first) {
        depth = 1
        history.replaceState({ mivoraDepth: 1, pageId: first.record.id } satisfies EntryState, '', hashOf(first.record.fullPath))
      }
      sync()
      stopStack = stack.subscribe(sync)
      window.addEventListener('popstate', onPopState)
    },
    dispose() {
      clearTimeout(traverseGuard)
      stopStack?.()
      window.removeEventListener('popstate', onPopState)
    },
  }
}
