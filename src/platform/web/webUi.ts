// Toasts, dialogs, sheets and other UI services in the browser; dialogs, sheets and the image
// preview on Vant, loaded when first shown. Each group of services has its own module; this
// one puts them together as the runtime's `ui`.

import { nextTick } from 'vue'
import type { UiService } from '../types'
import type { PageStack } from '../core/pageStack'
import type { HostState } from './hostState'
import './vantStyles'
import { createWebClipboard } from './webClipboard'
import { createWebPageQueries } from './webPageQueries'
import { createWebPopups } from './webPopups'
import { createWebToastService } from './webToastService'
import { createWebViewportUi } from './webViewportUi'

export interface WebUiOptions {
  /** The page address of one of the app's own files ("_doc/…"), null when there is none; undefined for other paths. */
  localFileUrl?: (path: string) => string | null | undefined
}

export function createWebUi(host: HostState, stack: () => PageStack, options: WebUiOptions = {}): UiService {
  const ui: UiService = {
    ...createWebToastService(),
    ...createWebPopups(options.localFileUrl),
    // through `ui`, so the copied toast is the service's own showToast as it stands
    ...createWebClipboard((toast) => ui.showToast(toast)),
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
