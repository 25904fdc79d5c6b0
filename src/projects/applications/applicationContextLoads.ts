// The application context's reads: the viewer's own application for the shown project
// and how many of their applications wait for review, each shared while it runs and
// kept fresh for a while; answers of an older context store nothing.
import { shallowRef, ref, type Ref } from 'vue'
import { logger } from '@/core/logger'
import { isRequestAbortedError } from '@/core/network/apiErrors'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import {
  getCachedMyApplicationForProject,
  getCachedMyApplicationForProjectSnapshot,
  getCachedPendingApplicationsCount,
  hydrateMyApplicationForProject,
  hydratePendingApplicationsCount,
} from './applicationCachedLookups'
import { getMyApplicationForProject, getMyApplications } from './applicationReads'
import { APPLICATION_CONTEXT_FRESH_MS, normalizeUserApplicationSummary, type UserApplicationSummary } from '../applyGates'
import { isUnauthorizedError } from '../projectTransform'
import type { ProjectDetailViewModel } from '../projectDetailViewModel'

/**
 * 'ok' also covers having nothing to load, and 'error' also covers a load that was aborted or
 * whose context moved on.
 */
export type ContextAnswer = 'ok' | 'error' | 'auth_failed'

interface RequestLimits {
  timeout?: number
  signal?: CancellationSignalLike
}

export interface PrepareOptions extends RequestLimits {
  forceRefresh?: boolean
  includePendingCount?: boolean
}

export interface ApplicationContextLoadOptions {
  projectId: Ref<string>
  project: Ref<ProjectDetailViewModel | undefined>
  signedIn: () => boolean
  /** Taken at the start of a load; false once the load's context moved on. */
  contextGuard: () => () => boolean
}

export function createApplicationContextLoads(options: ApplicationContextLoadOptions) {
  const { contextGuard, signedIn } = options
  const userApplication = shallowRef<UserApplicationSummary | null>(null)
  const pendingApplicationsCount = ref(0)
  // 0 stands for never loaded; the freshness checks ask for a value above 0 first.
  let applicationLoadedAt = 0
  let pendingLoadedAt = 0
  let applicationLoad: Promise<ContextAnswer> | undefined
  let pendingLoad: Promise<ContextAnswer> | undefined

  function storeApplication(record: unknown): void {
    userApplication.value = normalizeUserApplicationSummary(record)
    applicationLoadedAt = Date.now()
  }

  // Answers from the project's held entry or snapshot when there is one, else reads the server. A
  // forced call passes over the held answers and any running load, and its own load becomes the
  // shared one. A caller that joins a running load gets that load's timeout and signal, not its
  // own.
  function loadUserApplication(force = false, limits: RequestLimits = {}): Promise<ContextAnswer> {
    const id = options.projectId.value
    if (!id) {
      userApplication.value = null
      return Promise.resolve('ok')
    }
    if (!force && applicationLoad) return applicationLoad
    if (!force) {
      // The lookup wraps its answer, so a held null, meaning no application, is a hit too and
      // spares the read.
      const cached = getCachedMyApplicationForProjectSnapshot(id)
      if (cached) {
        storeApplication(cached.data)
        return Promise.resolve('ok')
      }
      // A match from the cached list pages is shown at once but leaves applicationLoadedAt alone,
      // so the read below still runs and settles the value.
      const provisional = getCachedMyApplicationForProject(id)
      if (provisional) userApplication.value = normalizeUserApplicationSummary(provisional)
    }
    const current = contextGuard()
    const load = (async (): Promise<ContextAnswer> => {
      try {
        const answer = await getMyApplicationForProject(id, { useCache: !force, ...limits })
        if (!current()) return 'error'
        // no application yet: the server answers that it has none
        if (answer.success || answer.status === 404) {
          // A 404 is stored as null and counts as loaded, so the absence stays fresh just like a
          // found application.
          storeApplication(answer.success ? answer.data : null)
          return 'ok'
        }
        return 'error'
      } catch (error) {
        if (!current() || isRequestAbortedError(error)) return 'error'
        if (isUnauthorizedError(error)) {
          userApplication.value = null
          return 'auth_failed'
        }
        logger.warn('ProjectApplication', '读取本人报名失败', error)
        return 'error'
      }
    })().finally(() => {
      // A forced load or a reset may have replaced the shared promise meanwhile; the older load
      // must not clear its successor.
      if (applicationLoad === load) applicationLoad = undefined
    })
    applicationLoad = load
    return load
  }

  // Not a pure check: when the last load is too old, a cached count is taken over into the ref and
  // the window starts anew. A cached 0 is an answer as well, hence the type test.
  function hasFreshPendingApplicationsCount(): boolean {
    if (pendingLoadedAt > 0 && Date.now() - pendingLoadedAt < APPLICATION_CONTEXT_FRESH_MS) return true
    const cached = getCachedPendingApplicationsCount()
    if (typeof cached !== 'number') return false
    pendingApplicationsCount.value = cached
    pendingLoadedAt = Date.now()
    return true
  }

  function loadPendingApplicationsCount(force = false): Promise<ContextAnswer> {
    if (!signedIn()) {
      pendingApplicationsCount.value = 0
      return Promise.resolve('ok')
    }
    if (!force && hasFreshPendingApplicationsCount()) return Promise.resolve('ok')
    if (!force && pendingLoad) return pendingLoad
    const current = contextGuard()
    const load = (async (): Promise<ContextAnswer> => {
      try {
        const answer = await getMyApplications({ status: 'pending', page: 1, limit: 3, lite: true, summaryOnly: true, useCache: !force })
        if (!current()) return 'error'
        if (!answer.success) return 'error'
        const page = answer.data
        // Takes the larger of the total and the records received: total 7 with 3 records gives 7,
        // no total with 2 records gives 2. The `|| 0` turns NaN into 0, since Math.max would pass
        // NaN on.
        pendingApplicationsCount.value = Math.max(Number(page?.total ?? 0) || 0, page?.items.length ?? 0)
        pendingLoadedAt = Date.now()
        return 'ok'
      } catch (error) {
        if (!current()) return 'error'
        pendingApplicationsCount.value = 0
        if (isUnauthorizedError(error)) return 'auth_failed'
        logger.warn('ProjectApplication', '读取待审核报名数失败', error)
        return 'error'
      }
    })().finally(() => {
      if (pendingLoad === load) pendingLoad = undefined
    })
    pendingLoad = load
    return load
  }

  async function prepareApplicationContext(prepare: PrepareOptions = {}): Promise<ContextAnswer> {
    if (prepare.signal?.aborted) return 'error'
    if (!options.project.value || !options.projectId.value || !signedIn()) return 'ok'
    const force = prepare.forceRefresh === true
    const fresh = applicationLoadedAt > 0 && Date.now() - applicationLoadedAt < APPLICATION_CONTEXT_FRESH_MS
    const limits: RequestLimits = { ...(prepare.timeout !== undefined ? { timeout: prepare.timeout } : {}), ...(prepare.signal ? { signal: prepare.signal } : {}) }
    // Both run side by side and turn failed reads into answers, so one failing does not cut the
    // other short. The timeout and signal go to the application read only.
    const answers = await Promise.all([
      force || !fresh ? loadUserApplication(force, limits) : Promise.resolve<ContextAnswer>('ok'),
      prepare.includePendingCount ? loadPendingApplicationsCount(force) : Promise.resolve<ContextAnswer>('ok'),
    ])
    // A lost session outranks a plain error: 'error' beside 'auth_failed' gives 'auth_failed', as
    // does a sign-out during the wait.
    if (answers.includes('auth_failed') || !signedIn()) return 'auth_failed'
    return answers.includes('error') ? 'error' : 'ok'
  }

  // A missing record is seeded as null, the answer for no application, and counts as loaded, so an
  // unforced prepare within the window skips the read.
  function hydrateApplicationContextFromViewer(record: unknown): void {
    const id = options.projectId.value
    if (!id) return
    hydrateMyApplicationForProject(id, record ?? null)
    storeApplication(record)
  }

  // 2.9 becomes 2 and -1 becomes 0 before the cache is seeded, so both get the same number.
  function hydratePendingApplicationsCountFromViewer(count: number): void {
    pendingApplicationsCount.value = Math.max(0, Math.trunc(count))
    pendingLoadedAt = Date.now()
    hydratePendingApplicationsCount(pendingApplicationsCount.value)
  }

  // Running reads are not cancelled, only forgotten: the next load starts its own, and the context
  // guard decides whether a late answer may still be stored.
  function reset(resetPendingCount: boolean): void {
    userApplication.value = null
    applicationLoadedAt = 0
    applicationLoad = undefined
    pendingLoad = undefined
    if (resetPendingCount) {
      pendingApplicationsCount.value = 0
      pendingLoadedAt = 0
    }
  }

  return {
    userApplication,
    pendingApplicationsCount,
    loadUserApplication,
    loadPendingApplicationsCount,
    prepareApplicationContext,
    hydrateApplicationContextFromViewer,
    hydratePendingApplicationsCountFromViewer,
    hasFreshPendingApplicationsCount,
    reset,
  }
}
