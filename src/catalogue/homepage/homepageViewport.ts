// The home page's viewport reader: on the web build the browser's visual viewport at first
// and the window's inner size after each resize; elsewhere the runtime's window size once.
import { runtime, type ViewportSize, type WebViewportMetrics } from '@/platform'
import { readWindowInfo } from '@/core/windowInfo'
import { subscribeWindowResize } from '../windowResize'

const DEFAULT_WIDTH = 375
const DEFAULT_HEIGHT = 800
const WEB_LAYOUT_MAX_WIDTH = 750

export interface HomepageViewportOptions {
  isH5: boolean
  setViewportHeight(height?: number): void
  setViewportWidth(width?: number, layoutWidth?: number): void
}

/**
 * Both sides must be positive: a size with one zero side is rejected whole, so width and height
 * come from the same source.
 */
function usable(size: ViewportSize | undefined): size is ViewportSize {
  return size !== undefined && size.width > 0 && size.height > 0
}

function readWebMetrics(): WebViewportMetrics {
  try {
    // The method is optional on the runtime. A missing method, an empty answer and a throw all
    // become an empty object, which leads to the defaults.
    return runtime.ui.getWebViewportMetrics?.() ?? {}
  } catch {
    return {}
  }
}

export function useHomepageViewport(options: HomepageViewportOptions) {
  let stopResize: (() => void) | undefined

  function apply(width: number, height: number): void {
    const w = Math.round(width)
    const h = Math.round(height)
    // Checked after rounding, so 0.4 becomes 0 and the earlier value stays. On the web build 1280
    // is sent as width 1280 with layout width 750; elsewhere both are equal.
    if (w > 0) options.setViewportWidth(w, options.isH5 ? Math.min(WEB_LAYOUT_MAX_WIDTH, w) : w)
    if (h > 0) options.setViewportHeight(h)
  }

  function applyWeb(pick: (metrics: WebViewportMetrics) => ViewportSize | undefined): void {
    const metrics = readWebMetrics()
    // The picked size comes first and the screen size second; the first usable one wins.
    const size = [pick(metrics), metrics.screen].find(usable)
    apply(size?.width ?? DEFAULT_WIDTH, size?.height ?? DEFAULT_HEIGHT)
  }

  function initializeViewport(): void {
    if (options.isH5) {
      applyWeb((metrics) => metrics.visual)
      // `??=` keeps a repeated initialisation from subscribing twice; cleanup empties the
      // variable, so a later initialisation can subscribe again.
      stopResize ??= subscribeWindowResize(() => applyWeb((metrics) => metrics.inner))
      return
    }
    const info = readWindowInfo()
    const width = typeof info.windowWidth === 'number' && info.windowWidth > 0 ? info.windowWidth : DEFAULT_WIDTH
    const height = typeof info.windowHeight === 'number' && info.windowHeight > 0 ? info.windowHeight : DEFAULT_HEIGHT
    apply(width, height)
  }

  function cleanupViewport(): void {
    stopResize?.()
    stopResize = undefined
  }

  return { initializeViewport, cleanupViewport }
}
