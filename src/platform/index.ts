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
  ShareAppMessageResult,
} from './types'

export * from './types'
export { default as AppIcon } from './AppIcon.vue'
export { hasAppIcon, loadAppIcon, preloadAppIcons, type AppIconName } from './appIcons'
export { default as PlatformWebView } from './PlatformWebView.vue'
export { default as PlatformScrollBox } from './PlatformScrollBox.vue'
export { default as PlatformScrollStrip } from './PlatformScrollStrip.vue'
export { default as PlatformSwiper } from './PlatformSwiper.vue'
export { default as ScrollRefresher } from './ScrollRefresher.vue'
import { runtime } from './installedRuntime'
export { getInstalledRuntime, installRuntime, runtime } from './installedRuntime'
export { loadOnce } from './core/loadOnce'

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
