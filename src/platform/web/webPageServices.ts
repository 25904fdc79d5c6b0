// The browser runtime's services over the page stack: navigation, the tab bar's badges and
// visibility, the page life cycle the app drives (pull-down refresh, the first page shown,
// the current page's native view) and the document events that drive the app's show and hide. Each reads the stack through a getter, since a new page
// table makes a new stack.

import type { AppLifecycle } from '../core/appLifecycle'
import type { PageStack } from '../core/pageStack'
import type { HostAppConfig, LifecycleService, NavService, TabBarService, WindowErrorTarget } from '../types'
import type { HostState } from './hostState'

type Listen = (target: EventTarget, type: string, listener: (event: Event) => void) => void

/** The document's visibility drives the app's show and hide; a promise nobody caught is the app's to hear. */
export function listenAppVisibilityAndErrors(listen: Listen, stack: () => PageStack, app: AppLifecycle): void {
  listen(document, 'visibilitychange', () => {
    if (document.visibilityState === 'hidden') stack().appHide()
    else stack().appShow()
  })
  // Uncaught errors are not raised as the runtime's app error here: in the browser the app hooks
  // `window.onerror` itself, and raising both would report every error twice.
  listen(window, 'unhandledrejection', (event) => {
    const rejection = event as PromiseRejectionEvent
    app.raiseUnhandledRejection(rejection.reason, rejection.promise)
  })
}

export function createWebTabBar(host: HostState, config: () => HostAppConfig): TabBarService {
  function tabIndexValid(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < config().tabBar.list.length
  }
  return {
    setTabBarBadge({ index, text }) {
      if (!tabIndexValid(index)) return Promise.reject({ errMsg: 'setTabBarBadge:fail tabbar item not found' })
      host.badges.set(index, text)
      return Promise.resolve()
    },
    removeTabBarBadge({ index }) {
      if (!tabIndexValid(index)) return Promise.reject({ errMsg: 'removeTabBarBadge:fail tabbar item not found' })
      host.badges.delete(index)
      return Promise.resolve()
    },
    hideTabBar() {
      host.tabBarHidden.value = true
      return Promise.resolve()
    },
    showTabBar() {
      host.tabBarHidden.value = false
      return Promise.resolve()
    },
  }
}

export function createWebNav(stack: () => PageStack): NavService {
  return {
    navigateTo: (options) => stack().nav.navigateTo(options),
    redirectTo: (options) => stack().nav.redirectTo(options),
    reLaunch: (options) => stack().nav.reLaunch(options),
    switchTab: (options) => stack().nav.switchTab(options),
    navigateBack: (options) => stack().nav.navigateBack(options),
    getCurrentPages: () => stack().nav.getCurrentPages(),
  }
}

export interface WebPageLifecycleOptions {
  app: AppLifecycle
  host: HostState
  stack: () => PageStack
  firstPageShown: Promise<void>
}

export function createWebPageLifecycle({ app, host, stack, firstPageShown }: WebPageLifecycleOptions): LifecycleService {
  return {
    registerApp: app.registerApp,
    installGlobalPageHooks: app.installGlobalPageHooks,
    whenFirstPageShown: () => firstPageShown,
    stopPullDownRefresh() {
      for (const id of [...host.refreshing.keys()]) host.refreshing.set(id, false)
    },
    startPullDownRefresh() {
      const top = stack().top()
      if (!top?.routeConfig?.enablePullDownRefresh) return
      host.refreshing.set(top.record.id, true)
      top.emit('pullDownRefresh')
    },
    currentPageNativeView() {
      const top = stack().top()
      if (!top) return undefined
      const id = top.record.id
      const routeEnabled = top.routeConfig?.enablePullDownRefresh === true
      return {
        getPullToRefresh: () => routeEnabled && host.pullLocked.get(id) !== true,
        setPullToRefresh: (enabled: boolean) => {
          if (enabled) host.pullLocked.delete(id)
          else host.pullLocked.set(id, true)
        },
        endPullDownRefresh: () => host.refreshing.set(id, false),
      }
    },
    windowErrorTarget: () => window as unknown as WindowErrorTarget,
  }
}
