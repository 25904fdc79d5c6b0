// The page stack's navigations, as the runtime runs them: each checks its address and its
// limits first (throwing the runtime's failure), then hides, unloads, creates and enters pages
// in the runtime's order, and answers its method's name for the `:ok` answer.
import { MAX_PAGE_STACK } from '../types'
import type { BackPressSource } from './pageInstance'
import {
  createPage,
  enter,
  hideTop,
  navFailure,
  resolve,
  topOf,
  unload,
  unloadAll,
  type NavMethod,
  type PageStackState,
} from './pageStackPages'

export function navigateTo(state: PageStackState, url: string): NavMethod {
  const parsed = resolve(state, 'navigateTo', url)
  if (state.routes.get(parsed.route)?.isTabBar) throw navFailure('navigateTo', 'can not navigateTo a tabbar page')
  if (state.stack.length >= MAX_PAGE_STACK) throw navFailure('navigateTo', `page limit exceeded: ${MAX_PAGE_STACK}`)
  hideTop(state)
  const page = createPage(state, parsed)
  state.stack.push(page)
  enter(page)
  return 'navigateTo'
}

export function redirectTo(state: PageStackState, url: string): NavMethod {
  const parsed = resolve(state, 'redirectTo', url)
  if (state.routes.get(parsed.route)?.isTabBar) throw navFailure('redirectTo', 'can not redirectTo a tabbar page')
  const current = state.stack.pop()
  if (current) unload(state, current)
  const page = createPage(state, parsed)
  state.stack.push(page)
  enter(page)
  return 'redirectTo'
}

export function reLaunch(state: PageStackState, url: string): NavMethod {
  const parsed = resolve(state, 'reLaunch', url)
  unloadAll(state)
  const page = createPage(state, parsed)
  state.stack = [page]
  if (page.isTabBar) state.keptTabs = [page]
  enter(page)
  return 'reLaunch'
}

export function switchTab(state: PageStackState, url: string): NavMethod {
  const parsed = resolve(state, 'switchTab', url)
  if (!state.routes.get(parsed.route)?.isTabBar) throw navFailure('switchTab', 'can not switch to no-tabBar page')
  const current = topOf(state)
  if (state.stack.length === 1 && current?.record.route === parsed.route) return 'switchTab'
  // non-tab pages above go, top first; a tab page in the stack stays alive
  for (const page of [...state.stack].reverse()) {
    if (page.isTabBar) hideTop(state)
    else {
      state.stack = state.stack.filter((item) => item !== page)
      unload(state, page)
    }
  }
  let target = state.keptTabs.find((page) => page.record.route === parsed.route)
  if (target) {
    state.stack = [target]
    target.emit('show')
  } else {
    target = createPage(state, parsed)
    state.keptTabs.push(target)
    state.stack = [target]
    enter(target)
  }
  return 'switchTab'
}

export function navigateBack(state: PageStackState, delta: number | undefined, from: BackPressSource): NavMethod {
  const current = topOf(state)
  if (!current) throw navFailure('navigateBack', 'no page')
  // like the runtime, the page's back-press hooks are asked for the API call too
  if (current.backPress(from)) throw navFailure('navigateBack', 'onBackPress')
  goBack(state, delta)
  return 'navigateBack'
}

export function goBack(state: PageStackState, delta: number | undefined): void {
  if (state.stack.length <= 1) throw navFailure('navigateBack', 'cannot navigate back at first page.')
  const steps = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), state.stack.length - 1)
  for (let i = 0; i < steps; i += 1) {
    const page = state.stack.pop()
    if (!page) break
    if (page.isTabBar) page.emit('hide')
    else unload(state, page)
  }
  topOf(state)?.emit('show')
}

/** The start page (a deep link) over a fresh stack; a non-tab page gets `below` under it, hidden. */
export function openStart(state: PageStackState, url: string, below: string | undefined): NavMethod {
  const parsed = resolve(state, 'reLaunch', url)
  unloadAll(state)
  if (below && !state.routes.get(parsed.route)?.isTabBar) {
    const base = createPage(state, resolve(state, 'reLaunch', below))
    state.stack = [base]
    if (base.isTabBar) state.keptTabs = [base]
    enter(base)
    base.emit('hide')
  }
  const page = createPage(state, parsed)
  state.stack.push(page)
  if (page.isTabBar) state.keptTabs.push(page)
  enter(page)
  return 'reLaunch'
}
