import {
  MAX_PAGE_STACK,
  type HostAppConfig,
  type HostRoute,
  type LaunchOptions,
  type NavResult,
  type NavService,
  type PageRecord,
  type RuntimeFailure,
} from '../types'
import type { AppLifecycle } from './appLifecycle'
import { parseNavUrl, type ParsedNavUrl } from './navUrl'
import { PageInstance, type BackPressSource } from './pageInstance'

type NavMethod = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/** What the page stack needs of the page table. */
export type PageTable = Pick<HostAppConfig, 'routes' | 'entryPagePath' | 'pages'>

export interface PageStackOptions {
  table: PageTable
  app: AppLifecycle
  /** Called for each new page; the host attaches it once its component is set up.
   * Without one, pages are attached at once. */
  onPageCreated?(page: PageInstance): void
}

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

export function navFailure(method: NavMethod, reason: string): RuntimeFailure {
  return { errMsg: `${method}:fail ${reason}` }
}

export function createPageStack(options: PageStackOptions): PageStack {
  const { table, app } = options
  const routes = new Map(table.routes.map((route) => [route.path, route]))
  let stack: PageInstance[] = []
  // tab pages kept alive while another tab or page is in front
  let keptTabs: PageInstance[] = []
  let nextId = 1
  const listeners = new Set<() => void>()

  function changed(): void {
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch (error) {
        app.reportHookFailure(error)
      }
    }
  }

  function top(): PageInstance | undefined {
    return stack[stack.length - 1]
  }

  function canOpen(route: string, method: NavMethod): boolean {
    const config = routes.get(route)
    if (!config) return false
    if (Object.hasOwn(table.pages, route)) return true
    // The host shows its "page not available" screen for these; any other missing page is unknown.
    return method !== 'navigateTo' && method !== 'redirectTo' && (config.isTabBar === true || route === table.entryPagePath)
  }

  function resolve(method: NavMethod, url: string): ParsedNavUrl {
    if (typeof url !== 'string' || !url.trim()) throw navFailure(method, 'parameter.url should be String')
    const parsed = parseNavUrl(url, top()?.record.route)
    if (!canOpen(parsed.route, method)) throw navFailure(method, `page "${parsed.route}" is not found`)
    return parsed
  }

  function createPage(parsed: ParsedNavUrl): PageInstance {
    const record: PageRecord = {
      route: parsed.route,
      options: { ...parsed.options },
      id: nextId++,
      fullPath: parsed.fullPath,
    }
    const page = new PageInstance(record, routes.get(parsed.route), app.globalPageHooks, app.reportHookFailure)
    if (options.onPageCreated) options.onPageCreated(page)
    else page.attach()
    return page
  }

  function enter(page: PageInstance): void {
    page.emit('load', { ...page.record.options })
    page.emit('show')
    page.emit('ready')
  }

  function unload(page: PageInstance): void {
    page.emit('unload')
    keptTabs = keptTabs.filter((item) => item !== page)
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

  function hideTop(): void {
    const current = top()
    if (current && current.state === 'shown') current.emit('hide')
  }

  function navigateTo(url: string): NavMethod {
    const parsed = resolve('navigateTo', url)
    if (routes.get(parsed.route)?.isTabBar) throw navFailure('navigateTo', 'can not navigateTo a tabbar page')
    if (stack.length >= MAX_PAGE_STACK) throw navFailure('navigateTo', `page limit exceeded: ${MAX_PAGE_STACK}`)
    hideTop()
    const page = createPage(parsed)
    stack.push(page)
    enter(page)
    return 'navigateTo'
  }

  function redirectTo(url: string): NavMethod {
    const parsed = resolve('redirectTo', url)
    if (routes.get(parsed.route)?.isTabBar) throw navFailure('redirectTo', 'can not redirectTo a tabbar page')
    const current = stack.pop()
    if (current) unload(current)
    const page = createPage(parsed)
    stack.push(page)
    enter(page)
    return 'redirectTo'
  }

  function unloadAll(): void {
    const closing = [...stack].reverse()
    for (const page of keptTabs) if (!closing.includes(page)) closing.push(page)
    stack = []
    keptTabs = []
    for (const page of closing) page.emit('unload')
  }

  function reLaunch(url: string): NavMethod {
    const parsed = resolve('reLaunch', url)
    unloadAll()
    const page = createPage(parsed)
    stack = [page]
    if (page.isTabBar) keptTabs = [page]
    enter(page)
    return 'reLaunch'
  }

  function switchTab(url: string): NavMethod {
    const parsed = resolve('switchTab', url)
    if (!routes.get(parsed.route)?.isTabBar) throw navFailure('switchTab', 'can not switch to no-tabBar page')
    const current = top()
    if (stack.length === 1 && current?.record.route === parsed.route) return 'switchTab'
    // non-tab pages above go, top first; a tab page in the stack stays alive
    for (const page of [...stack].reverse()) {
      if (page.isTabBar) hideTop()
      else {
        stack = stack.filter((item) => item !== page)
        unload(page)
      }
    }
    let target = keptTabs.find((page) => page.record.route === parsed.route)
    if (target) {
      stack = [target]
      target.emit('show')
    } else {
      target = createPage(parsed)
      keptTabs.push(target)
      stack = [target]
      enter(target)
    }
    return 'switchTab'
  }

  function navigateBack(delta: number | undefined, from: BackPressSource): NavMethod {
    const current = top()
    if (!current) throw navFailure('navigateBack', 'no page')
    // like the runtime, the page's back-press hooks are asked for the API call too
    if (current.backPress(from)) throw navFailure('navigateBack', 'onBackPress')
    goBack(delta)
    return 'navigateBack'
  }

  function goBack(delta: number | undefined): void {
    if (stack.length <= 1) throw navFailure('navigateBack', 'cannot navigate back at first page.')
    const steps = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), stack.length - 1)
    for (let i = 0; i < steps; i += 1) {
      const page = stack.pop()
      if (!page) break
      if (page.isTabBar) page.emit('hide')
      else unload(page)
    }
    top()?.emit('show')
  }

  const nav: NavService = {
    navigateTo: ({ url }) => run('navigateTo', () => navigateTo(url)),
    redirectTo: ({ url }) => run('redirectTo', () => redirectTo(url)),
    reLaunch: ({ url }) => run('reLaunch', () => reLaunch(url)),
    switchTab: ({ url }) => run('switchTab', () => switchTab(url)),
    navigateBack: (backOptions) => run('navigateBack', () => navigateBack(backOptions?.delta, 'navigateBack')),
    getCurrentPages: () => stack.map((page) => ({ ...page.record, options: { ...page.record.options } })),
  }

  return {
    nav,
    stack: () => [...stack],
    alive: () => {
      const pages = [...stack]
      for (const page of keptTabs) if (!pages.includes(page)) pages.push(page)
      return pages.sort((a, b) => a.record.id - b.record.id)
    },
    top,
    route: (path) => routes.get(path),
    canOpen,
    open(url, below) {
      return run('reLaunch', () => {
        const parsed = resolve('reLaunch', url)
        unloadAll()
        if (below && !routes.get(parsed.route)?.isTabBar) {
          const base = createPage(resolve('reLaunch', below))
          stack = [base]
          if (base.isTabBar) keptTabs = [base]
          enter(base)
          base.emit('hide')
        }
        const page = createPage(parsed)
        stack.push(page)
        if (page.isTabBar) keptTabs.push(page)
        enter(page)
        return 'reLaunch'
      })
    },
    perform(method, url) {
      const actions = { navigateTo, redirectTo, reLaunch, switchTab }
      actions[method](url)
      changed()
      return top()
    },
    popPages(delta) {
      if (stack.length <= 1) return
      goBack(delta)
      changed()
    },
    pressBack() {
      const current = top()
      if (!current) return false
      if (current.backPress('backbutton')) return true
      if (stack.length > 1) {
        goBack(1)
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
      hideTop()
      app.hide()
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
