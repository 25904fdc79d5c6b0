// Fetches the long texts of the projects the home page shows before they are tapped: the
// one or two on screen first, their neighbours next, the rest behind, up to 12 per request
// and one request at a time. A tap loads its project at once or joins the load carrying it.
import { bestEffort } from '@/core/bestEffort'
import { RequestAbortedError, withAbortSignal } from '@/core/network/apiErrors'
import type { RequestPriority } from '@/core/network/requestOptions'
import { CancellationController, type CancellationSignalLike } from '@/core/tasks/cancellation'
import { detailExtraLoader } from './detailExtraLoader'
import { hasFreshProjectDetailCache } from './projectDetailCacheWriter'

/**
 * The smaller number is the more urgent: enqueue and the sort in flush both rely on that order.
 */
export const PREFETCH_PRIORITIES = Object.freeze({ visible: 1, nearby: 2, background: 3 })
export type PrefetchPriorityName = keyof typeof PREFETCH_PRIORITIES
/** A project of a failed batch is not queued again for this long. */
export const FAILED_BATCH_HOLD_MS = 30000
/**
 * Counts visible and nearby projects together, visible ones first, so two visible projects leave
 * no room for a neighbour.
 */
const WINDOW_SIZE = 2

interface QueuedEntry {
  projectId: string
  priority: number
  version: number
  sequence: number
}

/**
 * One load, shared by all the ids of a batch. It may be aborted only while waiters is 0 and shared
 * is false: waiters counts the holds not yet released, and shared is set once a tap joins and is
 * never cleared. The abandoned mark comes from reset and leaves the abort to the last holder.
 */
interface LoadEntry {
  kind: 'batch' | 'single'
  request: Promise<void>
  controller: CancellationController | undefined
  waiters: number
  shared: boolean
  abandoned: boolean
}

export interface DetailExtraPrefetchQueueOptions {
  loadBatch: (ids: string[], signal: CancellationSignalLike) => Promise<void>
  loadSingle: (id: string, signal: CancellationSignalLike | undefined, lane: RequestPriority) => Promise<void>
  hasFresh: (id: string) => boolean
  scheduleFlush?: (callback: () => void) => unknown
  cancelFlush?: (handle: unknown) => void
  batchSize?: number
}

export interface InFlightHold {
  request: Promise<void>
  release: () => void
}

export class DetailExtraPrefetchQueue {
  private readonly queued = new Map<string, QueuedEntry>()
  private readonly inFlight = new Map<string, LoadEntry>()
  private readonly retryAfter = new Map<string, number>()
  private listSignature = ''
  private listVersion = 0
  private sequence = 0
  private scheduledFlushHandle: unknown = undefined
  private activeFlush: Promise<void> | undefined
  private paused = false
  private readonly options: Required<DetailExtraPrefetchQueueOptions>

  constructor(options: DetailExtraPrefetchQueueOptions) {
    // batchSize comes after the spread so that the caller's raw value cannot replace the whole
    // number of at least 1: 0 becomes 1 and 12.9 becomes 12.
    this.options = {
      scheduleFlush: (callback) => setTimeout(callback, 0),
      cancelFlush: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      ...options,
      batchSize: Math.max(1, Math.trunc(options.batchSize ?? 12)),
    }
  }

  /**
   * The same ids in the same order keep the version and the queue. Any other list, even a mere
   * reordering, raises the version and empties the queue, and callers must pass the new version
   * on. Loads under way are left alone.
   */
  setProjectList(ids: readonly string[]): number {
    const listed = [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))]
    const signature = listed.join('|')
    if (signature === this.listSignature) return this.listVersion
    this.listSignature = signature
    this.listVersion += 1
    this.queued.clear()
    const keep = new Set(listed)
    // Holds survive a list change for projects still listed, so a new list does not retry them
    // early.
    for (const id of [...this.retryAfter.keys()]) if (!keep.has(id)) this.retryAfter.delete(id)
    return this.listVersion
  }

  getProjectListVersion(): number {
    return this.listVersion
  }

  /**
   * Pausing stops the next batch, not the running one; queued entries wait for the resume.
   */
  setPaused(paused: boolean): void {
    if (paused === this.paused) return
    this.paused = paused
    if (paused) this.cancelScheduledFlush()
    else this.ensureFlushScheduled()
  }

  scheduleWindow(visibleIds: readonly string[], nearbyIds: readonly string[], listVersion: number): void {
    if (listVersion !== this.listVersion) return
    const picked: string[] = []
    for (const id of [...visibleIds, ...nearbyIds]) {
      if (picked.length >= WINDOW_SIZE) break
      if (id && !picked.includes(id)) picked.push(id)
    }
    // The new window replaces the old one: visible and nearby entries outside it are dropped,
    // while entries queued as background stay.
    for (const [id, entry] of [...this.queued]) {
      if (entry.priority !== PREFETCH_PRIORITIES.background && !picked.includes(id)) this.queued.delete(id)
    }
    const visible = picked.filter((id) => visibleIds.includes(id))
    this.enqueue(visible, 'visible', listVersion)
    this.enqueue(picked.filter((id) => !visible.includes(id)), 'nearby', listVersion)
  }

  scheduleBackground(ids: readonly string[], listVersion: number = this.listVersion): void {
    if (listVersion === this.listVersion) this.enqueue(ids, 'background', listVersion)
  }

  private enqueue(ids: readonly string[], name: PrefetchPriorityName, version: number): void {
    const now = Date.now()
    // Holds have no timer of their own; those that have run out are removed here, whenever
    // something is queued.
    for (const [id, until] of [...this.retryAfter]) if (until <= now) this.retryAfter.delete(id)
    const priority = PREFETCH_PRIORITIES[name]
    for (const id of new Set(ids)) {
      if (!id || this.options.hasFresh(id) || this.inFlight.has(id) || this.retryAfter.has(id)) continue
      const existing = this.queued.get(id)
      // An entry is only ever raised. When it is, it keeps its sequence, so among entries of equal
      // priority it stands where it was first queued.
      if (existing && existing.priority <= priority) continue
      this.queued.set(id, { projectId: id, priority, version, sequence: existing?.sequence ?? this.sequence++ })
    }
    this.ensureFlushScheduled()
  }

  private ensureFlushScheduled(): void {
    // Allows one timer or one batch at a time. Entries that arrive during a batch are not lost,
    // because the end of that batch calls this again.
    if (this.paused || this.scheduledFlushHandle !== undefined || this.activeFlush || this.queued.size === 0) return
    this.scheduledFlushHandle = this.options.scheduleFlush(() => {
      this.scheduledFlushHandle = undefined
      void bestEffort('prefetch project long texts', this.flush())
    })
  }

  private cancelScheduledFlush(): void {
    if (this.scheduledFlushHandle === undefined) return
    this.options.cancelFlush(this.scheduledFlushHandle)
    this.scheduledFlushHandle = undefined
  }

  /**
   * Sends one batch of the most urgent entries. While a batch runs, callers get its promise and no
   * second one starts; when paused or with nothing to send, it resolves at once.
   */
  flush(): Promise<void> {
    if (this.paused) return Promise.resolve()
    this.cancelScheduledFlush()
    if (this.activeFlush) return this.activeFlush
    const version = this.listVersion
    const chosen = [...this.queued.values()]
      .filter((entry) => entry.version === version && !this.options.hasFresh(entry.projectId))
      .sort((a, b) => a.priority - b.priority || a.sequence - b.sequence)
      .slice(0, this.options.batchSize)
      .map((entry) => entry.projectId)
    if (chosen.length === 0) return Promise.resolve()
    // The ids leave the queue before the load starts and are not put back on failure; they must be
    // scheduled again once their hold is over.
    for (const id of chosen) this.queued.delete(id)
    const controller = new CancellationController()
    let started: Promise<void>
    // A loader that throws at once is turned into a rejected promise, so that the hold and the
    // clean-up below apply to it too.
    try {
      started = this.options.loadBatch(chosen, controller.signal)
    } catch (error) {
      started = Promise.reject(error)
    }
    // The request ends on an abort even if the loader ignores the signal. A failure sets holds
    // only if the list version is unchanged; reset raises the version first, so the loads it
    // aborts leave no holds behind.
    const request = withAbortSignal(started, controller.signal).catch((error: unknown) => {
      if (this.listVersion === version) {
        const until = Date.now() + FAILED_BATCH_HOLD_MS
        for (const id of chosen) if (!this.options.hasFresh(id)) this.retryAfter.set(id, until)
      }
      throw error
    })
    const entry: LoadEntry = { kind: 'batch', request, controller, waiters: 0, shared: false, abandoned: false }
    for (const id of chosen) this.inFlight.set(id, entry)
    const flush = request.finally(() => {
      // After a reset an id, or activeFlush, may already belong to a newer load, so the old one
      // removes only what is still its own.
      for (const id of chosen) if (this.inFlight.get(id) === entry) this.inFlight.delete(id)
      if (this.activeFlush === flush) {
        // Must be cleared before the next flush is scheduled, which is refused while activeFlush
        // is set.
        this.activeFlush = undefined
        this.ensureFlushScheduled()
      }
    })
    // callers of flush handle its failure themselves; nobody else need hear of it
    void bestEffort('prefetch batch', flush)
    this.activeFlush = flush
    return flush
  }

  /**
   * Only an abortable load gets a controller; without one, neither reset nor a cancel can stop it.
   */
  private startSingle(projectId: string, abortable: boolean): Promise<void> {
    const controller = abortable ? new CancellationController() : undefined
    let started: Promise<void>
    try {
      started = this.options.loadSingle(projectId, controller?.signal, 'interactive')
    } catch (error) {
      started = Promise.reject(error)
    }
    const request = (controller ? withAbortSignal(started, controller.signal) : started).then(() => undefined)
    const entry: LoadEntry = { kind: 'single', request, controller, waiters: 0, shared: false, abandoned: false }
    this.inFlight.set(projectId, entry)
    const forget = () => {
      if (this.inFlight.get(projectId) === entry) this.inFlight.delete(projectId)
    }
    // Both outcomes are handled, so this side chain never rejects; the failure reaches callers
    // through the returned request.
    request.then(forget, forget)
    return request
  }

  /**
   * With detailOwnsFallback the caller gets the failure itself and must deal with it, and a load
   * started for it can be aborted. Without it, a failed load that the tap had joined is followed
   * by a single one.
   */
  preloadClick(projectId: string, options: { detailOwnsFallback?: boolean } = {}): Promise<void> {
    if (!projectId || this.options.hasFresh(projectId)) return Promise.resolve()
    const running = this.inFlight.get(projectId)
    if (running) {
      running.shared = true
      if (options.detailOwnsFallback) return running.request
      return running.request.catch(() => {
        if (this.options.hasFresh(projectId)) return undefined
        const now = this.inFlight.get(projectId)
        // By now another caller may have started a new load for the project; joining it avoids a
        // second request.
        if (now && now !== running) return now.request
        return this.startSingle(projectId, false)
      })
    }
    // Taken out of the queue so that the next batch does not load the project as well.
    this.queued.delete(projectId)
    return this.startSingle(projectId, options.detailOwnsFallback === true)
  }

  getInFlight(projectId: string): Promise<void> | null {
    return this.inFlight.get(projectId)?.request ?? null
  }

  /**
   * Keeps a load alive through reset and cancelSinglePreload until release is called. An aborted
   * load cannot be held.
   */
  retainInFlight(projectId: string): InFlightHold | null {
    const entry = this.inFlight.get(projectId)
    if (!entry || entry.controller?.signal.aborted) return null
    entry.waiters += 1
    let released = false
    return {
      request: entry.request,
      release: () => {
        // A second release must not count again, or it would take away another holder's claim.
        if (released) return
        released = true
        entry.waiters -= 1
        if (entry.abandoned && entry.waiters === 0 && !entry.shared) entry.controller?.abort(new RequestAbortedError())
      },
    }
  }

  /**
   * The request must be the very promise preloadClick returned for the load it started, so a late
   * cancel cannot hit a newer load of the same project.
   */
  cancelSinglePreload(projectId: string, request: Promise<void>): void {
    const entry = this.inFlight.get(projectId)
    if (!entry || entry.kind !== 'single' || entry.request !== request || entry.shared || entry.waiters > 0) return
    this.inFlight.delete(projectId)
    entry.controller?.abort(new RequestAbortedError())
  }

  /**
   * Starts over: the raised version makes earlier schedule calls stale, and the empty signature
   * lets the same list count as new. Loads that are held or joined run on, but with activeFlush
   * cleared they no longer block a new batch.
   */
  reset(): void {
    this.cancelScheduledFlush()
    this.queued.clear()
    this.retryAfter.clear()
    this.paused = false
    this.listSignature = ''
    this.listVersion += 1
    this.activeFlush = undefined
    for (const entry of new Set(this.inFlight.values())) {
      entry.abandoned = true
      if (!entry.shared && entry.waiters === 0) entry.controller?.abort(new RequestAbortedError())
    }
    // Aborted loads are forgotten right away and not only when their promises settle, so their
    // projects can be queued again at once.
    for (const [id, entry] of [...this.inFlight]) if (entry.controller?.signal.aborted) this.inFlight.delete(id)
  }
}

/** Fails a batch that left any of its projects without fresh long texts. */
async function loadFreshBatch(ids: string[], signal: CancellationSignalLike): Promise<void> {
  // The loader can succeed without writing, when its guard gives way to another write, so
  // freshness is checked afterwards. The error makes the queue hold the projects back instead of
  // asking again at once.
  await detailExtraLoader.loadBatch(ids, signal)
  const stale = ids.filter((id) => !hasFreshProjectDetailCache(id))
  if (stale.length > 0) throw new Error(`项目详情预加载未写入完整缓存: ${stale.join(',')}`)
}

/** @public */
export const detailExtraPrefetchQueue = new DetailExtraPrefetchQueue({
  loadBatch: loadFreshBatch,
  loadSingle: (id, signal, lane) => detailExtraLoader.loadSingle(id, signal, lane),
  hasFresh: (id) => hasFreshProjectDetailCache(id),
})
