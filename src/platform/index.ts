// The one facade of the runtime. App code imports `runtime` (and the life-cycle
// composables) from here; which implementation answers is decided by `installRuntime`.

import {
  callWithAsyncErrorHandling,
  ErrorCodes,
  getCurrentInstance,
  inject,
  onUnmounted,
  type InjectionKey,
} from 'vue'
import type { PageHookMap, PageHookName, PageInstance } from './core/pageInstance'
import type {
  AppLifecycleHandlers,
  LaunchOptions,
  PageRecord,
  PageScrollEvent,
  Runtime,
  ShareAppMessageResult,
} from './types'

export * from './types'
export { default as AppIcon } from './AppIcon.vue'
export { hasAppIcon, loadAppIcon, preloadAppIcons, type AppIconName } from './appIcons'
export { default as PlatformWebView } from './PlatformWebView.vue'

let installed: Runtime | undefined

function active(): Runtime {
  if (!installed) throw new Error('No runtime is installed: call installRuntime() (or installTestRuntime() in tests) first.')
  return installed
}

function delegate<K extends keyof Runtime>(name: K): Runtime[K] {
  return new Proxy({} as Runtime[K], {
    get(_target, property) {
      const group = active()[name] as object
      const value: unknown = Reflect.get(group, property)
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(group) : value
    },
    has(_target, property) {
      return property in (active()[name] as object)
    },
  })
}

/** Stable: its groups answer from whichever implementation is installed at the time of the call. */
export const runtime: Runtime = Object.freeze({
  http: delegate('http'),
  storage: delegate('storage'),
  network: delegate('network'),
  nav: delegate('nav'),
  tabBar: delegate('tabBar'),
  ui: delegate('ui'),
  system: delegate('system'),
  events: delegate('events'),
  lifecycle: delegate('lifecycle'),
  update: delegate('update'),
  oauth: delegate('oauth'),
  share: delegate('share'),
  webView: delegate('webView'),
  plugins: delegate('plugins'),
})

/** Makes `impl` the runtime behind `runtime`; answers a function that puts the previous one back. */
export function installRuntime(impl: Runtime): () => void {
  const previous = installed
  installed = impl
  return () => {
    if (installed === impl) installed = previous
  }
}

export function getInstalledRuntime(): Runtime | undefined {
  return installed
}

// ---------------------------------------------------------------- page life cycle

/** Provided by the page host (and by the test page mount) to everything inside one page. */
export const PAGE_CONTEXT: InjectionKey<PageInstance> = Symbol('mivora.page')

function registerPageHook<K extends PageHookName>(name: K, callback: (...args: never[]) => unknown): void {
  const instance = getCurrentInstance()
  if (!instance) return
  const page = inject(PAGE_CONTEXT, null)
  if (!page) return
  // Errors go where the view framework sends its own hook errors (the app's error handler).
  const hook = ((...args: unknown[]) =>
    callWithAsyncErrorHandling(callback, instance, ErrorCodes.COMPONENT_EVENT_HANDLER, args)) as PageHookMap[K]
  const off = page.addHook(name, hook)
  onUnmounted(off)
}

export function onLoad(callback: (query: Record<string, string>) => unknown): void {
  registerPageHook('load', callback)
}
export function onShow(callback: () => unknown): void {
  registerPageHook('show', callback)
}
export function onReady(callback: () => unknown): void {
  registerPageHook('ready', callback)
}
export function onHide(callback: () => unknown): void {
  registerPageHook('hide', callback)
}
export function onUnload(callback: () => unknown): void {
  registerPageHook('unload', callback)
}
export function onPullDownRefresh(callback: () => unknown): void {
  registerPageHook('pullDownRefresh', callback)
}
export function onReachBottom(callback: () => unknown): void {
  registerPageHook('reachBottom', callback)
}
export function onPageScroll(callback: (event: PageScrollEvent) => unknown): void {
  registerPageHook('pageScroll', callback)
}
/** Answer true to keep the page (the back key, the bar's back arrow and `navigateBack` all ask). */
export function onBackPress(callback: (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void): void {
  registerPageHook('backPress', callback)
}
export function onShareAppMessage(
  callback: (event: { from: 'menu' | 'button' }) => ShareAppMessageResult | void,
): void {
  registerPageHook('shareAppMessage', callback)
}

/** The page the calling component lives in; null outside a page. */
export function useCurrentPage(): PageRecord | null {
  if (!getCurrentInstance()) return null
  return inject(PAGE_CONTEXT, null)?.record ?? null
}

// ---------------------------------------------------------------- app life cycle

function registerAppHandlers(handlers: AppLifecycleHandlers): () => void {
  const off = runtime.lifecycle.registerApp(handlers)
  if (getCurrentInstance()) onUnmounted(off)
  return off
}

/** For the root component: each answers a function that unregisters (also done at unmount). */
export function onLaunch(callback: (options: LaunchOptions) => void): () => void {
  return registerAppHandlers({ onLaunch: callback })
}
export function onAppShow(callback: (options: LaunchOptions) => void): () => void {
  return registerAppHandlers({ onAppShow: callback })
}
export function onAppHide(callback: () => void): () => void {
  return registerAppHandlers({ onAppHide: callback })
}
export function onAppError(callback: (error: unknown) => void): () => void {
  return registerAppHandlers({ onError: callback })
}
export function onUnhandledRejection(
  callback: (event: { reason: unknown; promise?: Promise<unknown> }) => void,
): () => void {
  return registerAppHandlers({ onUnhandledRejection: callback })
}
export function onPageNotFound(callback: (options: { path: string; query: Record<string, string> }) => void): () => void {
  return registerAppHandlers({ onPageNotFound: callback })
}
