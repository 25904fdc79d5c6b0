// The runtime's UI services: toast, loading, modal, action sheet, image preview, clipboard,
// keyboard, scrolling, element queries and the status bar.

import type { WebViewportMetrics } from './system'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
  /** How a screen reader is told: "assertive" for a failure, else "polite" (an "error" icon counts as a failure). */
  announce?: 'polite' | 'assertive'
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

export interface PreviewImageOptions {
  urls: string[]
  current?: string | number
}

export interface ScrollToOptions {
  scrollTop?: number
  selector?: string
  duration?: number
}

export interface ElementRect {
  id: string
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface IntersectionEntry {
  intersectionRatio: number
  boundingClientRect: ElementRect
  relativeRect: ElementRect
  time: number
}

export interface IntersectionObserverHandle {
  disconnect(): void
}

export interface UiService {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Rejects with `{ errMsg: "showActionSheet:fail cancel" }` when dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
  previewImage(options: PreviewImageOptions): Promise<void>
  setClipboardData(options: { data: string; showToast?: boolean }): Promise<void>
  /** Whether the view sizes by dynamic viewport units ("100dvh"). */
  supportsDynamicViewportUnits(): boolean
  getClipboardData(): Promise<{ data: string }>
  vibrateShort(options?: { type?: 'heavy' | 'medium' | 'light' }): Promise<void>
  vibrateLong(): Promise<void>
  onKeyboardHeightChange(listener: (change: { height: number }) => void): () => void
  /** Calls the listener after each change of the window's size; answers the removal. */
  onWindowResize(listener: () => void): () => void
  /** The browser's view sizes (web build only); undefined on the phone. */
  getWebViewportMetrics?(): WebViewportMetrics | undefined
  hideKeyboard(): void
  pageScrollTo(options: ScrollToOptions): Promise<void>
  /** The top page's scroll position and sizes, or null where the runtime does not tell them. */
  pageScrollMetrics(): { scrollTop: number; scrollHeight: number; clientHeight: number } | null
  setNavigationBarColor(options: { frontColor: '#000000' | '#ffffff'; backgroundColor: string }): Promise<void>
  /** The title the runtime's bar shows for the top page (a page that draws its own bar keeps it for the runtime's menus). */
  setNavigationBarTitle(options: { title: string }): Promise<void>
  setStatusBarStyle(style: 'dark' | 'light'): void
  /** Measures the first element matching the selector in the current page (or within `scope`). */
  queryRect(selector: string, scope?: Element | null): Promise<ElementRect | null>
  queryAllRects(selector: string, scope?: Element | null): Promise<ElementRect[]>
  observeIntersection(
    target: Element,
    listener: (entry: IntersectionEntry) => void,
    options?: { thresholds?: number[]; rootMargin?: string; root?: Element | null },
  ): IntersectionObserverHandle
  nextTick(callback: () => void): void
  /** Calls back before the next display frame (a 16 ms timer where the runtime has no frames); answers a handle. */
  requestAnimationFrame(callback: (time: number) => void): number
  cancelAnimationFrame(handle: number): void
}
