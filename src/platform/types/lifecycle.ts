// The app-wide event bus and the life cycle the runtime drives: the app's launch, show and hide,
// the page hooks every page gets, and the window's error handler.

import type { PageRecord } from './navigation'

// ---------------------------------------------------------------- events

export type EventListener = (...args: unknown[]) => void

export interface EventBus {
  emit(event: string, ...args: unknown[]): void
  on(event: string, listener: EventListener): () => void
  once(event: string, listener: EventListener): () => void
  off(event: string, listener?: EventListener): void
}

// ---------------------------------------------------------------- life cycle

export interface LaunchOptions {
  path: string
  query: Record<string, string>
  scene?: number
}

export interface AppLifecycleHandlers {
  onLaunch?(options: LaunchOptions): void
  onAppShow?(options: LaunchOptions): void
  onAppHide?(): void
  onError?(error: unknown): void
  onUnhandledRejection?(event: { reason: unknown; promise?: Promise<unknown> }): void
  onPageNotFound?(options: { path: string; query: Record<string, string> }): void
}

export interface PageScrollEvent {
  scrollTop: number
}

export interface ShareAppMessageResult {
  title?: string
  path?: string
  imageUrl?: string
}

/** The hook set every page gets (installed once at app creation). */
export interface GlobalPageHooks {
  onLoad?(page: PageRecord, query: Record<string, string>): void
  onShow?(page: PageRecord): void
  onReady?(page: PageRecord): void
  onHide?(page: PageRecord): void
  onUnload?(page: PageRecord): void
}

/** What the runtime lets the app change of the current page's native view. */
export interface NativePageView {
  /** Whether the page's pull-to-refresh is on; undefined when the page has no setting. */
  getPullToRefresh(): boolean | undefined
  setPullToRefresh(enabled: boolean): void
  /** Ends a pull-down refresh that is running. */
  endPullDownRefresh(): void
}

export interface LifecycleService {
  /** App-level handlers, registered by the root component. */
  registerApp(handlers: AppLifecycleHandlers): () => void
  /** Hooks run for every page, before the page's own. */
  installGlobalPageHooks(hooks: GlobalPageHooks): () => void
  /**
   * Settles once the first page shown at start is drawn on screen (at once where pages draw
   * as they open), so that work the first screen does not need can wait for it.
   */
  whenFirstPageShown(): Promise<void>
  /** Ends the page's pull-down refresh animation. */
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  /** The current page's native view (phone build), for its pull-to-refresh setting. */
  currentPageNativeView?(): NativePageView | undefined
  /** The window whose `onerror` the app may hook (web build only; absent on the phone). */
  windowErrorTarget?(): WindowErrorTarget | undefined
}

/** The window's own error handler: answering true suppresses the runtime's report of the failure. */
export type WindowErrorHandler = (message: unknown, source?: string, line?: number, column?: number, error?: unknown) => unknown

export interface WindowErrorTarget {
  onerror: WindowErrorHandler | null
}
