// The project detail route: reading and writing its query, and opening it from a tap
// with the detail preloaded, double taps folded into one navigation and a full page
// stack answered by replacing the top page.

import { captureRuntimeError } from '@/core/monitoring/runtimeErrorCapture'
import { topPage } from '@/core/network/currentPage'
import { buildQueryString, parseQueryString } from '@/core/network/queryString'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import { detectPlatform } from '@/core/config/endpoints'
import { runtime } from '@/platform'
import { hasFreshProjectDetailCache, writeProjectSummaryCache } from '@/projects/projectDetailCacheWriter'
import type * as ProjectDetailPreloadModule from '@/projects/projectDetailPreload'
import { firstQueryValue } from './components/firstQueryValue'
import {
  PENDING_NAVIGATION_RELEASE_MS,
  PROJECT_DETAIL_PAGE_ROUTE,
  PROJECT_DETAIL_PRELOAD_WAIT_MS,
  PROJECT_DETAIL_ROUTE,
  firstStringParam,
  isPageStackFullFailure,
  markPerfTracePoint,
} from './navigationCommon'
import { decodeShortShareCode, isShortShareCode } from './shareLinksCodec'

export type ProjectDetailQuery = Record<string, string>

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

// ---------------------------------------------------------------- query

function decodedOrEmpty(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return ''
  }
}

/**
 * The flat query of a detail page: the pairs of a mini-program code's "scene", overlaid
 * by every other option that is set (explicit options win).
 */
export function normalizeProjectDetailQuery(options: Readonly<Record<string, unknown>> | null | undefined): ProjectDetailQuery {
  const source = options ?? {}
  let scene = firstStringParam(source.scene)
  if (scene !== '' && !scene.includes('=')) scene = decodedOrEmpty(scene)
  const query: ProjectDetailQuery = { ...parseQueryString(scene) }
  for (const [key, value] of Object.entries(source)) {
    if (key === 'scene' || value === undefined || value === null) continue
    query[key] = firstQueryValue(value)
  }
  return query
}

/** The project a detail query names: `id`, else `project_id`, else the project of a short share code. */
export function getProjectIdFromQuery(query: Readonly<Record<string, unknown>>): string {
  for (const key of ['id', 'project_id']) {
    const value = query[key]
    if (typeof value === 'string' && value.trim() !== '') return value.trim()
  }
  const code = query.s
  if (!isShortShareCode(code)) return ''
  try {
    return decodeShortShareCode(code).projectId ?? ''
  } catch {
    return ''
  }
}

/** The normalised query of a detail page URL, or null for any other URL. */
export function parseProjectDetailUrl(url: unknown): ProjectDetailQuery | null {
  if (typeof url !== 'string') return null
  const text = url.replace(/^#/, '').replace(/^\/+/, '/')
  const question = text.indexOf('?')
  const path = question === -1 ? text : text.slice(0, question)
  if (path !== PROJECT_DETAIL_ROUTE) return null
  const queryText = question === -1 ? '' : text.slice(question + 1).split('#')[0] ?? ''
  return normalizeProjectDetailQuery(parseQueryString(queryText))
}

export function buildProjectDetailUrl(projectId: string, query: Readonly<Record<string, unknown>> = {}): string {
  const normalized = normalizeProjectDetailQuery(query)
  if (projectId) normalized.id = projectId
  const text = buildQueryString(normalized)
  return text === '' ? PROJECT_DETAIL_ROUTE : `${PROJECT_DETAIL_ROUTE}?${text}`
}

// ---------------------------------------------------------------- opening the page

type PreloadModule = typeof ProjectDetailPreloadModule

let preloadModule: Promise<PreloadModule> | undefined

function loadPreloadModule(): Promise<PreloadModule> {
  if (!preloadModule) {
    preloadModule = import('@/projects/projectDetailPreload').catch((error: unknown) => {
      // a later open may try again (a chunk that failed to download once)
      preloadModule = undefined
      throw error
    })
  }
  return preloadModule
}

/** Settles when the preload does; its failure counts as an empty result. */
function startPreload(projectId: string): Promise<unknown> {
  return loadPreloadModule()
    .then((module) => module.preloadProjectDetail(projectId))
    .catch(() => null)
}

/** The open under way per detail URL, by its release. */
const inFlightDetailOpens = new Map<string, ReleaseOpen>()

function callQuietly(callback: (() => void) | undefined): void {
  try {
    callback?.()
  } catch (error) {
    captureRuntimeError('unhandled-rejection', error)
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
      captureRuntimeError('unhandled-rejection', error)
    } finally {
      release()
    }
  }
  const redirectInstead = (): void => {
    try {
      runtime.nav.redirectTo({ url }).then(succeeded, generalFailure)
    } catch {
      generalFailure()
    }
  }

  const navigate = (): void => {
    if (done || signal?.aborted) return
    markPerfTracePoint('navigateTo.start', tags)
    let pending: Promise<unknown>
    try {
      pending = runtime.nav.navigateTo({ url })
    } catch (error) {
      generalFailure()
      if (withinCall) throw error
      captureRuntimeError('unhandled-rejection', error)
      return
    }
    pending.then(succeeded, (error: unknown) => {
      if (isPageStackFullFailure(error)) redirectInstead()
      else generalFailure()
    })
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
