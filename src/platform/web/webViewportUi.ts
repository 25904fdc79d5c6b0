// The runtime's services over the window and the device in the browser: vibration, the on-screen
// keyboard's height (read from the visual viewport), the view sizes and resizes, and whether
// the style engine knows dynamic viewport units.

import type { UiService, WebViewportMetrics } from '../types'

/**
 * Wraps window and device features of the browser as plain functions that tolerate a missing API.
 * Keyboard height is the one stateful part: listeners share a set, a last known height and a
 * single resize handler on the visual viewport, which is attached with the first listener and
 * detached with the last. The remaining functions read or act at the moment of the call. Both
 * subscriptions return a function that ends them, and the caller has to keep it.
 */
type ViewportUi = Pick<
  UiService,
  | 'supportsDynamicViewportUnits'
  | 'vibrateShort'
  | 'vibrateLong'
  | 'onKeyboardHeightChange'
  | 'getWebViewportMetrics'
  | 'onWindowResize'
  | 'hideKeyboard'
>

/**
 * Resolves at once, without waiting for the vibration to end, and also where the browser cannot
 * vibrate.
 */
function vibrate(ms: number): Promise<void> {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(ms)
  return Promise.resolve()
}

export function createWebViewportUi(): ViewportUi {
  const keyboardListeners = new Set<(change: { height: number }) => void>()
  let keyboardHeight = 0

  // Takes the keyboard to be the part of the window below the visual viewport. With an inner
  // height of 800, a viewport height of 500 and an offset of 40, the result is 260. Negative
  // differences become 0, and an unchanged rounded height notifies nobody.
  function readKeyboard(): void {
    const viewport = window.visualViewport
    if (!viewport) return
    const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
    if (height === keyboardHeight) return
    keyboardHeight = height
    // Iterates over a copy, so a listener may unsubscribe itself or add another during the round
    // without changing who is called in it.
    for (const listener of [...keyboardListeners]) listener({ height })
  }

  return {
    supportsDynamicViewportUnits: () => typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('height', '100dvh'),
    vibrateShort(options) {
      return vibrate(options?.type === 'heavy' ? 30 : options?.type === 'medium' ? 20 : 15)
    },
    vibrateLong() {
      return vibrate(400)
    },
    onKeyboardHeightChange(listener) {
      if (keyboardListeners.size === 0) window.visualViewport?.addEventListener('resize', readKeyboard)
      keyboardListeners.add(listener)
      return () => {
        keyboardListeners.delete(listener)
        if (keyboardListeners.size === 0) window.visualViewport?.removeEventListener('resize', readKeyboard)
      }
    },
    getWebViewportMetrics() {
      const metrics: WebViewportMetrics = {}
      const visual = window.visualViewport
      if (visual) metrics.visual = { width: visual.width, height: visual.height }
      // Sizes that cannot be read are left out instead of reported as zero, so callers must expect
      // each entry to be absent.
      if (window.innerWidth > 0 || window.innerHeight > 0) metrics.inner = { width: window.innerWidth, height: window.innerHeight }
      if (window.screen) metrics.screen = { width: window.screen.width, height: window.screen.height }
      return metrics
    },
    onWindowResize(listener) {
      // A fresh wrapper for each subscription hides the event from the listener and lets the same
      // function subscribe twice, each ending on its own.
      const handler = (): void => listener()
      window.addEventListener('resize', handler, { passive: true })
      return () => window.removeEventListener('resize', handler)
    },
    hideKeyboard() {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
  }
}
