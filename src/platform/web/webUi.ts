// Toasts, dialogs, sheets and other UI services in the browser; dialogs, sheets and the image
// preview on Vant, loaded when first shown. Each group of services has its own module; this
// one puts them together as the runtime's `ui`. The popups and the clipboard answer taps only:
// their code loads with the first use, or once the first page has settled (a copy made
// offline later still has its code).

import { nextTick } from 'vue'
import type { UiService } from '../types'
import type { PageStack } from '../core/pageStack'
import type { HostState } from './hostState'
import { loadOnce } from '../core/loadOnce'
import { loadWhenSettled } from './lazyModule'
import './vantStyles'
import { createWebPageQueries } from './webPageQueries'
import { createWebToastService } from './webToastService'
import { createWebViewportUi } from './webViewportUi'

export interface WebUiOptions {
  /** The page address of one of the app's own files ("_doc/…"), null when there is none; undefined for other paths. */
  localFileUrl?: (path: string) => string | null | undefined
  /** The first page is on screen: the popups' and the clipboard's code loads once it has settled. */
  firstPageShown?: Promise<void>
}

export function createWebUi(host: HostState, stack: () => PageStack, options: WebUiOptions = {}): UiService {
  // through `ui`, so the copied toast is the service's own showToast as it stands
  const clipboard = loadOnce(() => import('./webClipboard').then((module) => module.createWebClipboard((toast) => ui.showToast(toast))))
  const popups = loadOnce(() => import('./webPopups').then((module) => module.createWebPopups(options.localFileUrl)))
  if (options.firstPageShown) {
    loadWhenSettled(options.firstPageShown, clipboard)
    loadWhenSettled(options.firstPageShown, popups)
  }
  const ui: UiService = {
    ...createWebToastService(),
    showModal: async (modal) => (await popups()).showModal(modal),
    showActionSheet: async (sheet) => (await popups()).showActionSheet(sheet),
    previewImage: async (preview) => (await popups()).previewImage(preview),
    setClipboardData: async (options) => (await clipboard()).setClipboardData(options),
    getClipboardData: async () => (await clipboard()).getClipboardData(),
    ...createWebViewportUi(),
    ...createWebPageQueries(host, stack),
    nextTick(callback) {
      void nextTick(callback)
    },
    requestAnimationFrame(callback) {
      if (typeof window.requestAnimationFrame === 'function') return window.requestAnimationFrame(callback)
      return window.setTimeout(() => callback(performance.now()), 16)
    },
    cancelAnimationFrame(handle) {
      if (typeof window.cancelAnimationFrame === 'function') window.cancelAnimationFrame(handle)
      else window.clearTimeout(handle)
    },
  }
  return ui
}
