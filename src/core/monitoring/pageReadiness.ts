// Page readiness: how long each page load took to show its frame (the shell) and,
// on the key pages, its real content; reported as client metrics. A load that is
// hidden, unloaded, fails or outlasts 120000 ms is reported as incomplete with its
// reason. Every page gets the measurement through one global page hook set; the
// key pages announce their content with `usePageContentReady`.

import { getCurrentInstance, nextTick, onBeforeUnmount, toValue, watch, type WatchSource } from 'vue'
import { onHide, runtime, useCurrentPage, type GlobalPageHooks, type PageRecord } from '@/platform'
import { currentPages } from '@/core/network/currentPage'
import { createQueuedModule } from '@/core/tasks/queuedModule'
import type { PageIncompleteReason, PageInstanceRef, PageTimingPhase, PageTimingReport } from './pageTimingTypes'
import { normalizeReportPage, PAGE_TIMING_MAX_MS } from './reportPages'
import { monotonicNow } from '@/core/monotonicClock'
import { normalizeRoutePath } from '@/core/routePath'

export { PAGE_TIMING_MAX_MS } from './reportPages'
export type { PageIncompleteReason, PageInstanceRef, PageTimingPhase, PageTimingReport } from './pageTimingTypes'

/** A load of one of these is complete only once its content was reported. */
export const CONTENT_READY_PAGES: readonly string[] = Object.freeze([
  'pages/index/index',
  'pages/projects/index',
  'pages/projects/detail',
  'pages/notifications/index',
  'pages/profile/index',
  'pages/applications/index',
  'pages/profile-sub/wallet',
])

/** What a page's watch source answers about its content. */
export interface PageContentState {
  ready: boolean
  error: boolean
  source?: string
}

/** A page instance: its page record (a copy of the record names it too, by its stack id) or any object. */
export type PageTimingEmit = (instance: PageInstanceRef, report: PageTimingReport) => void
export type PageIncompleteHandler = (instance: PageInstanceRef, report: PageTimingReport, reason: PageIncompleteReason) => void

export interface PageReadyTrackerOptions {
  /** A monotonic clock in ms for durations; the wall clock when absent. */
  clock?: () => number
  onIncomplete?: PageIncompleteHandler
}

interface PageLoadRecord {
  page: string
  startedAt: number
  clockStartedAt: number
  shellReady: boolean
  contentSent: boolean
  interrupted: boolean
  source?: string
  timer?: ReturnType<typeof setTimeout>
}

function pageIdOf(instance: PageInstanceRef): number | undefined {
  const id = (instance as { id?: unknown }).id
  return typeof id === 'number' ? id : undefined
}

/** One record per live page instance (held weakly by it), from load to unload. */
export class PageReadyTracker {
  private readonly records = new WeakMap<object, PageLoadRecord>()
  // The page stack hands out copies of its page records; the stack id leads a copy to the live page.
  private readonly liveById = new Map<number, object>()
  private readonly clock: () => number
  private readonly onIncomplete: PageIncompleteHandler | undefined

  constructor(
    private readonly emit: PageTimingEmit,
    private readonly now: () => number = Date.now,
    options: PageReadyTrackerOptions = {},
  ) {
    this.clock = options.clock ?? now
    this.onIncomplete = options.onIncomplete
  }

  /** At the page's load, with the live page instance itself (a new page takes over its stack id). */
  start(instance: PageInstanceRef, route: unknown): void {
    const normalized = normalizeReportPage(route)
    if (normalized === undefined || this.records.has(instance)) return
    const record: PageLoadRecord = {
      page: normalized,
      startedAt: this.now(),
      clockStartedAt: this.readClock(),
      shellReady: false,
      contentSent: false,
      interrupted: false,
    }
    this.records.set(instance, record)
    const id = pageIdOf(instance)
    if (id !== undefined) this.liveById.set(id, instance)
    if (this.onIncomplete) record.timer = setTimeout(() => this.interrupt(instance, 'timeout'), PAGE_TIMING_MAX_MS)
  }

  /** The page's ready hook: the shell is on screen. */
  ready(page: PageInstanceRef): void {
    const instance = this.resolve(page)
    const record = this.records.get(instance)
    if (!record || record.shellReady || record.interrupted) return
    if (this.report(instance, record, 'shell')) {
      record.shellReady = true
      // content announced before the shell goes out right after it
      if (record.source !== undefined && !record.contentSent && !record.interrupted) {
        if (this.report(instance, record, 'content')) record.contentSent = true
      }
    }
    if (this.isCompleted(record)) this.stopTimer(record)
  }

  contentReady(page: PageInstanceRef, source: string, route?: string): void {
    const instance = this.resolve(page)
    const record = this.records.get(instance)
    if (!record || record.contentSent || record.interrupted) return
    if (route !== undefined && normalizeReportPage(route) !== record.page) return
    record.source ??= source
    if (!record.shellReady) return
    if (this.report(instance, record, 'content')) record.contentSent = true
    this.stopTimer(record)
  }

  contentFailed(page: PageInstanceRef, route: string): void {
    const instance = this.resolve(page)
    const record = this.records.get(instance)
    if (!record || normalizeReportPage(route) !== record.page || record.interrupted || record.contentSent) return
    const durationMs = this.elapsed(record)
    if (!isReportableDuration(durationMs)) {
      this.interrupt(instance, 'timeout')
      return
    }
    record.contentSent = true
    this.incomplete(instance, { page: record.page, startedAt: record.startedAt, durationMs, phase: 'content', source: 'unknown' }, 'error')
    if (this.isCompleted(record)) this.stopTimer(record)
  }

  /** Ends the load incomplete, unless it already completed (then it is only marked). */
  interrupt(page: PageInstanceRef, reason: PageIncompleteReason): void {
    const instance = this.resolve(page)
    const record = this.records.get(instance)
    if (!record || record.interrupted) return
    this.stopTimer(record)
    record.interrupted = true
    if (this.isCompleted(record)) return
    const elapsed = this.elapsed(record)
    const durationMs = Number.isFinite(elapsed) ? Math.min(PAGE_TIMING_MAX_MS, Math.max(0, elapsed)) : 0
    this.incomplete(
      instance,
      {
        page: record.page,
        startedAt: record.startedAt,
        durationMs,
        phase: record.shellReady ? 'content' : 'shell',
        source: record.source ?? 'unknown',
      },
      reason,
    )
  }

  hide(instance: PageInstanceRef): void {
    this.interrupt(instance, 'hidden')
  }

  unload(page: PageInstanceRef): void {
    const instance = this.resolve(page)
    this.interrupt(instance, 'unloaded')
    this.records.delete(instance)
    const id = pageIdOf(instance)
    if (id !== undefined && this.liveById.get(id) === instance) this.liveById.delete(id)
  }

  /** The live page instance that `page` names: itself, or the live page of its stack id. */
  resolve(page: PageInstanceRef): PageInstanceRef {
    if (this.records.has(page)) return page
    const id = pageIdOf(page)
    return (id !== undefined ? this.liveById.get(id) : undefined) ?? page
  }

  // ------------------------------------------------------------ internals

  private isCompleted(record: PageLoadRecord): boolean {
    return record.shellReady && (!CONTENT_READY_PAGES.includes(record.page) || record.contentSent)
  }

  private readClock(): number {
    try {
      return this.clock()
    } catch {
      return Number.NaN
    }
  }

  private elapsed(record: PageLoadRecord): number {
    return Math.round(this.readClock() - record.clockStartedAt)
  }

  /** Emits one phase; a duration past the limit ends the load as "timeout" instead. */
  private report(instance: PageInstanceRef, record: PageLoadRecord, phase: PageTimingPhase): boolean {
    const durationMs = this.elapsed(record)
    if (record.interrupted || !isReportableDuration(durationMs)) {
      if (!record.interrupted) this.interrupt(instance, 'timeout')
      return false
    }
    const source = phase === 'content' ? (record.source ?? 'unknown') : 'unknown'
    try {
      this.emit(instance, { page: record.page, startedAt: record.startedAt, durationMs, phase, source })
    } catch {
      // a failing receiver never changes the measurement
    }
    return true
  }

  private incomplete(instance: PageInstanceRef, report: PageTimingReport, reason: PageIncompleteReason): void {
    try {
      this.onIncomplete?.(instance, report, reason)
    } catch {
      // a failing receiver never changes the measurement
    }
  }

  private stopTimer(record: PageLoadRecord): void {
    if (record.timer !== undefined) clearTimeout(record.timer)
    record.timer = undefined
  }
}

function isReportableDuration(durationMs: number): boolean {
  return Number.isFinite(durationMs) && durationMs >= 0 && durationMs <= PAGE_TIMING_MAX_MS
}

// ---------------------------------------------------------------- the app's tracker

// ---------------------------------------------------------------- the first screen

/** The longest wait, once the first page is on screen, for its load to complete. */
export const FIRST_SCREEN_WAIT_MS = 3000

let settleFirstScreen: () => void = () => undefined
const firstScreenSettled = new Promise<void>((resolve) => {
  settleFirstScreen = resolve
})

/** A page load completed (its shell, on a key page its content) or ended incomplete. */
function noteLoadSettled(report: PageTimingReport | null): void {
  if (report === null || report.phase === 'content' || !CONTENT_READY_PAGES.includes(report.page)) settleFirstScreen()
}

// A first page may hold the first screen a moment longer, until its largest content (a
// picture, a chart) is drawn too: what comes after the first screen would otherwise take
// the network and the thread that content still needs. Holds end with the first screen.
const firstScreenHolds = new Set<object>()
let firstScreenOver = false
let holdWaiters: (() => void)[] = []

function endHold(token: object): void {
  if (!firstScreenHolds.delete(token) || firstScreenHolds.size > 0) return
  const waiters = holdWaiters
  holdWaiters = []
  for (const resume of waiters) resume()
}

function whenHoldsEnded(): Promise<void> {
  return firstScreenHolds.size === 0 ? Promise.resolve() : new Promise((resolve) => holdWaiters.push(resolve))
}

function endFirstScreen(): void {
  firstScreenOver = true
  for (const token of [...firstScreenHolds]) endHold(token)
}

export interface FirstScreenHold {
  release(): void
}

/** Holds the first screen until released; nothing once the first screen is over. */
export function holdFirstScreen(): FirstScreenHold {
  if (firstScreenOver) return { release: () => undefined }
  const token = {}
  firstScreenHolds.add(token)
  return { release: () => endHold(token) }
}

/**
 * For the page on top: holds the first screen until `drawn` answers true after a rendering
 * pass, or the page is hidden or leaves. A page set up below another holds nothing.
 */
export function useFirstScreenHold(drawn: WatchSource<boolean>): void {
  const page = getCurrentInstance() ? useCurrentPage() : null
  if (!page || currentPages().at(-1)?.id !== page.id) return
  const hold = holdFirstScreen()
  const stop = watch(
    drawn,
    (done) => {
      if (done) hold.release()
    },
    { immediate: true, flush: 'post' },
  )
  onHide(() => hold.release())
  onBeforeUnmount(() => {
    stop()
    hold.release()
  })
}

/**
 * What the first screen does not need (the launch steps, these reports and the delivery behind
 * them) waits for this: the first page on screen and, when it is a key page, its load complete
 * (its content shown) or ended (failed, hidden, left), and what the page holds the first screen
 * for drawn, at most 3000 ms after it is on screen.
 */
export function whenFirstScreenReady(): Promise<void> {
  return runtime.lifecycle.whenFirstPageShown().then(() => {
    const top = currentPages().at(-1)
    const route = top ? routeOfPage(top) : undefined
    const keyPage = route !== undefined && CONTENT_READY_PAGES.includes(route)
    if (!keyPage && firstScreenHolds.size === 0) {
      endFirstScreen()
      return undefined
    }
    // a key page may still take a hold while its content is coming
    const settled = keyPage ? firstScreenSettled.then(whenHoldsEnded) : whenHoldsEnded()
    return Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))])
      .then(endFirstScreen)
      .then(afterNextPaint)
  })
}

/**
 * Fetches code the first screen leaves out once that screen is there, so a later tap (offline
 * too) finds it on hand; a failed fetch is left to the first use, which asks again.
 */
export function prefetchAfterFirstScreen(load: () => Promise<unknown>): void {
  void whenFirstScreenReady()
    .then(load)
    .catch(() => undefined)
}

// The screen shows a frame a moment after the page drew it (later still for a picture, which
// decodes on its way there).
const FRAME_SHOWN_MS = 50

/** A moment after the next display frame: what was drawn just before is on screen by then. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    runtime.ui.requestAnimationFrame(() => setTimeout(resolve, FRAME_SHOWN_MS))
  })
}

// The reports, with the metrics' delivery and the request layer behind them, load once the
// first screen is there; loads measured before then are reported then, in order.
const reports = createQueuedModule('PageReadiness', () => whenFirstScreenReady().then(() => import('./pageReadyReports')))

export const pageReadyTracker = new PageReadyTracker(
  (instance, report) => {
    noteLoadSettled(report)
    reports.run('reporting a page load', (module) => module.reportPageReady(instance, report))
  },
  () => Date.now(),
  {
    clock: monotonicNow,
    onIncomplete: (instance, report, reason) => {
      noteLoadSettled(null)
      reports.run('reporting an incomplete page load', (module) => module.reportPageIncomplete(instance, report, reason))
    },
  },
)

/** The runtime's page stack; empty when it is absent or cannot be read. */
export const getPageStackSafe: () => PageRecord[] = currentPages

function routeOfPage(page: PageRecord): string | undefined {
  const route = normalizeRoutePath(page.route) || normalizeRoutePath(getPageStackSafe().find((entry) => entry.id === page.id)?.route)
  return route === '' ? undefined : route
}

/** The hook set every page gets at app creation. */
export const pageReadyMixin: Readonly<GlobalPageHooks> = Object.freeze({
  onLoad(page: PageRecord) {
    pageReadyTracker.start(page, routeOfPage(page))
  },
  onReady(page: PageRecord) {
    pageReadyTracker.ready(page)
  },
  onHide(page: PageRecord) {
    pageReadyTracker.hide(page)
  },
  onUnload(page: PageRecord) {
    const instance = pageReadyTracker.resolve(page)
    pageReadyTracker.unload(instance)
    reports.run('forgetting a page sample', (module) => module.forgetPageSample(instance))
  },
})

/** Gives every page the readiness hooks; answers the function that takes them away. */
export function installPageReadyHooks(): () => void {
  return runtime.lifecycle.installGlobalPageHooks(pageReadyMixin)
}

export interface PageContentReadyHandle {
  ready(source?: string): void
  fail(): void
}

/**
 * For the key pages: report that the page's content is on screen (or failed). With a
 * watch source, each state it settles on after a rendering pass is reported by itself.
 */
export function usePageContentReady(route: string, source?: WatchSource<PageContentState | null | undefined>): PageContentReadyHandle {
  const page = getCurrentInstance() ? useCurrentPage() : null
  if (!page) return { ready: () => undefined, fail: () => undefined }
  let disposed = false
  onBeforeUnmount(() => {
    disposed = true
  })
  const handle: PageContentReadyHandle = {
    ready(contentSource = 'unknown') {
      if (!disposed) pageReadyTracker.contentReady(page, contentSource, route)
    },
    fail() {
      if (!disposed) pageReadyTracker.contentFailed(page, route)
    },
  }
  if (source !== undefined) {
    watch(
      source,
      (watched) => {
        void nextTick(() => {
          if (disposed) return
          const fresh = toValue(source)
          if (watched?.ready && fresh?.ready) handle.ready(fresh.source ?? 'unknown')
          else if (fresh?.error && !fresh.ready) handle.fail()
        })
      },
      { immediate: true, flush: 'post' },
    )
  }
  return handle
}
