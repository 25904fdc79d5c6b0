// Opening the project detail page from a tap: the detail preloaded, double taps folded
// into one navigation and a full page stack answered by replacing the top page.

import { detectPlatform } from '@/core/config/endpoints'
import { reportRuntimeError } from '@/core/monitoring/runtimeErrorIntake'
import { topPage } from '@/core/network/currentPage'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import {
  PENDING_NAVIGATION_RELEASE_MS,
  PROJECT_DETAIL_PAGE_ROUTE,
  PROJECT_DETAIL_PRELOAD_WAIT_MS,
  markPerfTracePoint,
  navigateWith,
} from '@/shell/navigationCommon'
import { buildProjectDetailUrl, getProjectIdFromQuery, normalizeProjectDetailQuery } from '@/shell/projectDetailUrl'
import { hasFreshProjectDetailCache, writeProjectSummaryCache } from './projectDetailCacheWriter'
import type * as ProjectDetailPreloadModule from './projectDetailPreload'
import { bestEffort } from '@/core/bestEffort'

export interface OpenProjectDetailOptions {
  /** Wait this long (ms) before navigating. */
  delayMs?: number
  /** Start the detail preload unless the cached detail is fresh (default true). */
  preload?: boolean
  /** Hold the navigation until the preload settles, at most 900 ms. */
  waitForPreload?: boolean
  /** Further query pairs of the detail URL. */
  query?: Readonly<Record<string, string>>
  /** Aborting it gives the open up. */
  signal?: CancellationSignalLike
  /** Called once when the open ends, whatever its outcome. */
  onComplete?: () => void
  /** Called when the navigation failed, before `onComplete`. */
  onFail?: () => void
}

type ReleaseOpen = () => void

type PreloadModule = typeof ProjectDetailPreloadModule

let preloadModule: Promise<PreloadModule> | undefined

function loadPreloadModule(): Promise<PreloadModule> {
  if (!preloadModule) {
    preloadModule = import('./projectDetailPreload').catch((error: unknown) => {
      // a later open may try again (a chunk that failed to download once)
      preloadModule = undefined
      throw error
    })
  }
  return preloadModule
}

/** Settles when the preload does; its failure counts as an empty result. */
function startPreload(projectId: string): Promise<unknown> {
  return bestEffort(
    'the detail preload',
    loadPreloadModule().then((module) => module.preloadProjectDetail(projectId)),
  )
}

/** The open under way per detail URL, by its release. */
const inFlightDetailOpens = new Map<string, ReleaseOpen>()

function callQuietly(callback: (() => void) | undefined): void {
  try {
    callback?.()
  } catch (error) {
    reportRuntimeError('unhandled-rejection', error)
  }
}

function isShownOnTop(projectId: string, query: Readonly<Record<string, string>> | undefined): boolean {
  const top = topPage()
  if (top?.route !== PROJECT_DETAIL_PAGE_ROUTE) return false
  const shown = normalizeProjectDetailQuery(top.options)
  if (getProjectIdFromQuery(shown) !== projectId) return false
  return Object.entries(query ?? {}).every(([key, value]) => shown[key] === value)
}

const noRelease: ReleaseOpen = () => undefined

/**
 * Opens the detail page of a project; answers a release that gives up a start that has
 * not happened yet. Throws only what the runtime's navigate call itself threw.
 */
export function openProjectDetail(projectId: string, options: OpenProjectDetailOptions = {}): ReleaseOpen {
  const id = typeof projectId === 'string' ? projectId.trim() : ''
  const { signal } = options
  if (id === '' || signal?.aborted) {
    callQuietly(options.onComplete)
    return noRelease
  }
  const url = buildProjectDetailUrl(id, options.query)
  if (inFlightDetailOpens.has(url) || isShownOnTop(id, options.query)) {
    callQuietly(options.onComplete)
    return noRelease
  }

  const tags = { projectId: id, url }
  const span = startPerfTrace('navigateTo.project-detail', { platform: detectPlatform(), ...tags })
  let done = false
  let failed = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let preloadCap: ReturnType<typeof setTimeout> | undefined
  let withinCall = true

  const release: ReleaseOpen = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    clearTimeout(preloadCap)
    signal?.removeEventListener('abort', release)
    if (inFlightDetailOpens.get(url) === release) inFlightDetailOpens.delete(url)
    span.end({ status: failed ? 'fail' : 'complete' })
    callQuietly(options.onComplete)
  }
  inFlightDetailOpens.set(url, release)
  signal?.addEventListener('abort', release)
  timer = setTimeout(release, PENDING_NAVIGATION_RELEASE_MS)

  const succeeded = (): void => {
    markPerfTracePoint('navigateTo.complete', tags)
    release()
  }
  const generalFailure = (): void => {
    failed = true
    markPerfTracePoint('navigateTo.fail', tags)
    try {
      options.onFail?.()
    } catch (error) {
      reportRuntimeError('unhandled-rejection', error)
    } finally {
      release()
    }
  }
  const navigate = (): void => {
    if (done || signal?.aborted) return
    markPerfTracePoint('navigateTo.start', tags)
    let pending: Promise<unknown>
    try {
      // a full page stack is answered by replacing the top page
      pending = navigateWith('navigateTo', url)
    } catch (error) {
      generalFailure()
      if (withinCall) throw error
      reportRuntimeError('unhandled-rejection', error)
      return
    }
    pending.then(succeeded, generalFailure)
  }

  const start = (): void => {
    const delayMs = options.delayMs ?? 0
    if (!(delayMs > 0)) {
      navigate()
      return
    }
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = setTimeout(release, PENDING_NAVIGATION_RELEASE_MS)
      navigate()
    }, delayMs)
  }

  const preload = options.preload !== false
  let fresh = false
  if (preload) {
    try {
      fresh = hasFreshProjectDetailCache(id)
    } catch {
      fresh = false
    }
  }
  const preloading = preload && !fresh ? startPreload(id) : undefined

  try {
    if (options.waitForPreload && preloading) {
      const capped = new Promise<void>((resolve) => {
        preloadCap = setTimeout(resolve, PROJECT_DETAIL_PRELOAD_WAIT_MS)
      })
      void Promise.race([preloading, capped]).then(() => {
        clearTimeout(preloadCap)
        if (!done) start()
      })
    } else {
      start()
    }
  } finally {
    withinCall = false
  }
  return release
}

/** Keeps what the card showed for the detail page's first paint, then opens it. */
export function openProjectDetailFromCard(project: object | null | undefined, options: OpenProjectDetailOptions = {}): void {
  const rawId: unknown = project ? (project as { id?: unknown }).id : undefined
  const id = typeof rawId === 'string' ? rawId : typeof rawId === 'number' && Number.isFinite(rawId) ? String(rawId) : ''
  if (id === '') return
  try {
    writeProjectSummaryCache(id, project)
  } catch {
    // the page loads what the card could not leave behind
  }
  openProjectDetail(id, options)
}
