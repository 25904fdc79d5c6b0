// Preloads the long texts of a list of projects, visible ones first, in batches or single
// loads under a concurrency limit, slower on a slow network and not at all on a very slow
// or hidden one; keeps per project where its data came from for the detail page's traces.
import { runtime } from '@/platform'
import { bestEffort } from '@/core/bestEffort'
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'
import { recordPerfTrace } from '@/core/tasks/perfTrace'
import { projectDetailCache } from './projectDetailCacheManager'
import { getProjectDetailExtrasBatch } from './projectBatchReads'
import { isProjectDetailFresh } from './projectDetailPreload'
import { getProjectDetailExtra } from './projectDetailReads'
import { ProjectDetailTraceContexts, projectDetailTraceContexts, type TraceContext } from './projectDetailTraceContexts'

/**
 * `timeoutMs` applies to batch requests only. `delayMs` is the wait before a run, which a caller
 * of `startPreloading` can override.
 */
export interface PreloaderConfig {
  batchSize: number
  maxConcurrent: number
  timeoutMs: number
  enabled: boolean
  useBatchApi: boolean
  delayMs: number
}

/**
 * The counters describe one run and start again from zero with the next one that has work to do.
 */
export interface PreloaderStatus {
  isRunning: boolean
  totalProjects: number
  completedProjects: number
  failedProjects: number
  currentBatch: number
  startTime: number
  errors: { projectId: string; error: string; timestamp: number }[]
}

export interface RuntimeProfile {
  batchSize: number
  maxConcurrent: number
  delayMs: number
}

/**
 * 3g is slow but still preloads, while the types in `SKIP_TYPES` stop a start altogether.
 */
const SLOW_TYPES: ReadonlySet<string> = new Set(['slow-2g', '2g', '3g'])
const SKIP_TYPES: ReadonlySet<string> = new Set(['slow-2g', '2g'])
const SLOW_START_MS = 2200
const SLOT_POLL_MS = 50
const GROUP_PAUSE_MS = 100
const KEPT_ERRORS = 10

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The profile for the network the runtime reports: smaller batches, one load and a later start when slow. */
export function resolveRuntimeConfig(config: PreloaderConfig): RuntimeProfile {
  const profile = runtime.network.getConnectionProfile()
  const slow = profile !== undefined && (profile.saveData === true || SLOW_TYPES.has(profile.effectiveType ?? ''))
  if (!slow) return { batchSize: config.batchSize, maxConcurrent: config.maxConcurrent, delayMs: config.delayMs }
  return { batchSize: Math.min(config.batchSize, 2), maxConcurrent: 1, delayMs: Math.max(config.delayMs, SLOW_START_MS) }
}

// one running request per batch of ids, or per project
const sharedRequests = new Map<string, Promise<unknown>>()

/**
 * Callers with the same key get the same promise, and the result type is not checked, so a key
 * must stand for one kind of answer. Batch keys carry a prefix that keeps them apart from plain
 * project ids.
 */
function shared<T>(key: string, make: () => Promise<T>): Promise<T> {
  const running = sharedRequests.get(key) as Promise<T> | undefined
  if (running) return running
  const request = make()
  sharedRequests.set(key, request)
  const forget = () => {
    if (sharedRequests.get(key) === request) sharedRequests.delete(key)
  }
  // Handling both outcomes here keeps this side chain from raising an unhandled rejection; the
  // caller still sees the failure through `request`.
  request.then(forget, forget)
  return request
}

const refusal = (answer: { message?: unknown }) => new Error(`API返回失败: ${failureTextOf(answer, '未知错误', MESSAGE_ONLY)}`)

export class ProjectDetailPreloader {
  private static instance: ProjectDetailPreloader | undefined

  static getInstance(): ProjectDetailPreloader {
    ProjectDetailPreloader.instance ??= new ProjectDetailPreloader(projectDetailTraceContexts)
    return ProjectDetailPreloader.instance
  }

  /**
   * Without an argument the instance keeps its trace notes to itself; `getInstance` passes the
   * shared ones.
   */
  constructor(private readonly traceContexts: ProjectDetailTraceContexts = new ProjectDetailTraceContexts()) {}

  config: PreloaderConfig = { batchSize: 12, maxConcurrent: 4, timeoutMs: 6000, enabled: true, useBatchApi: true, delayMs: 120 }
  private status: PreloaderStatus = this.freshStatus(0)
  private preloadQueue: { projectId: string; priority: number }[] = []
  /**
   * Projects inside `loadSingle`. Its size is the count of used slots; batch requests do not take
   * one.
   */
  private readonly runningTasks = new Set<string>()
  private isAborted = false
  private delayTimer: ReturnType<typeof setTimeout> | undefined
  /**
   * One promise shared by the callers that join the same start, settled when the scheduled lists
   * have been worked off or preloading is stopped.
   */
  private pendingStart: { promise: Promise<void>; resolve: () => void; reject: (error: unknown) => void } | undefined
  private scheduledProjectIds: string[] = []
  private scheduledVisibleIds: string[] = []
  private runActive = false
  private currentSource = 'scroll'

  private freshStatus(total: number): PreloaderStatus {
    return { isRunning: total > 0, totalProjects: total, completedProjects: 0, failedProjects: 0, currentBatch: 0, startTime: Date.now(), errors: [] }
  }

  getPreloadStatus(): PreloaderStatus {
    return { ...this.status, errors: [...this.status.errors] }
  }

  updateConfig(partial: Partial<PreloaderConfig>): void {
    this.config = { ...this.config, ...partial }
  }

  markTraceContext(projectId: string, source: string, state: TraceContext['state'] = 'pending'): void {
    this.traceContexts.mark(projectId, source, state)
  }

  /**
   * The source comes from the argument, else the project's existing note, else the last accepted
   * `startPreloading` call.
   */
  markProjectReady(projectId: string, source?: string): void {
    this.markTraceContext(projectId, source ?? this.traceContexts.get(projectId)?.source ?? this.currentSource, 'ready')
  }

  clearTraceContext(projectId: string): void {
    this.traceContexts.clear(projectId)
  }

  consumeTraceContext(projectId: string): TraceContext | null {
    return this.traceContexts.consume(projectId)
  }

  /**
   * Unknown states do not block: only a document reported as hidden, a data saver or a type in
   * `SKIP_TYPES` does.
   */
  shouldSkipForEnvironment(): boolean {
    if (runtime.network.isDocumentHidden() === true) return true
    const profile = runtime.network.getConnectionProfile()
    return profile !== undefined && (profile.saveData === true || SKIP_TYPES.has(profile.effectiveType ?? ''))
  }

  /**
   * A pending note covers projects that wait or travel in a batch, whose request key is not a
   * project id. A ready note does not block; the cache's freshness decides then.
   */
  shouldPreloadProject(projectId: string): boolean {
    return (
      projectId !== '' &&
      !isProjectDetailFresh(projectId) &&
      !this.runningTasks.has(projectId) &&
      !this.scheduledProjectIds.includes(projectId) &&
      this.traceContexts.get(projectId)?.state !== 'pending' &&
      !sharedRequests.has(projectId)
    )
  }

  /**
   * Resolves at once when there is nothing to do. Otherwise a call made during the delay or a run
   * adds its ids to the lists and shares the promise already open, and its own `delayMs` has no
   * effect.
   */
  startPreloading(ids: readonly string[], visibleIds: readonly string[] = [], options: { source?: string; delayMs?: number } = {}): Promise<void> {
    if (!this.config.enabled || this.shouldSkipForEnvironment() || ids.length === 0) return Promise.resolve()
    const taken = [...new Set(ids)].filter((id) => this.shouldPreloadProject(id))
    if (taken.length === 0) return Promise.resolve()
    const source = options.source ?? 'scroll'
    const visible = visibleIds.filter((id) => taken.includes(id))
    // Marking must come after the filter above, since a pending note makes `shouldPreloadProject`
    // refuse the project.
    for (const id of taken) this.markTraceContext(id, source)
    this.currentSource = source
    this.scheduledProjectIds.push(...taken)
    this.scheduledVisibleIds.push(...visible)
    if (!this.pendingStart) {
      let resolve: () => void = () => undefined
      let reject: (error: unknown) => void = () => undefined
      const promise = new Promise<void>((done, fail) => ((resolve = done), (reject = fail)))
      this.pendingStart = { promise, resolve, reject }
    }
    const start = this.pendingStart
    if (this.delayTimer !== undefined || this.runActive) return start.promise
    this.delayTimer = setTimeout(() => void this.runScheduled(start), options.delayMs ?? resolveRuntimeConfig(this.config).delayMs)
    return start.promise
  }

  private async runScheduled(start: NonNullable<ProjectDetailPreloader['pendingStart']>): Promise<void> {
    this.delayTimer = undefined
    this.runActive = true
    let failure: unknown
    try {
      while (this.scheduledProjectIds.length > 0 && !this.isAborted) {
        // The lists are swapped for empty ones before the await, so ids added during this run go
        // into the next turn of the loop.
        const ids = this.scheduledProjectIds
        const visible = this.scheduledVisibleIds
        this.scheduledProjectIds = []
        this.scheduledVisibleIds = []
        await this.run(ids, visible)
      }
    } catch (error) {
      failure = error
    } finally {
      this.runActive = false
    }
    // No await stands between the end of the loop and this point, so no call can add ids to a
    // start that is about to settle.
    if (this.pendingStart === start) this.pendingStart = undefined
    if (failure === undefined) start.resolve()
    else start.reject(failure)
  }

  private async run(ids: string[], visibleIds: string[]): Promise<void> {
    // Freshness is tested again because another load may have filled the cache during the delay.
    const due = ids.filter((id) => !isProjectDetailFresh(id))
    if (due.length === 0) return
    this.status = this.freshStatus(due.length)
    // Visible projects keep their place and the others get 1000 added: for A, B, C with C visible
    // the priorities are 1000, 1001 and 2, giving C, A, B. Visible ones follow the order of `ids`,
    // not of `visibleIds`.
    this.preloadQueue = due
      .map((projectId, place) => ({ projectId, priority: visibleIds.includes(projectId) ? place : place + 1000 }))
      .sort((a, b) => a.priority - b.priority)
    this.isAborted = false
    const profile = resolveRuntimeConfig(this.config)
    // failures are counted in the status; a preload never reaches the user
    await bestEffort('项目详情预加载', () =>
      this.config.useBatchApi && this.preloadQueue.length > 1 ? this.runBatches(profile) : this.runSingles(profile),
    )
    this.status.isRunning = false
    this.isAborted = false
  }

  /**
   * Five ids with size 2 give groups of 2, 2 and 1. The minimum step of 1 keeps the loop moving
   * when the size is 0 or negative.
   */
  private groups(size: number): string[][] {
    const ids = this.preloadQueue.map((entry) => entry.projectId)
    const groups: string[][] = []
    for (let at = 0; at < ids.length; at += Math.max(1, size)) groups.push(ids.slice(at, at + Math.max(1, size)))
    return groups
  }

  /**
   * Batches run one after another. Projects a batch did not deliver are loaded singly before the
   * next batch starts: 12 asked and 10 cached leaves 2 single loads, each counted by `loadSingle`.
   */
  private async runBatches(profile: RuntimeProfile): Promise<void> {
    for (const [index, group] of this.groups(profile.batchSize).entries()) {
      if (this.isAborted) return
      this.status.currentBatch = index + 1
      const startedAt = Date.now()
      try {
        const answer = await shared(`batch_${group.join('_')}`, () =>
          getProjectDetailExtrasBatch(group, { timeout: this.config.timeoutMs, suppressNetworkErrorLog: true, suppressRequestFailureLog: true }),
        )
        if (!answer.success || !Array.isArray(answer.data)) throw refusal(answer)
        const cached = new Set<string>()
        for (const record of answer.data) {
          if (group.includes(record.id) && !cached.has(record.id) && this.cacheRecord(record)) {
            cached.add(record.id)
            this.status.completedProjects += 1
          }
        }
        const fallbacks = group.filter((id) => !cached.has(id))
        await Promise.all(fallbacks.map((id) => this.loadSingle(id, profile)))
        recordPerfTrace('project_detail_batch_preload', Date.now() - startedAt, { status: 'success', size: group.length, fallbacks: fallbacks.length })
      } catch {
        // The batch failure itself is not put in the status; each project gets a second chance
        // alone and its own result counts.
        await Promise.all(group.map((id) => this.loadSingle(id, profile)))
      }
    }
  }

  private async runSingles(profile: RuntimeProfile): Promise<void> {
    for (const [index, group] of this.groups(profile.maxConcurrent).entries()) {
      if (this.isAborted) return
      this.status.currentBatch = index + 1
      await Promise.all(group.map((id) => this.loadSingle(id, profile)))
      await sleep(GROUP_PAUSE_MS)
    }
  }

  /**
   * False for a record without an id or a write that throws; a batch then falls back to a single
   * load, and a single load counts as failed.
   */
  private cacheRecord(record: unknown): boolean {
    const id = typeof record === 'object' && record !== null ? (record as { id?: unknown }).id : undefined
    if (typeof id !== 'string' || id === '') return false
    try {
      projectDetailCache.writeProjectDetailExtraCache(id, record)
      this.markProjectReady(id)
      return true
    } catch {
      return false
    }
  }

  private async loadSingle(projectId: string, profile: RuntimeProfile): Promise<void> {
    if (this.runningTasks.has(projectId)) return
    // The limit is tested again after each wait, and nothing is awaited between passing it and
    // taking the slot, so two waiting loads cannot take the same one.
    while (this.runningTasks.size >= profile.maxConcurrent) await sleep(SLOT_POLL_MS)
    this.runningTasks.add(projectId)
    const startedAt = Date.now()
    try {
      // The read neither uses nor writes the cache; `cacheRecord` does the writing, so a failed
      // write can be counted.
      const answer = await shared(projectId, () => getProjectDetailExtra(projectId, { useCache: false, persistResponse: false }))
      if (!answer.success || !answer.data) throw refusal(answer)
      if (!this.cacheRecord(answer.data)) throw new Error(`项目 ${projectId} 预加载数据无法写入缓存`)
      this.status.completedProjects += 1
      recordPerfTrace('project_detail_preload', Date.now() - startedAt, { status: 'success', projectId })
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : '未知错误'
      this.status.failedProjects += 1
      // Only the latest 10 errors stay; an eleventh pushes out the oldest.
      this.status.errors = [...this.status.errors, { projectId, error: message, timestamp: Date.now() }].slice(-KEPT_ERRORS)
      recordPerfTrace('project_detail_preload', 0, { status: 'error', projectId, error: message })
      // Removing the pending note lets a later call try this project again.
      this.clearTraceContext(projectId)
    } finally {
      this.runningTasks.delete(projectId)
    }
  }

  /**
   * Requests already sent are not cancelled; a run stops before its next group. Waiting callers
   * are resolved, not rejected, without waiting for those requests.
   */
  stopPreloading(): void {
    this.isAborted = true
    this.status.isRunning = false
    if (this.delayTimer !== undefined) clearTimeout(this.delayTimer)
    this.delayTimer = undefined
    this.pendingStart?.resolve()
    this.pendingStart = undefined
    this.scheduledProjectIds = []
    this.scheduledVisibleIds = []
  }
}

/** @public */
export const projectDetailPreloader = ProjectDetailPreloader.getInstance()
