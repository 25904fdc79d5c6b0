// The runtime's page stack: the pages on screen and the tab pages kept alive beside them, the
// navigation service over them, the back press and the app's show and hide. The stack's state
// and the steps of a navigation are in ./pageStackPages.ts, the navigations in ./pageStackMoves.ts.
import type { HostRoute, LaunchOptions, NavResult, NavService } from '../types'
import type { PageInstance } from './pageInstance'
import { goBack, navigateBack, navigateTo, openStart, reLaunch, redirectTo, switchTab } from './pageStackMoves'
import { canOpen, createPageStackState, hideTop, topOf, type NavMethod, type PageStackOptions } from './pageStackPages'

export { navFailure, type PageStackOptions, type PageTable } from './pageStackPages'

export interface PageStack {
  nav: NavService
  /** The visible stack, bottom first. */
  stack(): PageInstance[]
  /** Every mounted page: the stack and the tab pages kept alive beside it. */
  alive(): PageInstance[]
  top(): PageInstance | undefined
  route(path: string): HostRoute | undefined
  /** True for a route the stack can open (a page exists, or a tab or the entry page). */
  canOpen(route: string, method: NavMethod): boolean
  /** Opens the start page (a deep link) over a fresh stack; a non-tab page gets `below` under it. */
  open(url: string, below?: string): Promise<NavResult>
  /** A navigation run at once: throws the runtime failure, answers the page then on top. */
  perform(method: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', url: string): PageInstance | undefined
  /** Goes back `delta` pages without asking the back-press hooks (they were asked already). */
  popPages(delta: number): void
  /** The device or navigation-bar back: answers true when a page hook kept the page. */
  pressBack(): boolean
  /** App visibility, with the top page's hide and show. */
  appShow(options?: Partial<LaunchOptions>): void
  appHide(): void
  subscribe(listener: () => void): () => void
}

export function createPageStack(options: PageStackOptions): PageStack {
  const { table, app } = options
  const state = createPageStackState(options)
  const listeners = new Set<() => void>()
  const top = (): PageInstance | undefined => topOf(state)

  function changed(): void {
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch (error) {
        app.reportHookFailure(error)
      }
    }
  }

  function ok(method: NavMethod): Promise<NavResult> {
    changed()
    return Promise.resolve({ errMsg: `${method}:ok` })
  }

  function run(method: NavMethod, action: () => NavMethod): Promise<NavResult> {
    try {
      return ok(action())
    } catch (error) {
      return Promise.reject(error)
    }
  }

  const nav: NavService = {
    navigateTo: ({ url }) => run('navigateTo', () => navigateTo(state, url)),
    redirectTo: ({ url }) => run('redirectTo', () => redirectTo(state, url)),
    reLaunch: ({ url }) => run('reLaunch', () => reLaunch(state, url)),
    switchTab: ({ url }) => run('switchTab', () => switchTab(state, url)),
    navigateBack: (backOptions) => run('navigateBack', () => navigateBack(state, backOptions?.delta, 'navigateBack')),
    getCurrentPages: () => state.stack.map((page) => ({ ...page.record, options: { ...page.record.options } })),
  }

  return {
    nav,
    stack: () => [...state.stack],
    alive: () => {
      const pages = [...state.stack]
      for (const page of state.keptTabs) if (!pages.includes(page)) pages.push(page)
      return pages.sort((a, b) => a.record.id - b.record.id)
    },
    top,
    route: (path) => state.routes.get(path),
    canOpen: (route, method) => canOpen(state, route, method),
    open(url, below) {
      return run('reLaunch', () => openStart(state, url, below))
    },
    perform(method, url) {
      const actions = { navigateTo, redirectTo, reLaunch, switchTab }
      actions[method](state, url)
      changed()
      return top()
    },
    popPages(delta) {
      if (state.stack.length <= 1) return
      goBack(state, delta)
      changed()
    },
    pressBack() {
      const current = top()
      if (!current) return false
      if (current.backPress('backbutton')) return true
      if (state.stack.length > 1) {
        goBack(state, 1)
        changed()
      }
      return false
    },
    appShow(launch) {
      if (app.show({ path: top()?.record.route ?? table.entryPagePath, query: {}, ...launch })) {
        const current = top()
        if (current && current.state === 'hidden') current.emit('show')
      }
    },
    appHide() {
      if (!app.visible) return
      hideTop(state)
      app.hide()
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
