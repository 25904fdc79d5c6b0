// The page stack's state and the steps every navigation is made of: resolving an address to a
// route the stack can open, creating a page, its entry (load, show, ready), its unload, and
// closing every page at once. The navigations themselves are in ./pageStackMoves.ts.
import type { HostAppConfig, HostRoute, PageRecord, RuntimeFailure } from '../types'
import type { AppLifecycle } from './appLifecycle'
import { parseNavUrl, type ParsedNavUrl } from './navUrl'
import { PageInstance } from './pageInstance'

/** What the page stack needs of the page table. */
export type PageTable = Pick<HostAppConfig, 'routes' | 'entryPagePath' | 'pages'>

export interface PageStackOptions {
  table: PageTable
  app: AppLifecycle
  /** Called for each new page; the host attaches it once its component is set up.
   * Without one, pages are attached at once. */
  onPageCreated?(page: PageInstance): void
}

export type NavMethod = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/** One stack's pages; the navigations change the two lists in place. */
export interface PageStackState {
  readonly table: PageTable
  readonly app: AppLifecycle
  readonly routes: ReadonlyMap<string, HostRoute>
  readonly onPageCreated: ((page: PageInstance) => void) | undefined
  /** The visible stack, bottom first. */
  stack: PageInstance[]
  /** Tab pages kept alive while another tab or page is in front. */
  keptTabs: PageInstance[]
  nextId: number
}

export function navFailure(method: NavMethod, reason: string): RuntimeFailure {
  return { errMsg: `${method}:fail ${reason}` }
}

export function createPageStackState(options: PageStackOptions): PageStackState {
  const { table, app } = options
  const routes = new Map(table.routes.map((route) => [route.path, route]))
  // the option is called as the options' own method, as it was handed in
  const onPageCreated = options.onPageCreated ? (page: PageInstance): void => options.onPageCreated?.(page) : undefined
  return { table, app, routes, onPageCreated, stack: [], keptTabs: [], nextId: 1 }
}

export function topOf(state: PageStackState): PageInstance | undefined {
  return state.stack[state.stack.length - 1]
}

export function canOpen(state: PageStackState, route: string, method: NavMethod): boolean {
  const config = state.routes.get(route)
  if (!config) return false
  if (Object.hasOwn(state.table.pages, route)) return true
  // The host shows its "page not available" screen for these; any other missing page is unknown.
  return method !== 'navigateTo' && method !== 'redirectTo' && (config.isTabBar === true || route === state.table.entryPagePath)
}

export function resolve(state: PageStackState, method: NavMethod, url: string): ParsedNavUrl {
  if (typeof url !== 'string' || !url.trim()) throw navFailure(method, 'parameter.url should be String')
  const parsed = parseNavUrl(url, topOf(state)?.record.route)
  if (!canOpen(state, parsed.route, method)) throw navFailure(method, `page "${parsed.route}" is not found`)
  return parsed
}

export function createPage(state: PageStackState, parsed: ParsedNavUrl): PageInstance {
  const record: PageRecord = {
    route: parsed.route,
    options: { ...parsed.options },
    id: state.nextId++,
    fullPath: parsed.fullPath,
  }
  const page = new PageInstance(record, state.routes.get(parsed.route), state.app.globalPageHooks, state.app.reportHookFailure)
  if (state.onPageCreated) state.onPageCreated(page)
  else page.attach()
  return page
}

export function enter(page: PageInstance): void {
  page.emit('load', { ...page.record.options })
  page.emit('show')
  page.emit('ready')
}

export function unload(state: PageStackState, page: PageInstance): void {
  page.emit('unload')
  state.keptTabs = state.keptTabs.filter((item) => item !== page)
}

export function hideTop(state: PageStackState): void {
  const current = topOf(state)
  if (current && current.state === 'shown') current.emit('hide')
}

export function unloadAll(state: PageStackState): void {
  const closing = [...state.stack].reverse()
  for (const page of state.keptTabs) if (!closing.includes(page)) closing.push(page)
  state.stack = []
  state.keptTabs = []
  for (const page of closing) page.emit('unload')
}
