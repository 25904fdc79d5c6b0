// Toasts, dialogs, sheets and other UI services in the browser; dialogs, sheets and the image
// preview on Vant, loaded when first shown.

import { nextTick } from 'vue'
import type { ElementRect, IntersectionEntry, RuntimeFailure, UiService, WebViewportMetrics } from '../types'
import type { PageStack } from '../core/pageStack'
import type { HostState } from './hostState'
import { createToastRegions } from './toastRegions'
import './vantStyles'
import { createWebToast } from './webToast'

function rectOf(element: Element): ElementRect {
  const box = element.getBoundingClientRect()
  return { id: element.id, top: box.top, bottom: box.bottom, left: box.left, right: box.right, width: box.width, height: box.height }
}

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  return copied
}

/** Loads a picture the way the preview will; rejects when the browser cannot show it. */
function loadPicture(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const picture = new Image()
    picture.onload = () => resolve()
    picture.onerror = () => reject(new Error('image load failed'))
    picture.src = url
  })
}

export interface WebUiOptions {
  /** The page address of one of the app's own files ("_doc/…"), null when there is none; undefined for other paths. */
  localFileUrl?: (path: string) => string | null | undefined
}

export function createWebUi(host: HostState, stack: () => PageStack, options: WebUiOptions = {}): UiService {
  let current: 'toast' | 'loading' | null = null
  const toastRegions = createToastRegions()
  const toast = createWebToast()
  let clipboardMemory = ''
  const keyboardListeners = new Set<(change: { height: number }) => void>()
  let keyboardHeight = 0

  function topScroller(): HTMLElement | undefined {
    const top = stack().top()
    return top ? host.scrollers.get(top.record.id) : undefined
  }

  function readKeyboard(): void {
    const viewport = window.visualViewport
    if (!viewport) return
    const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
    if (height === keyboardHeight) return
    keyboardHeight = height
    for (const listener of [...keyboardListeners]) listener({ height })
  }

  function vibrate(ms: number): Promise<void> {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms)
    return Promise.resolve()
  }

  const ui: UiService = {
    showToast(options) {
      current = 'toast'
      const kind = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : options.icon === 'loading' ? 'loading' : 'text'
      // the glyph's icon is fetched on first use anyway, and its rules come with it; a toast
      // whose glyph cannot be fetched shows its text alone
      if (kind === 'success' || kind === 'fail') {
        import('./kitGlyphs').then((glyphs) => glyphs.installKitGlyphs()).catch(() => undefined)
      }
      toast.show({
        kind,
        message: options.title,
        region: toastRegions.regionFor(options.announce ?? (options.icon === 'error' ? 'assertive' : 'polite')),
        duration: options.duration ?? 1500,
        forbidClick: options.mask === true,
        onClose: () => {
          if (current === 'toast') current = null
        },
      })
    },
    hideToast() {
      if (current !== 'toast') return
      current = null
      toast.close()
    },
    showLoading(options) {
      current = 'loading'
      toast.show({
        kind: 'loading',
        message: options.title ?? '',
        duration: 0,
        forbidClick: options.mask === true,
        region: toastRegions.regionFor('polite'),
      })
    },
    hideLoading() {
      if (current !== 'loading') return
      current = null
      toast.close()
    },
    async showModal(options) {
      const showCancel = options.showCancel !== false
      const dialogOptions = {
        title: options.title ?? '',
        message: options.content ?? '',
        confirmButtonText: options.confirmText ?? '确定',
        ...(options.confirmColor ? { confirmButtonColor: options.confirmColor } : {}),
        ...(options.cancelColor ? { cancelButtonColor: options.cancelColor } : {}),
      }
      // dialogs, sheets and the preview load with their styles the first time they open
      const { showConfirmDialog, showDialog } = await import('./webDialogs')
      if (!showCancel) {
        await showDialog(dialogOptions)
        return { confirm: true, cancel: false }
      }
      try {
        await showConfirmDialog({ ...dialogOptions, cancelButtonText: options.cancelText ?? '取消' })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    async showActionSheet(options) {
      const { itemColor } = options
      const { askActionSheet } = await import('./actionSheet')
      const tapIndex = await askActionSheet({
        actions: options.itemList.map((name) => (itemColor ? { name, color: itemColor } : { name })),
        title: options.title,
      })
      if (tapIndex === null) throw { errMsg: 'showActionSheet:fail cancel' } satisfies RuntimeFailure
      return { tapIndex }
    },
    async previewImage(preview) {
      const start =
        typeof preview.current === 'number' ? preview.current : Math.max(0, preview.current ? preview.urls.indexOf(preview.current) : 0)
      // the app's own files are shown from where the runtime keeps them
      const urls = preview.urls.map((url) => {
        const local = options.localFileUrl?.(url)
        if (local === null) throw { errMsg: `previewImage:fail file not found: ${url}` } satisfies RuntimeFailure
        return local ?? url
      })
      const shown = urls[start] ?? urls[0]
      // a picture that cannot be shown fails the call, so the caller can say so, instead of an empty viewer
      if (shown === undefined) throw { errMsg: 'previewImage:fail no image' } satisfies RuntimeFailure
      try {
        await loadPicture(shown)
      } catch {
        throw { errMsg: `previewImage:fail image load failed: ${preview.urls[start] ?? shown}` } satisfies RuntimeFailure
      }
      const { openImagePreview } = await import('./webImagePreview')
      openImagePreview(urls, start)
    },
    supportsDynamicViewportUnits: () => typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('height', '100dvh'),
    async setClipboardData(options) {
      clipboardMemory = options.data
      let copied = false
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(options.data)
          copied = true
        }
      } catch {
        copied = false
      }
      if (!copied && !copyWithTextarea(options.data)) throw { errMsg: 'setClipboardData:fail' }
      if (options.showToast !== false) ui.showToast({ title: '内容已复制', icon: 'none' })
    },
    async getClipboardData() {
      try {
        if (navigator.clipboard?.readText) return { data: await navigator.clipboard.readText() }
      } catch {
        // reading needs a permission the page may not have; answer what this app copied
      }
      return { data: clipboardMemory }
    },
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
      if (window.innerWidth > 0 || window.innerHeight > 0) metrics.inner = { width: window.innerWidth, height: window.innerHeight }
      if (window.screen) metrics.screen = { width: window.screen.width, height: window.screen.height }
      return metrics
    },
    onWindowResize(listener) {
      const handler = (): void => listener()
      window.addEventListener('resize', handler, { passive: true })
      return () => window.removeEventListener('resize', handler)
    },
    hideKeyboard() {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
    pageScrollMetrics() {
      const scroller = topScroller()
      return scroller ? { scrollTop: scroller.scrollTop, scrollHeight: scroller.scrollHeight, clientHeight: scroller.clientHeight } : null
    },
    pageScrollTo(options) {
      const scroller = topScroller()
      if (!scroller) return Promise.reject({ errMsg: 'pageScrollTo:fail no page' })
      let top = options.scrollTop ?? 0
      if (options.selector) {
        const target = scroller.querySelector(options.selector)
        if (!target) return Promise.reject({ errMsg: `pageScrollTo:fail selector "${options.selector}" not found` })
        top = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
      }
      const duration = options.duration ?? 300
      scroller.scrollTo({ top, behavior: duration > 0 ? 'smooth' : 'auto' })
      return Promise.resolve()
    },
    setNavigationBarColor(options) {
      const top = stack().top()
      if (top) host.barColors.set(top.record.id, { frontColor: options.frontColor, backgroundColor: options.backgroundColor })
      return Promise.resolve()
    },
    setNavigationBarTitle(options) {
      const top = stack().top()
      if (top) host.barTitles.set(top.record.id, options.title)
      return Promise.resolve()
    },
    setStatusBarStyle(style) {
      host.statusBarStyle.value = style
    },
    queryRect(selector, scope) {
      const root = scope ?? topScroller() ?? document
      const element = root.querySelector(selector)
      return Promise.resolve(element ? rectOf(element) : null)
    },
    queryAllRects(selector, scope) {
      const root = scope ?? topScroller() ?? document
      return Promise.resolve([...root.querySelectorAll(selector)].map(rectOf))
    },
    observeIntersection(target, listener, options) {
      if (typeof IntersectionObserver !== 'function') return { disconnect: () => undefined }
      const observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            const relative = entry.rootBounds
            const answer: IntersectionEntry = {
              intersectionRatio: entry.intersectionRatio,
              boundingClientRect: rectOf(entry.target),
              relativeRect: relative
                ? { id: '', top: relative.top, bottom: relative.bottom, left: relative.left, right: relative.right, width: relative.width, height: relative.height }
                : { id: '', top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0 },
              time: entry.time,
            }
            listener(answer)
          }
        },
        {
          root: options?.root ?? null,
          ...(options?.rootMargin ? { rootMargin: options.rootMargin } : {}),
          ...(options?.thresholds ? { threshold: options.thresholds } : {}),
        },
      )
      observer.observe(target)
      return { disconnect: () => observer.disconnect() }
    },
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
